import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_JWKS_URL, readConfig } from '../src/config.js';
import { isoToInstant } from '../src/services/iso-time.js';
import { FileBlobStore } from '../src/storage/blobs.js';
import { prepareDataDir } from '../src/storage/datadir.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { OutboxMailer } from '../src/storage/mailer.js';
import { JWT_SECRET_FILE, resolveJwtSecret } from '../src/storage/secret.js';
import { itemAt } from '@kivora/contract';

describe('readConfig', () => {
  it('has working defaults', () => {
    const c = readConfig({}, '/srv/kivora');
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/kivora/data',
      appDir: '/srv/kivora/app/dist',
      publicUrl: 'http://127.0.0.1:8787',
      jwtSecret: null,
      smtpUrl: null,
      googleClientId: null,
      googleJwksUrl: GOOGLE_JWKS_URL,
      corsOrigins: [],
      emailSignIn: true,
      trustProxy: false,
      proxyHops: 1,
      feedbackPerClientPerHour: 20,
      feedbackPerClientPerDay: 50,
      googleAppClientIds: [],
    });
    expect(c.ocrPoolSize).toBeGreaterThanOrEqual(1);
  });

  it('reads every setting', () => {
    const c = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        KIVORA_DATA_DIR: '/var/kivora',
        KIVORA_APP_DIR: '',
        KIVORA_PUBLIC_URL: 'https://kivora.example.com/',
        KIVORA_JWT_SECRET: 's'.repeat(40),
        KIVORA_SMTP_URL: 'smtp://mail.example.com:587',
        KIVORA_GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com',
        KIVORA_GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
        KIVORA_CORS_ORIGINS: 'https://a.example.com, https://b.example.com/',
        KIVORA_OCR_POOL_SIZE: '3',
        KIVORA_EMAIL_SIGNIN: 'off',
        KIVORA_TRUST_PROXY: 'on',
        KIVORA_OTP_PER_CLIENT_PER_HOUR: '500',
        KIVORA_PROXY_HOPS: '2',
        KIVORA_FEEDBACK_PER_CLIENT_PER_HOUR: '5',
        KIVORA_FEEDBACK_PER_CLIENT_PER_DAY: '9',
        KIVORA_GOOGLE_APP_CLIENT_IDS: 'a.apps.googleusercontent.com, b.apps.googleusercontent.com',
      },
      '/x',
    );
    expect(c).toMatchObject({
      port: 9000,
      dataDir: '/var/kivora',
      appDir: null,
      publicUrl: 'https://kivora.example.com',
      smtpUrl: 'smtp://mail.example.com:587',
      corsOrigins: ['https://a.example.com', 'https://b.example.com'],
      ocrPoolSize: 3,
      emailSignIn: false,
      trustProxy: true,
      otpPerClientPerHour: 500,
      proxyHops: 2,
      feedbackPerClientPerHour: 5,
      feedbackPerClientPerDay: 9,
      googleAppClientIds: ['a.apps.googleusercontent.com', 'b.apps.googleusercontent.com'],
    });
    expect(readConfig({ HOST: '0.0.0.0' }, '/x').publicUrl).toBe('http://localhost:8787');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KIVORA_PUBLIC_URL', 'ftp://x'],
    ['KIVORA_JWT_SECRET', 'short'],
    ['KIVORA_OCR_POOL_SIZE', '0'],
    ['KIVORA_OCR_POOL_SIZE', 'many'],
    ['KIVORA_EMAIL_SIGNIN', 'maybe'],
    ['KIVORA_CORS_ORIGINS', 'not a url'],
    ['KIVORA_LOG_LEVEL', 'loud'],
    ['KIVORA_OTP_PER_CLIENT_PER_HOUR', '0'],
    ['KIVORA_PROXY_HOPS', '0'],
    ['KIVORA_PROXY_HOPS', 'all'],
    ['KIVORA_FEEDBACK_PER_CLIENT_PER_HOUR', '0'],
    ['KIVORA_FEEDBACK_PER_CLIENT_PER_DAY', '-1'],
    ['KIVORA_RECOGNITION_CONCURRENCY', '0'],
    ['KIVORA_RECOGNITION_CONCURRENCY', '2.5'],
    ['KIVORA_ANDROID_PACKAGE', 'kivora'],
    ['KIVORA_ANDROID_PACKAGE', 'app.kivora/x'],
    ['KIVORA_ANDROID_CERT_SHA256', 'AB:CD'],
    ['KIVORA_ANDROID_CERT_SHA256', Array(32).fill('AB').join('')],
    ['KIVORA_ANDROID_CERT_SHA256', `${Array(32).fill('AB').join(':')},${Array(20).fill('CD').join(':')}`],
    ['KIVORA_ANDROID_CERT_SHA256', Array(32).fill('GG').join(':')],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readConfig({ [name]: value }, '/x')).toThrow(name);
  });

  const PG = { KIVORA_DATABASE_URL: 'postgres://db/kivora' };
  it.each([
    ['all: the OCR pool', { KIVORA_OCR_POOL_SIZE: '3' }, 3],
    ['api: four workers of that pool', { ...PG, KIVORA_ROLE: 'api', KIVORA_OCR_POOL_SIZE: '3' }, 12],
    ['api, set', { ...PG, KIVORA_ROLE: 'api', KIVORA_RECOGNITION_CONCURRENCY: '40' }, 40],
    ['all, set', { KIVORA_RECOGNITION_CONCURRENCY: '1' }, 1],
  ])('admits recognitions at once by role (%s)', (_n, env, want) => {
    expect(readConfig(env, '/x').recognitionConcurrency).toBe(want);
  });

  it('reads the Android app links: package, fingerprints upper-cased', () => {
    expect(readConfig({}, '/x')).toMatchObject({ androidPackage: 'app.kivora', androidCertSha256: [] });
    const fp = Array(32).fill('ab').join(':');
    expect(
      readConfig(
        {
          KIVORA_ANDROID_PACKAGE: 'com.example.kivora',
          KIVORA_ANDROID_CERT_SHA256: ` ${fp} ,${fp.replace(/a/g, 'c')}`,
        },
        '/x',
      ),
    ).toMatchObject({
      androidPackage: 'com.example.kivora',
      androidCertSha256: [fp.toUpperCase(), fp.replace(/a/g, 'c').toUpperCase()],
    });
  });

  it('never puts a refused secret into its message', () => {
    expect(() => readConfig({ KIVORA_JWT_SECRET: 'hunter2' }, '/x')).toThrow(/^(?!.*hunter2)/);
  });
});

