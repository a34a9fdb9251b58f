import { describe, expect, it } from 'vitest';
import { manifestPlaceholder } from './routes';
import { buildPrecacheManifest, injectManifest, type BuiltFile } from './vite_plugin';

const output: BuiltFile[] = [
  { fileName: 'index.html', content: '<script src="/assets/index-a1.js"></script>' },
  { fileName: 'assets/index-a1.js', content: 'main' },
  { fileName: 'assets/index-a1.js.map', content: '{}' },
  { fileName: 'assets/index-c3.css', content: 'body{}' },
  { fileName: 'assets/sqlite.worker-d4.js', content: 'worker' },
  { fileName: 'assets/sqlite3-e5.wasm', content: new Uint8Array([0, 97, 115, 109]) },
  { fileName: 'manifest.webmanifest', content: '{}' },
  { fileName: 'icons/icon-192.png', content: new Uint8Array([137, 80]) },
  { fileName: 'sw.js', content: 'self' },
  { fileName: '.vite/manifest.json', content: '{}' },
  { fileName: 'pdfjs/cmaps/UniJIS-UTF16-H.bcmap', content: new Uint8Array([1]) },
  { fileName: 'assets/pdf-f6.js', content: 'pdf.js', onFirstUse: true },
  { fileName: 'assets/pdf.worker.min-g7.mjs', content: 'pdf.js worker', onFirstUse: true },
];

describe('buildPrecacheManifest', () => {
  it('lists the shell, chunks, styles, wasm, workers, manifest and icons, and nothing else (pdf.js and its data wait for their first use)', () => {
    const manifest = buildPrecacheManifest(output, '/', 'code');
    expect(manifest.onDemand).toEqual(['/assets/pdf-f6.js', '/assets/pdf.worker.min-g7.mjs']);
    expect(manifest.urls).toEqual([
      '/assets/index-a1.js',
      '/assets/index-c3.css',
      '/assets/sqlite.worker-d4.js',
      '/assets/sqlite3-e5.wasm',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('puts the base in front of every path', () => {
    expect(buildPrecacheManifest(output, '/app/', 'code').urls).toContain('/app/index.html');
  });

  it('keeps its version while nothing changes, whatever the order of the output', () => {
    const a = buildPrecacheManifest(output, '/', 'code');
    const b = buildPrecacheManifest([...output].reverse(), '/', 'code');
    expect(b).toEqual(a);
    expect(a.version).toMatch(/^[0-9a-f]{16}$/);
  });

  const changes: Array<[string, BuiltFile[], string]> = [
    [
      'an unhashed file changes',
      output.map((f) => (f.fileName === 'manifest.webmanifest' ? { ...f, content: '{"a":1}' } : f)),
      'code',
    ],
    [
      'a binary file changes',
      output.map((f) =>
        f.fileName === 'assets/sqlite3-e5.wasm' ? { ...f, content: new Uint8Array([1]) } : f,
      ),
      'code',
    ],
    ['a file is added', [...output, { fileName: 'assets/p-f6.js', content: 'lazy' }], 'code'],
    ['only the worker changes', output, 'other code'],
  ];
  it.each(changes)('gets a new version when %s', (_name, files, code) => {
    expect(buildPrecacheManifest(files, '/', code).version).not.toBe(
      buildPrecacheManifest(output, '/', 'code').version,
    );
  });

  it('source maps and the worker do not change the version', () => {
    const changed = output.map((f) =>
      f.fileName.endsWith('.map') || f.fileName === 'sw.js' ? { ...f, content: 'x' } : f,
    );
    expect(buildPrecacheManifest(changed, '/', 'code').version).toBe(
      buildPrecacheManifest(output, '/', 'code').version,
    );
  });

  it('refuses an output without index.html or with files under api/', () => {
    expect(() => buildPrecacheManifest(output.slice(1), '/', 'code')).toThrow(/index\.html/);
    expect(() =>
      buildPrecacheManifest([...output, { fileName: 'api/health', content: '' }], '/', 'code'),
    ).toThrow(/api/);
  });
});

describe('injectManifest', () => {
  const manifest = { version: 'abc', urls: ['/index.html', '/assets/it\'s-"q".js'], onDemand: [] };

  it.each(['"', "'", '`'])(
    'replaces the placeholder quoted with %s by a string the worker parses',
    (quote) => {
      const code = `const m=JSON.parse(${quote}${manifestPlaceholder}${quote});`;
      const out = injectManifest(code, manifest);
      const literal = out.slice('const m=JSON.parse('.length, -');'.length);
      expect(JSON.parse(JSON.parse(literal) as string)).toEqual(manifest);
    },
  );

  it('refuses code with no placeholder or with two', () => {
    expect(() => injectManifest('self', manifest)).toThrow(/found 0/);
    const twice = `"${manifestPlaceholder}";"${manifestPlaceholder}"`;
    expect(() => injectManifest(twice, manifest)).toThrow(/found 2/);
  });
});
