import { describe, expect, it } from 'vitest';
import { serviceWorkerWanted, type ServiceWorkerSetting } from './service_worker';

const browser: ServiceWorkerSetting = {
  mode: 'production',
  search: '',
  protocol: 'https:',
  secureContext: true,
  supported: true,
  nativePlatform: false,
};

describe('serviceWorkerWanted', () => {
  const cases: Array<[string, Partial<ServiceWorkerSetting>, boolean]> = [
    ['a production build in a browser', {}, true],
    ['a production build on plain http (localhost)', { protocol: 'http:' }, true],
    ['the Android app (Capacitor serves local files)', { nativePlatform: true }, false],
    ['a browser without service workers', { supported: false }, false],
    ['an insecure context', { secureContext: false }, false],
    ['a page opened from a file', { protocol: 'file:' }, false],
    ['the dev server', { mode: 'development' }, false],
    ['a test build', { mode: 'test' }, false],
    ['a test build that asks for it', { mode: 'test', search: '?kivora-sw' }, true],
    ['a test build that asks among other parameters', { mode: 'test', search: '?a=1&kivora-sw=1' }, true],
    ['the dev server that asks for it', { mode: 'development', search: '?kivora-sw' }, false],
  ];
  it.each(cases)('%s → %s', (_name, change, wanted) => {
    expect(serviceWorkerWanted({ ...browser, ...change })).toBe(wanted);
  });
});
