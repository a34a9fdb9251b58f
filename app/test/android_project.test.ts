/**
 * The Android project (app/android) as Gradle will see it: the manifest read as XML, with its
 * permissions, the file provider, the share and sign-in intent filters; the theme and the link
 * host from the project's settings.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { itemAt } from '@kivora/contract';

const androidDir = fileURLToPath(new URL('../android/', import.meta.url));
const read = (path: string) => readFileSync(androidDir + path, 'utf8');
const ns = 'http://schemas.android.com/apk/res/android';

function parse(path: string) {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, msg) => void errors.push(`${level}: ${msg}`),
  }).parseFromString(read(path), 'text/xml');
  expect(errors, path).toEqual([]);
  return doc.documentElement!;
}

const children = (el: Element, tag: string): Element[] =>
  Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1 && (n as Element).tagName === tag);
const attr = (el: Element, name: string) => el.getAttributeNS(ns, name);

const manifest = parse('app/src/main/AndroidManifest.xml');
const application = itemAt(children(manifest, 'application'), 0);
const activity = children(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

interface Filter {
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
  autoVerify: string | null;
}

const filters: Filter[] = children(activity, 'intent-filter').map((f) => ({
  actions: children(f, 'action').map((a) => attr(a, 'name')!),
  categories: children(f, 'category').map((c) => attr(c, 'name')!),
  data: children(f, 'data').map((d) =>
    Object.fromEntries(Array.from(d.attributes).map((a) => [a.localName, a.value])),
  ),
  autoVerify: attr(f, 'autoVerify'),
}));

describe('AndroidManifest.xml', () => {
  it('asks for the camera and the network, and keeps the camera optional', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    const camera = children(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    expect(camera && attr(camera, 'required')).toBe('false');
  });

  it('has the file provider the camera writes through, not exported, granting per URI', () => {
    const provider = children(application, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    )!;
    expect(provider).toBeDefined();
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = itemAt(children(provider, 'meta-data'), 0);
    expect([attr(meta, 'name'), attr(meta, 'resource')]).toEqual([
      'android.support.FILE_PROVIDER_PATHS',
      '@xml/file_paths',
    ]);
    const paths = parse('app/src/main/res/xml/file_paths.xml');
    expect(children(paths, 'cache-path')).toHaveLength(1);
  });

  it('takes shared PDFs, one or several, into the one running activity', () => {
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    expect(attr(activity, 'exported')).toBe('true');
    for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
      expect(filters.filter((f) => f.actions.includes(action))).toEqual([
        {
          actions: [action],
          categories: ['android.intent.category.DEFAULT'],
          data: [{ mimeType: 'application/pdf' }],
          autoVerify: null,
        },
      ]);
    }
    // Images and texts are not offered to this app at all.
    const types = filters.flatMap((f) => f.data.map((d) => d.mimeType)).filter(Boolean);
    expect(new Set(types)).toEqual(new Set(['application/pdf']));
  });

  it('opens kivora://auth and the https sign-in link of the configured host', () => {
    const views = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));
    for (const f of views)
      expect(f.categories.sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
    expect(views.map((f) => ({ data: f.data, autoVerify: f.autoVerify }))).toEqual([
      { data: [{ scheme: 'kivora', host: 'auth' }], autoVerify: null },
      {
        data: [{ scheme: 'https', host: '${kivoraLinkHost}', path: '${kivoraLinkPath}' }],
        autoVerify: 'true',
      },
    ]);
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(
      /manifestPlaceholders = \[kivoraLinkHost: kivoraPublicUrl\.host, kivoraLinkPath: kivoraLinkPath\]/,
    );
    expect(read('gradle.properties')).toMatch(/^kivoraPublicUrl=https:\/\/\S+$/m);
  });

  it('carries the app name and the teal of the web manifest', () => {
    const strings = Object.fromEntries(
      children(parse('app/src/main/res/values/strings.xml'), 'string').map((s) => [
        s.getAttribute('name'),
        s.textContent,
      ]),
    );
    expect(strings.app_name).toBe('kivora');
    expect(attr(application, 'label')).toBe('@string/app_name');
    const colors = Object.fromEntries(
      children(parse('app/src/main/res/values/colors.xml'), 'color').map((c) => [
        c.getAttribute('name'),
        c.textContent,
      ]),
    );
    const web = JSON.parse(
      readFileSync(fileURLToPath(new URL('../public/manifest.webmanifest', import.meta.url)), 'utf8'),
    );
    expect(colors.colorPrimary!.toLowerCase()).toBe(web.theme_color);
    const launcher = parse('app/src/main/res/values/ic_launcher_background.xml');
    expect(itemAt(children(launcher, 'color'), 0).textContent!.toLowerCase()).toBe(web.theme_color);
  });

  it('tells the web app of a share that arrives while it runs, under the event it listens for', () => {
    const native = readFileSync(
      fileURLToPath(new URL('../src/platform/share_intake.native.ts', import.meta.url)),
      'utf8',
    );
    const event = /addEventListener\('([^']+)'/.exec(native)![1];
    expect(read('app/src/main/java/app/kivora/MainActivity.java')).toContain(`new Event('${event}')`);
  });
});
