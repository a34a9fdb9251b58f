import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileBlobStore } from '../src/storage/blobs.js';
import { blobContract } from './blob-contract.js';

blobContract('files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-blobs-'));
  return {
    blobs: new FileBlobStore(dir),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

const s3Configured = Boolean(process.env.KIVORA_TEST_S3_BUCKET);
describe('BlobStore contract: S3', () => {
  it.skipIf(!s3Configured)(
    'passes against the configured S3-compatible server (set KIVORA_TEST_S3_BUCKET, _ENDPOINT, _ACCESS_KEY_ID, _SECRET_ACCESS_KEY to run it)',
    () => {
      const run = spawnSync(
        process.execPath,
        [
          '--conditions=kivora-source',
          '--import',
          'tsx',
          resolve(import.meta.dirname, 'fixtures/s3-contract.ts'),
        ],
        { encoding: 'utf8', timeout: 60_000 },
      );
      expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
    },
  );
});
