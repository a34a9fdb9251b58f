import { describe, expect, it } from 'vitest';
import { shareTargetNames } from '../platform/share_intake.web';
import {
  isApiPath,
  routeRequest,
  shareCacheName,
  shareKeyName,
  shareKeyPath,
  shareMessageType,
  shareQueryParam,
  type Route,
} from './routes';

const scope = 'https://kivora.example/';
const precached = new Set([
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/assets/index-a1.js',
]);

describe('routeRequest', () => {
  const cases: Array<[string, { method?: string; mode?: string; url: string }, Route]> = [
    ['a navigation', { mode: 'navigate', url: `${scope}` }, 'navigate'],
    ['a deep navigation (single page)', { mode: 'navigate', url: `${scope}auth?token=x` }, 'navigate'],
    ['the API, even as a navigation', { mode: 'navigate', url: `${scope}api/auth/link?token=x` }, 'bypass'],
    ['the health check', { url: `${scope}api/health` }, 'bypass'],
    ['the API root', { url: `${scope}api` }, 'bypass'],
    ['the API with a query only', { url: `${scope}api?x=1` }, 'bypass'],
    ['a recognition upload', { method: 'POST', url: `${scope}api/recognize` }, 'bypass'],
    ['a path that only starts like the API', { mode: 'navigate', url: `${scope}apiary` }, 'navigate'],
    ['a precached chunk', { url: `${scope}assets/index-a1.js` }, 'asset'],
    ['a hashed chunk of another build', { url: `${scope}assets/index-b2.js` }, 'asset'],
    ['a source map', { url: `${scope}assets/index-a1.js.map` }, 'bypass'],
    ['the manifest', { url: `${scope}manifest.webmanifest` }, 'asset'],
    ['an icon', { url: `${scope}icons/icon-192.png` }, 'asset'],
    ['a file with a query', { url: `${scope}assets/index-a1.js?v=2` }, 'bypass'],
    ['an unknown file', { url: `${scope}robots.txt` }, 'bypass'],
    ['a pdf.js character map', { url: `${scope}pdfjs/cmaps/UniJIS-UTF16-H.bcmap` }, 'onDemand'],
    ['pdf.js itself, kept on first use', { url: `${scope}assets/pdf-f6.js` }, 'onDemand'],
    ['a POST to a precached path', { method: 'POST', url: `${scope}index.html` }, 'bypass'],
    [
      'the share target, as the browser posts it',
      { method: 'POST', mode: 'navigate', url: `${scope}share-target` },
      'share',
    ],
    ['a GET of the share target', { mode: 'navigate', url: `${scope}share-target` }, 'navigate'],
    ['a POST below the share target', { method: 'POST', url: `${scope}share-target/x` }, 'bypass'],
    ['another origin', { url: 'https://cdn.example/assets/index-a1.js' }, 'bypass'],
    ['a navigation to another origin', { mode: 'navigate', url: 'https://other.example/' }, 'bypass'],
  ];
  it.each(cases)('%s', (_name, req, route) => {
    const onDemand = new Set([new URL(`${scope}assets/pdf-f6.js`).pathname]);
    expect(routeRequest({ method: 'GET', mode: 'cors', ...req }, scope, precached, onDemand)).toBe(route);
  });

  it('under a base path, leaves the rest of the origin and that base’s API alone', () => {
    const base = 'https://kivora.example/app/';
    const route = (url: string, mode = 'navigate') =>
      routeRequest({ method: 'GET', mode, url }, base, precached);
    expect(route('https://kivora.example/app/records')).toBe('navigate');
    expect(route('https://kivora.example/other/')).toBe('bypass');
    expect(route('https://kivora.example/app/api/health', 'cors')).toBe('bypass');
    expect(route('https://kivora.example/app/assets/x-1.js', 'cors')).toBe('asset');
  });
});

describe('shareKeyName', () => {
  it('names the kept share as the app looks for it', () => {
    expect(shareTargetNames).toEqual({
      cacheName: shareCacheName,
      keyPath: shareKeyPath,
      queryParam: shareQueryParam,
      messageType: shareMessageType,
    });
  });

  it.each([
    ['領収書 2024.pdf', encodeURIComponent('領収書 2024.pdf')],
    ['../../etc/passwd.pdf', 'passwd.pdf'],
    ['C:\\Users\\a\\b.PDF', 'b.PDF'],
    ['a?b#c%.pdf', 'a_b_c_.pdf'],
    ['..', 'shared'],
    ['', 'shared'],
  ])('%s → %s', (name, key) => {
    expect(shareKeyName(name)).toBe(key);
  });
});

describe('isApiPath', () => {
  it.each([
    ['/api', true],
    ['/api/', true],
    ['/api/sync/pull', true],
    ['/apix', false],
    ['/app/api/health', false],
    ['/', false],
  ])('%s → %s', (path, api) => {
    expect(isApiPath(path)).toBe(api);
  });
});
