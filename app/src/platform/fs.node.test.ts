import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runFileSystemContract } from './fs.contract.vitest';
import { NodeFileSystem } from './fs.node';

runFileSystemContract(
  'node',
  () => NodeFileSystem.temp(),
  (fs) => fs.dispose(),
);

describe('NodeFileSystem on disk', () => {
  it('keeps app paths under its root and leaves no partial files behind', async () => {
    const fs = await NodeFileSystem.temp();
    try {
      const docs = await fs.documentsDir();
      await fs.writeText(`${docs}/settings.json`, '{}');
      expect(fs.realPath('/documents/settings.json')).toBe(join(fs.root, 'documents', 'settings.json'));
      expect(await fsp.readFile(join(fs.root, 'documents', 'settings.json'), 'utf8')).toBe('{}');
      expect(await fsp.readdir(join(fs.root, 'documents'))).toEqual(['settings.json']);
      expect(() => fs.realPath('/documents/../../etc/passwd')).toThrow(/Invalid path/);
    } finally {
      await fs.dispose();
    }
  });

  it('a failed write leaves the old content and no partial file', async () => {
    const fs = await NodeFileSystem.temp();
    try {
      await fs.writeText('/documents/d/x.txt', 'old');
      // The target is a non-empty folder: the final rename fails after the bytes were written.
      await expect(fs.writeText('/documents/d', 'new')).rejects.toThrow();
      expect(await fsp.readdir(join(fs.root, 'documents'))).toEqual(['d']);
      expect(await fs.readText('/documents/d/x.txt')).toBe('old');
    } finally {
      await fs.dispose();
    }
  });
});