describe('files in the data dir', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kivora-data-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the session key once, mode 0600, and keeps it', () => {
    const first = resolveJwtSecret(null, dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, JWT_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(resolveJwtSecret(null, dir)).toBe(first);
    expect(resolveJwtSecret('configured-'.repeat(4), dir)).toBe('configured-'.repeat(4));
  });

  it('writes each mail as an .eml file readable by the owner only', async () => {
    const outbox = join(dir, 'outbox');
    const mailer = new OutboxMailer(outbox, 'kivora <no-reply@example.com>');
    const token = 'Ab-_'.repeat(11);
    await mailer.send({
      to: 'ann@example.com',
      subject: 'kivora ログイン',
      text: `コード: 123456\nkivora://auth?token=${token}\n`,
    });
    await mailer.send({ to: 'bob@example.com', subject: 's', text: 't' });
    const files = readdirSync(outbox).sort();
    expect(files).toHaveLength(2);
    expect(files[0]).toMatch(/\.eml$/);
    const eml = readFileSync(join(outbox, itemAt(files, 0)), 'utf8');
    expect(statSync(join(outbox, itemAt(files, 0))).mode & 0o777).toBe(0o600);
    expect(eml).toMatch(/^To: ann@example\.com$/m);
    // Quoted-printable: soft line breaks and "=3D" undone, then UTF-8 bytes decoded.
    const body = eml
      .split(/\r?\n\r?\n/)
      .slice(1)
      .join('\n\n')
      .replace(/=\r?\n/g, '');
    const decoded = Buffer.from(
      body.replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
    expect(decoded).toContain('コード: 123456');
    expect(decoded).toContain(`kivora://auth?token=${token}`);
  });

  const mode = (path: string) => statSync(path).mode & 0o777;

  it('makes the data dir 0700 whether or not it existed, and the database, its -wal and -shm 0600', async () => {
    const old = process.umask(0o022);
    try {
      const fresh = join(dir, 'new', 'data');
      prepareDataDir(fresh);
      expect(mode(fresh)).toBe(0o700);
      const existing = join(dir, 'existing');
      mkdirSync(existing, { mode: 0o755 });
      chmodSync(existing, 0o755);
      prepareDataDir(existing);
      expect(mode(existing)).toBe(0o700);

      const file = join(existing, 'server.db');
      const storage = SqliteStorage.open(file);
      await storage.users.ensureByEmail('ann@example.com', 'u1', 1);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
      await storage.close();
      // A database left readable by an older version is closed up on the next start.
      chmodSync(file, 0o644);
      writeFileSync(`${file}-wal`, '', { mode: 0o644 });
      chmodSync(`${file}-wal`, 0o644);
      const again = SqliteStorage.open(file);
      for (const f of [file, `${file}-wal`]) expect(mode(f), f).toBe(0o600);
      await again.close();
    } finally {
      process.umask(old);
    }
  });

  it('mends the modes of image and mail folders and files an older version or an operator left loose', () => {
    const data = join(dir, 'loose');
    const paths = {
      outbox: join(data, 'outbox'),
      mail: join(data, 'outbox', 'old.eml'),
      images: join(data, 'images'),
      user: join(data, 'images', 'user-1'),
      image: join(data, 'images', 'user-1', 'entry-1.jpg'),
    };
    for (const d of [paths.outbox, paths.user]) mkdirSync(d, { recursive: true });
    writeFileSync(paths.mail, 'code');
    writeFileSync(paths.image, 'x');
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'not ours');
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(paths.outbox, 'link'));
    for (const d of [paths.outbox, paths.images, paths.user]) chmodSync(d, 0o777);
    for (const f of [paths.mail, paths.image]) chmodSync(f, 0o666);

    prepareDataDir(data);
    for (const d of [data, paths.outbox, paths.images, paths.user]) expect(mode(d), d).toBe(0o700);
    for (const f of [paths.mail, paths.image]) expect(mode(f), f).toBe(0o600);
    expect(mode(outside)).toBe(0o644);
  });

  it('stores images 0600 in folders 0700', async () => {
    const old = process.umask(0o022);
    try {
      const blobs = new FileBlobStore(join(dir, 'images'));
      await blobs.put('user-1/entry-1.jpg', Buffer.from('x'));
      expect(mode(join(dir, 'images'))).toBe(0o700);
      expect(mode(join(dir, 'images', 'user-1'))).toBe(0o700);
      expect(mode(join(dir, 'images', 'user-1', 'entry-1.jpg'))).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });

  it('keeps blobs inside their folder whatever key reaches it', async () => {
    const blobs = new FileBlobStore(join(dir, 'images'));
    await blobs.put('user-1/entry-1.jpg', Buffer.from('x'));
    expect(await blobs.get('user-1/entry-1.jpg')).toEqual(Buffer.from('x'));
    for (const key of ['../x.jpg', 'user-1/../../x.jpg', '/etc/passwd', 'user-1/entry-1.txt', 'a/b/c.jpg'])
      await expect(blobs.put(key, Buffer.from('y'))).rejects.toThrow('unsafe');
    await expect(blobs.deleteUnder('..')).rejects.toThrow('unsafe');
    await blobs.deleteUnder('user-1');
    expect(await blobs.get('user-1/entry-1.jpg')).toBeNull();
  });
});

describe('isoToInstant', () => {
  it.each([
    ['2025-03-01T09:00:00.000Z', Date.UTC(2025, 2, 1, 9)],
    ['2025-03-01T18:00:00+09:00', Date.UTC(2025, 2, 1, 9)],
    ['2025-03-01T18:00:00+0900', Date.UTC(2025, 2, 1, 9)],
    ['2025-03-01 09:00:00.123456Z', Date.UTC(2025, 2, 1, 9, 0, 0, 123)],
    ['2025-03-01T09:00', Date.UTC(2025, 2, 1, 9)],
    ['2025-03-01', Date.UTC(2025, 2, 1)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2025-02-29', null],
    ['1900-02-29', null],
    ['2100-02-29T00:00:00Z', null],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['2025-13-01', null],
    ['2025-03-01T24:00:00Z', null],
    ['2025-03-01T09:00:00+25:00', null],
    ['yesterday', null],
    ['', null],
  ])('%s → %s', (text, want) => expect(isoToInstant(text)).toBe(want));
});
