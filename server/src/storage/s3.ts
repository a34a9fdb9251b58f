import type * as S3 from '@aws-sdk/client-s3';
import { createRequire } from 'node:module';
import type { BlobStore } from './ports.js';

// Loaded through require, and only when a bucket is configured: the SDK's ES build has import
// paths that only bundlers resolve, and the test runner would pick it.
let sdk: typeof S3 | null = null;
const loadSdk = (): typeof S3 => (sdk ??= createRequire(import.meta.url)('@aws-sdk/client-s3') as typeof S3);

const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\/[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(?:jpg|png)$/;
const PREFIX = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export interface S3Settings {
  bucket: string;
  /** Endpoint of an S3-compatible service; null for AWS itself. */
  endpoint: string | null;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Key prefix inside the bucket, so one bucket can hold several deployments. */
  prefix: string;
}

/** Receipt images in an S3-compatible bucket, under "{prefix}{userId}/{entryId}.jpg". */
export class S3BlobStore implements BlobStore {
  private readonly client: S3.S3Client;
  private readonly sdk = loadSdk();

  constructor(private readonly s: S3Settings) {
    this.client = new this.sdk.S3Client({
      region: s.region,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    });
  }

  // The services check keys before they get here; this second check keeps the store safe on its own.
  private keyOf(key: string): string {
    if (!KEY.test(key)) throw new Error('unsafe blob key');
    return `${this.s.prefix}${key}`;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.s.bucket, Key: this.keyOf(key), Body: bytes }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const res = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.s.bucket, Key: this.keyOf(key) }),
      );
      return Buffer.from(await res.Body!.transformToByteArray());
    } catch (err) {
      if (err instanceof this.sdk.NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    // Deleting a missing object succeeds in S3.
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.keyOf(key) }));
  }

  async deleteUnder(prefix: string): Promise<void> {
    if (!PREFIX.test(prefix)) throw new Error('unsafe blob prefix');
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.sdk.ListObjectsV2Command({
          Bucket: this.s.bucket,
          Prefix: `${this.s.prefix}${prefix}/`,
          ContinuationToken: token,
        }),
      );
      const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key! }));
      if (keys.length > 0)
        await this.client.send(
          new this.sdk.DeleteObjectsCommand({ Bucket: this.s.bucket, Delete: { Objects: keys } }),
        );
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}

/** The S3 settings from `KIVORA_S3_*`, or null when no bucket is configured. */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.KIVORA_S3_BUCKET?.trim();
  if (!bucket) return null;
  const accessKeyId = env.KIVORA_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.KIVORA_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (!accessKeyId || !secretAccessKey)
    throw new Error('KIVORA_S3_BUCKET needs KIVORA_S3_ACCESS_KEY_ID and KIVORA_S3_SECRET_ACCESS_KEY');
  const prefix = env.KIVORA_S3_PREFIX?.trim() ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/$/.test(prefix))
    throw new Error('KIVORA_S3_PREFIX must be folder names ending in "/", such as "kivora/"');
  return {
    bucket,
    endpoint: env.KIVORA_S3_ENDPOINT?.trim() || null,
    region: env.KIVORA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix,
  };
}
