import { describe, expect, it } from 'vitest';
import { runFileSystemContract } from '../../platform/fs.contract.vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { NodeFileSystem } from '../../platform/fs.node';
import { RecentBytesFileSystem } from './recent_files';

runFileSystemContract(
  'RecentBytesFileSystem over the disk',
  async () => new RecentBytesFileSystem(await NodeFileSystem.temp()),
  async (fs) => {
    await fs.flush().catch(() => undefined);
    await (fs.inner as NodeFileSystem).dispose();
  },
);

/** Counts the reads that reach the storage below. */
function counted() {
  const inner = new MemoryFileSystem();
  const reads: string[] = [];
  const readBytes = inner.readBytes.bind(inner);
  inner.readBytes = (p: string) => {
    reads.push(p);
    return readBytes(p);
  };
  return { inner, reads, fs: new RecentBytesFileSystem(inner, 2) };
}

describe('RecentBytesFileSystem', () => {
  it('writes, copies and reads back a capture without reading storage', async () => {
    const { fs, inner, reads } = counted();
    await fs.writeBytes('/tmp/cropped_1.jpg', new Uint8Array([1, 2, 3]));
    await fs.copy('/tmp/cropped_1.jpg', '/documents/receipts/a.jpg');
    expect([...(await fs.readBytes('/documents/receipts/a.jpg'))]).toEqual([1, 2, 3]);
    expect([...(await inner.readBytes('/documents/receipts/a.jpg'))]).toEqual([1, 2, 3]);
    expect(reads).toEqual(['/documents/receipts/a.jpg']);
  });

  it('hands out copies: a caller changing its buffer changes nothing stored', async () => {
    const { fs } = counted();
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeBytes('/a', data);
    data[0] = 9;
    (await fs.readBytes('/a'))[1] = 9;
    expect([...(await fs.readBytes('/a'))]).toEqual([1, 2, 3]);
  });

  it('forgets the oldest files beyond its capacity, and deleted or rewritten ones', async () => {
    const { fs, reads } = counted();
    for (const p of ['/a', '/b', '/c']) await fs.writeBytes(p, new Uint8Array([p.charCodeAt(1)]));
    await fs.flush();
    await fs.readBytes('/a');
    expect(reads).toEqual(['/a']);
    await fs.writeText('/b', 'x');
    expect(await fs.readText('/b')).toBe('x');
    await fs.delete('/c');
    await expect(fs.readBytes('/c')).rejects.toThrow();
  });
});

describe('RecentBytesFileSystem write-behind', () => {
  it('a write that fails is reported by flush and never answered from memory', async () => {
    const inner = new MemoryFileSystem();
    inner.writeBytes = async () => {
      throw new Error('quota exceeded');
    };
    const fs = new RecentBytesFileSystem(inner);
    await fs.writeBytes('/documents/receipts/a.jpg', new Uint8Array([1]));
    await expect(fs.flush('/documents/receipts/a.jpg')).rejects.toThrow('quota exceeded');
    await expect(fs.readBytes('/documents/receipts/a.jpg')).rejects.toThrow();
    expect(await fs.exists('/documents/receipts/a.jpg')).toBe(false);
  });

  it('writes to one path land in order', async () => {
    const inner = new MemoryFileSystem();
    const fs = new RecentBytesFileSystem(inner);
    for (let i = 0; i < 5; i++) await fs.writeBytes('/a', new Uint8Array([i]));
    await fs.flush('/a');
    expect([...(await inner.readBytes('/a'))]).toEqual([4]);
  });
});
