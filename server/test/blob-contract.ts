import { describe, it } from 'vitest';
import type { BlobStore } from '../src/storage/ports.js';
import { BLOB_CASES } from './blob-cases.js';

export interface BlobsUnderTest {
  blobs: BlobStore;
  dispose(): Promise<void>;
}

/** The blob contract run in Vitest against one implementation. */
export function blobContract(name: string, open: () => Promise<BlobsUnderTest>): void {
  describe(`BlobStore contract: ${name}`, () => {
    it.each(BLOB_CASES)('%s', async (_name, run) => {
      const { blobs, dispose } = await open();
      try {
        await run(blobs);
      } finally {
        await dispose();
      }
    });
  });
}
