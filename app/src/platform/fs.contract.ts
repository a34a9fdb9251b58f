/**
 * The behaviour every FileSystem must share. Free of any test framework so that the same cases
 * run in Vitest (Node, memory) and inside a real browser page (OPFS).
 */
import { FileNotFoundError, joinPath, type FileSystem } from './port';

export interface FileSystemContractCase {
  name: string;
  run(fs: FileSystem): Promise<void>;
}

export interface FileSystemContractResult {
  name: string;
  /** Empty when the case passed. */
  error: string;
}

class ContractFailure extends Error {}

function fail(what: string): never {
  throw new ContractFailure(what);
}

function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${v.length}](${Array.from(v.slice(0, 16)).join(',')}…)`;
  return JSON.stringify(v);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  return Object.is(a, b);
}

function eq(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

async function rejects(p: Promise<unknown>, check: (e: unknown) => boolean, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (!check(e)) fail(`${what}: wrong error ${String(e)}`);
    return;
  }
  fail(`${what}: did not fail`);
}

// instanceof would fail when the suite and the implementation come from different bundles.
const notFound = (e: unknown) =>
  e instanceof FileNotFoundError || (e as Error | null)?.name === 'FileNotFoundError';

const bytes = (...xs: number[]) => new Uint8Array(xs);

export const fileSystemContract: readonly FileSystemContractCase[] = [
  {
    name: 'documents and temp folders are distinct, stable and exist',
    async run(fs) {
      const docs = await fs.documentsDir();
      const tmp = await fs.tempDir();
      eq(docs.startsWith('/'), true, 'documents path is absolute');
      eq(docs === tmp, false, 'documents differ from temp');
      eq(await fs.documentsDir(), docs, 'documents path stays the same');
      eq(await fs.exists(docs), true, 'documents exists');
      eq(await fs.exists(tmp), true, 'temp exists');
    },
  },
  {
    name: 'bytes round-trip, including empty files and every byte value',
    async run(fs) {
      const docs = await fs.documentsDir();
      const all = new Uint8Array(256).map((_, i) => i);
      await fs.writeBytes(joinPath(docs, 'all.bin'), all);
      await fs.writeBytes(joinPath(docs, 'empty.bin'), new Uint8Array(0));
      eq(await fs.readBytes(joinPath(docs, 'all.bin')), all, 'all bytes');
      eq(await fs.readBytes(joinPath(docs, 'empty.bin')), new Uint8Array(0), 'empty file');
      eq(await fs.size(joinPath(docs, 'empty.bin')), 0, 'empty size');
      eq(await fs.exists(joinPath(docs, 'empty.bin')), true, 'empty file exists');
    },
  },
  {
    name: 'text is UTF-8 and its size counts bytes',
    async run(fs) {
      const p = joinPath(await fs.documentsDir(), 'settings.json');
      const text = '{"customCategories":["材料費","☕ 🧾"]}';
      await fs.writeText(p, text);
      eq(await fs.readText(p), text, 'text');
      eq(await fs.size(p), new TextEncoder().encode(text).length, 'size in bytes');
      eq(await fs.readBytes(p), new TextEncoder().encode(text), 'bytes of the text');
    },
  },
  {
    name: 'a write replaces the whole file, a shorter one leaves no tail',
    async run(fs) {
      const p = joinPath(await fs.documentsDir(), 'device_id.txt');
      await fs.writeText(p, 'a long first content');
      await fs.writeText(p, 'short');
      eq(await fs.readText(p), 'short', 'content');
      eq(await fs.size(p), 5, 'size');
    },
  },
  {
    name: 'writes and copies create parent folders',
    async run(fs) {
      const docs = await fs.documentsDir();
      await fs.writeBytes(joinPath(docs, 'receipts/2024/a.jpg'), bytes(1, 2, 3));
      eq(await fs.exists(joinPath(docs, 'receipts/2024')), true, 'parent made');
      await fs.copy(joinPath(docs, 'receipts/2024/a.jpg'), joinPath(docs, 'x/y/b.jpg'));
      eq(await fs.readBytes(joinPath(docs, 'x/y/b.jpg')), bytes(1, 2, 3), 'copied content');
    },
  },
  {
    name: 'missing files: reads fail as not found, size is null, exists is false',
    async run(fs) {
      const docs = await fs.documentsDir();
      const p = joinPath(docs, 'nope/missing.txt');
      eq(await fs.exists(p), false, 'exists');
      eq(await fs.size(p), null, 'size');
      await rejects(fs.readBytes(p), notFound, 'readBytes');
      await rejects(fs.readText(joinPath(docs, 'missing.txt')), notFound, 'readText');
      await rejects(fs.copy(p, joinPath(docs, 'to.txt')), notFound, 'copy from missing');
      eq(await fs.exists(joinPath(docs, 'to.txt')), false, 'no copy target made');
    },
  },
  {
    name: 'a folder is not a file',
    async run(fs) {
      const dir = joinPath(await fs.documentsDir(), 'receipts');
      await fs.mkdirs(dir);
      eq(await fs.exists(dir), true, 'folder exists');
      eq(await fs.size(dir), null, 'size of a folder');
      await rejects(fs.readBytes(dir), notFound, 'reading a folder');
    },
  },
  {
    name: 'a copy is independent of its source',
    async run(fs) {
      const docs = await fs.documentsDir();
      const a = joinPath(docs, 'a.bin');
      const b = joinPath(docs, 'b.bin');
      await fs.writeBytes(a, bytes(1, 2));
      await fs.copy(a, b);
      await fs.writeBytes(a, bytes(9));
      eq(await fs.readBytes(b), bytes(1, 2), 'copy keeps the old content');
      await fs.writeBytes(b, bytes(7, 7, 7));
      await fs.copy(a, b);
      eq(await fs.readBytes(b), bytes(9), 'copy replaces an existing target whole');
    },
  },
  {
    name: 'data written or read is not shared with the caller',
    async run(fs) {
      const p = joinPath(await fs.documentsDir(), 'buf.bin');
      const data = bytes(1, 2, 3);
      await fs.writeBytes(p, data);
      data[0] = 99;
      const read = await fs.readBytes(p);
      eq(read, bytes(1, 2, 3), 'stored content after the caller changed its buffer');
      read[1] = 99;
      eq(await fs.readBytes(p), bytes(1, 2, 3), 'stored content after the reader changed its copy');
    },
  },
  {
    name: 'delete removes files and folders; a missing path is no error',
    async run(fs) {
      const docs = await fs.documentsDir();
      await fs.writeText(joinPath(docs, 'f.txt'), 'x');
      await fs.delete(joinPath(docs, 'f.txt'));
      eq(await fs.exists(joinPath(docs, 'f.txt')), false, 'file gone');
      await fs.delete(joinPath(docs, 'f.txt'));
      await fs.delete(joinPath(docs, 'no/such/dir/f.txt'));
      await fs.writeText(joinPath(docs, 'receipts/a.jpg'), 'a');
      await fs.writeText(joinPath(docs, 'receipts/sub/b.jpg'), 'b');
      await fs.delete(joinPath(docs, 'receipts'));
      eq(await fs.exists(joinPath(docs, 'receipts')), false, 'folder gone');
      eq(await fs.exists(joinPath(docs, 'receipts/sub/b.jpg')), false, 'nested file gone');
      eq(await fs.exists(docs), true, 'parent stays');
    },
  },
  {
    name: 'readBlob, where offered, gives the bytes readBytes gives; a missing file fails as not found',
    async run(fs) {
      if (!fs.readBlob) return;
      const file = joinPath(await fs.documentsDir(), 'contract-blob.bin');
      const data = bytes(0xff, 0xd8, 0, 1, 2, 0xff, 0xd9);
      await fs.writeBytes(file, data);
      eq(new Uint8Array(await (await fs.readBlob(file)).arrayBuffer()), data, 'bytes');
      await fs.delete(file);
      await rejects(fs.readBlob(file), notFound, 'missing file');
    },
  },
  {
    name: 'a folder read from, deleted and made again reads what is in it now',
    async run(fs) {
      const root = joinPath(await fs.documentsDir(), 'contract-refolder');
      for (const gone of [joinPath(root, 'a'), root]) {
        const file = joinPath(joinPath(joinPath(root, 'a'), 'b'), 'x.bin');
        await fs.writeBytes(file, bytes(1));
        eq(await fs.readBytes(file), bytes(1), `read before ${gone} is deleted`);
        await fs.delete(gone);
        await rejects(fs.readBytes(file), notFound, `read after ${gone} is deleted`);
        eq(await fs.size(file), null, `size after ${gone} is deleted`);
        await fs.writeBytes(file, bytes(2));
        eq(await fs.readBytes(file), bytes(2), `read after ${gone} is made again`);
      }
      await fs.delete(root);
    },
  },
  {
    name: 'list gives the sorted names of the files directly inside, [] for a missing folder',
    async run(fs) {
      const docs = await fs.documentsDir();
      const dir = joinPath(docs, 'receipts');
      eq(await fs.list(dir), [], 'missing folder');
      await fs.mkdirs(dir);
      eq(await fs.list(dir), [], 'empty folder');
      for (const n of ['b.jpg', 'a.jpg', 'c.pdf']) await fs.writeText(joinPath(dir, n), n);
      await fs.writeText(joinPath(dir, 'sub/d.jpg'), 'd');
      eq(await fs.list(dir), ['a.jpg', 'b.jpg', 'c.pdf'], 'names');
      eq(await fs.list(joinPath(dir, 'a.jpg')), [], 'listing a file');
    },
  },
  {
    name: 'mkdirs is idempotent and keeps what is inside',
    async run(fs) {
      const docs = await fs.documentsDir();
      await fs.mkdirs(joinPath(docs, 'a/b/c'));
      await fs.writeText(joinPath(docs, 'a/b/c/f.txt'), 'x');
      await fs.mkdirs(joinPath(docs, 'a/b/c'));
      await fs.mkdirs(joinPath(docs, 'a'));
      eq(await fs.readText(joinPath(docs, 'a/b/c/f.txt')), 'x', 'content kept');
    },
  },
  {
    name: 'paths that could leave their folder are refused',
    async run(fs) {
      const docs = await fs.documentsDir();
      await fs.writeText(joinPath(docs, 'keep.txt'), 'keep');
      const refused = (e: unknown) => e instanceof Error && /Invalid path/.test(e.message);
      for (const bad of ['/documents/../escape.txt', '/documents/./x', 'relative.txt', '']) {
        await rejects(fs.writeText(bad, 'x'), refused, `write ${JSON.stringify(bad)}`);
        await rejects(fs.readText(bad), refused, `read ${JSON.stringify(bad)}`);
        await rejects(fs.delete(bad), refused, `delete ${JSON.stringify(bad)}`);
      }
      await rejects(fs.delete('/documents/a/../../'), refused, 'delete with ..');
      eq(await fs.readText(joinPath(docs, 'keep.txt')), 'keep', 'nothing touched');
    },
  },
  {
    name: 'concurrent writes to one file leave one whole content, never a mix',
    async run(fs) {
      const p = joinPath(await fs.documentsDir(), 'race.bin');
      const contents = [1, 2, 3, 4, 5, 6, 7, 8].map((v, i) => new Uint8Array(1000 + i * 3000).fill(v));
      await Promise.all(contents.map((c) => fs.writeBytes(p, c)));
      const got = await fs.readBytes(p);
      if (!contents.some((c) => same(c, got))) fail(`mixed content: ${show(got)} of ${got.length} bytes`);
      eq(await fs.size(p), got.length, 'size agrees with content');
    },
  },
  {
    name: 'concurrent writes to different files all land',
    async run(fs) {
      const docs = await fs.documentsDir();
      const names = Array.from({ length: 20 }, (_, i) => `f${String(i).padStart(2, '0')}.txt`);
      await Promise.all(names.map((n) => fs.writeText(joinPath(docs, `many/${n}`), n)));
      eq(await fs.list(joinPath(docs, 'many')), names, 'all files');
      for (const n of names) eq(await fs.readText(joinPath(docs, `many/${n}`)), n, n);
    },
  },
  {
    name: 'a large file round-trips',
    async run(fs) {
      const p = joinPath(await fs.tempDir(), 'big.bin');
      const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) & 0xff);
      await fs.writeBytes(p, big);
      eq(await fs.size(p), big.length, 'size');
      eq(await fs.readBytes(p), big, 'content');
    },
  },
];

/**
 * Runs every case on a fresh file system from `make`; `dispose` cleans one up afterwards.
 * For a browser page: bundle this module with the implementation and call it in the page.
 */
export async function runFileSystemContractCases(
  make: () => FileSystem | Promise<FileSystem>,
  dispose?: (fs: FileSystem) => Promise<void>,
): Promise<FileSystemContractResult[]> {
  const results: FileSystemContractResult[] = [];
  for (const c of fileSystemContract) {
    const fs = await make();
    try {
      await c.run(fs);
      results.push({ name: c.name, error: '' });
    } catch (e) {
      results.push({ name: c.name, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    } finally {
      await dispose?.(fs);
    }
  }
  return results;
}
