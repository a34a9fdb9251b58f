import assert from 'node:assert/strict';
import type { BlobStore } from '../src/storage/ports.js';

/**
 * What every `BlobStore` must do, each case on a fresh, empty store. Plain assertions, so that a
 * store the test runner cannot load (the S3 SDK) can run them in a plain Node process too.
 */
export const BLOB_CASES: [string, (blobs: BlobStore) => Promise<void>][] = [
  [
    'stores, replaces, serves back byte for byte and deletes',
    async (blobs) => {
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 255]);
      assert.equal(await blobs.get('u1/e1.jpg'), null);
      await blobs.put('u1/e1.jpg', bytes);
      assert.deepEqual(await blobs.get('u1/e1.jpg'), bytes);
      await blobs.put('u1/e1.jpg', Buffer.from('second'));
      assert.deepEqual(await blobs.get('u1/e1.jpg'), Buffer.from('second'));
      await blobs.delete('u1/e1.jpg');
      await blobs.delete('u1/e1.jpg');
      assert.equal(await blobs.get('u1/e1.jpg'), null);
    },
  ],
  [
    'deletes everything under one user and nothing of another',
    async (blobs) => {
      await blobs.put('u1/a.jpg', Buffer.from('a'));
      await blobs.put('u1/b.png', Buffer.from('b'));
      await blobs.put('u10/a.jpg', Buffer.from('c'));
      await blobs.deleteUnder('u1');
      await blobs.deleteUnder('nobody');
      assert.equal(await blobs.get('u1/a.jpg'), null);
      assert.equal(await blobs.get('u1/b.png'), null);
      assert.deepEqual(await blobs.get('u10/a.jpg'), Buffer.from('c'));
    },
  ],
  [
    'refuses keys that are not "{user}/{entry}.jpg|png"',
    async (blobs) => {
      for (const key of ['../x.jpg', 'u1/../../x.jpg', '/etc/passwd', 'u1/e.txt', 'a/b/c.jpg'])
        await assert.rejects(blobs.put(key, Buffer.from('y')), /unsafe/);
      await assert.rejects(blobs.deleteUnder('..'), /unsafe/);
    },
  ],
];
