/**
 * Signed-in devices for tests against the real backend on 127.0.0.1: each device is its own
 * SQLite database (Node driver) and its own file system, signed in through the AuthService.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { AuthService } from '../../auth/auth_service';
import { AppDatabase } from '../../db/app_database';
import { FetchHttpClient, NetworkAwareClient, SocketException } from '../../network/network_aware_client';
import { startBackend, type RunningBackend } from '../../recognition/testing/backend';
import { MemoryFileSystem } from '../../../platform/fs.memory';
import { NodeDriver } from '../../../platform/db.node';
import { MemorySecureStore } from '../../../platform/secure_store.memory';
import { Account } from '../account';
import type { CloudEntryRepository } from '../cloud_entry_repository';
import { SyncException } from '../http_sync_client';
import type { SyncEngine } from '../sync_engine';

export interface Device {
  db: AppDatabase;
  fs: MemoryFileSystem;
  auth: AuthService;
  account: Account;
  repo: CloudEntryRepository;
  engine: SyncEngine;
  installed: { repository: unknown; engine: SyncEngine | null }[];
}

/** Image uploads of a device fail while `fail` is set (the rest of its traffic goes through). */
export interface Uploads {
  fail: boolean;
}

export interface DeviceOptions {
  pushChunk?: number;
  pullPage?: number;
  storage?: MemorySecureStore;
  uploads?: Uploads;
  /** Waits before a failed sync is tried again by itself. */
  retry?: { firstMs: number; maxMs: number };
}

function netClient(uploads?: Uploads): NetworkAwareClient {
  const inner = new FetchHttpClient();
  return new NetworkAwareClient({
    send: (request) =>
      uploads?.fail && request.url.endsWith('/upload')
        ? Promise.reject(new SocketException('connection refused'))
        : inner.send(request),
    close: () => inner.close(),
  });
}

/** Devices on `backend()`; every database they open is closed by `closeAll`. */
export function devicesOn(backend: () => RunningBackend) {
  const open: AppDatabase[] = [];

  async function signIn(auth: AuthService, email: string): Promise<void> {
    await auth.requestOtp(email);
    expect(await auth.verifyOtp(email, backend().mailer.codeFor(email))).toBe(true);
  }

  async function device(email: string, opts: DeviceOptions = {}): Promise<Device> {
    const db = new AppDatabase(new NodeDriver(':memory:'), { deviceId: `device-${open.length + 1}` });
    open.push(db);
    const fs = new MemoryFileSystem();
    const auth = new AuthService({
      baseUrl: backend().apiBaseUrl,
      client: new NetworkAwareClient(),
      storage: opts.storage ?? new MemorySecureStore(),
    });
    await signIn(auth, email);
    const installed: Device['installed'] = [];
    const account = new Account({
      auth,
      database: db,
      fs,
      apiBaseUrl: backend().apiBaseUrl,
      netClient: () => netClient(opts.uploads),
      install: (repository, engine) => installed.push({ repository, engine }),
      pushChunk: opts.pushChunk,
      pullPage: opts.pullPage,
      retry: opts.retry,
      log: () => undefined,
    });
    const { engine, repository } = account.buildSignedIn();
    return { db, fs, auth, account, repo: repository, engine, installed };
  }

  async function closeAll(): Promise<void> {
    for (const db of open.splice(0)) await db.close();
  }

  return { device, signIn, closeAll };
}

/** Pushes of the device fail as if it were offline until the returned function is called. */
export function offline(d: Device): () => void {
  const client = d.engine.client;
  const push = client.push.bind(client);
  client.push = () => Promise.reject(new SyncException('network error', true));
  return () => {
    client.push = push;
  };
}

export async function merchants(d: Device): Promise<string[]> {
  return (await d.repo.all()).map((e) => e.merchant).sort();
}

export async function dirtyIds(db: AppDatabase): Promise<string[]> {
  return (await db.select({ syncedAt: null })).map((r) => r.id).sort();
}

/**
 * Devices on a real backend of the test file's own, started before its tests and closed after
 * them (every device signs in by code from 127.0.0.1: more than the default hourly share); the
 * databases the devices open are closed after each test.
 */
export function devicesOnOwnBackend() {
  let backend: RunningBackend | undefined;
  const running = (): RunningBackend => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };
  beforeAll(async () => {
    backend = await startBackend({ realClock: true, config: { otpPerClientPerHour: 1000 } });
  });
  afterAll(() => backend?.close());
  const devices = devicesOn(running);
  afterEach(devices.closeAll);
  return { ...devices, backend: running };
}
