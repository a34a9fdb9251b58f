import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** Everything the backend reads from its environment; see server/README.md for the table. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Built app to serve at "/", or null to serve the API only. */
  appDir: string | null;
  /** Base of the web links in mails, without a trailing slash. */
  publicUrl: string;
  /** Null: generated on first start and kept in the data dir. */
  jwtSecret: string | null;
  /** Null: mails are written to "outbox/" in the data dir. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Null: Google sign-in answers 503. */
  googleClientId: string | null;
  googleJwksUrl: string;
  /** The app's own OAuth clients (Android) that Google names as the authorized party of its tokens. */
  googleAppClientIds: string[];
  /** Origins allowed besides the server's own and the Android WebView ones. */
  corsOrigins: string[];
  ocrPoolSize: number;
  /**
   * Recognitions this process lets run at once (the fair queue's admission bound): the OCR pool in
   * `all`; in `api` the work runs on the workers, so it stands for their threads together.
   */
  recognitionConcurrency: number;
  emailSignIn: boolean;
  /** Sign-in codes one client address may ask for per hour. */
  otpPerClientPerHour: number;
  trustProxy: boolean;
  /**
   * With `trustProxy`: how many proxies stand in front, each adding the address it got the request
   * from to X-Forwarded-For. The client is the entry that many from the right; entries further left
   * are the client's own to write, and never trusted.
   */
  proxyHops: number;
  /** Feedback and survey answers one client address may send per hour, and per day. */
  feedbackPerClientPerHour: number;
  feedbackPerClientPerDay: number;
  logLevel: string;
  /** Entries one user may keep. */
  quotaEntries: number;
  /** Bytes of receipt images one user may keep. */
  quotaImageBytes: number;
  /** Null: the embedded SQLite file in the data dir. */
  databaseUrl: string | null;
  /**
   * `all`: HTTP API with recognition in the same process (the default); `api`: HTTP API whose
   * recognitions go to workers through the job queue; `worker`: recognition only, no HTTP.
   */
  role: 'all' | 'api' | 'worker';
  /** Application id of the Android app the https links open. */
  androidPackage: string;
  /** Its signing certificates' SHA-256 fingerprints (`AA:BB:…`); empty: no app links are claimed. */
  androidCertSha256: string[];
}

/** Origins of the app inside the Android WebView (Capacitor) and of a local dev server. */
export const WEBVIEW_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function fail(name: string, value: string | undefined, want: string): never {
  throw new Error(`${name} must be ${want}, got "${value}"`);
}

function origin(name: string, text: string): string {
  try {
    const url = new URL(text);
    if (url.origin === 'null') fail(name, text, 'a list of origins such as https://app.example.com');
    return url.origin;
  } catch {
    fail(name, text, 'a list of origins such as https://app.example.com');
  }
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  fail(name, value, '"on" or "off"');
}

const blank = (v: string | undefined): string | null =>
  v === undefined || v.trim() === '' ? null : v.trim();

export function readConfig(env: NodeJS.ProcessEnv, cwd: string): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT', env.PORT, 'a port number');
  const host = env.HOST ?? '127.0.0.1';

  const linkHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let publicUrl = blank(env.KIVORA_PUBLIC_URL) ?? `http://${linkHost}:${port}`;
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    fail('KIVORA_PUBLIC_URL', env.KIVORA_PUBLIC_URL, 'an http(s) URL');
  }
  publicUrl = publicUrl.replace(/\/+$/, '');

  const jwtSecret = blank(env.KIVORA_JWT_SECRET);
  // HS256 with a short key can be brute-forced from any one session token.
  if (jwtSecret !== null && jwtSecret.length < 32) fail('KIVORA_JWT_SECRET', '…', 'at least 32 characters');

  const pool = env.KIVORA_OCR_POOL_SIZE;
  const ocrPoolSize = blank(pool) === null ? Math.max(1, Math.min(4, availableParallelism())) : Number(pool);
  if (!Number.isInteger(ocrPoolSize) || ocrPoolSize < 1 || ocrPoolSize > 64)
    fail('KIVORA_OCR_POOL_SIZE', pool, 'a whole number from 1 to 64');

  const otpLimit = env.KIVORA_OTP_PER_CLIENT_PER_HOUR;
  const otpPerClientPerHour = blank(otpLimit) === null ? 20 : Number(otpLimit);
  if (!Number.isInteger(otpPerClientPerHour) || otpPerClientPerHour < 1)
    fail('KIVORA_OTP_PER_CLIENT_PER_HOUR', otpLimit, 'a whole number of at least 1');

  const wholeNumber = (name: string, fallback: number, min: number): number => {
    const raw = env[name];
    const v = blank(raw) === null ? fallback : Number(raw);
    if (!Number.isSafeInteger(v) || v < min) fail(name, raw, `a whole number of at least ${min}`);
    return v;
  };
  const quotaEntries = wholeNumber('KIVORA_QUOTA_ENTRIES', 100_000, 1);
  const proxyHops = wholeNumber('KIVORA_PROXY_HOPS', 1, 1);
  const feedbackPerClientPerHour = wholeNumber('KIVORA_FEEDBACK_PER_CLIENT_PER_HOUR', 20, 1);
  const feedbackPerClientPerDay = wholeNumber('KIVORA_FEEDBACK_PER_CLIENT_PER_DAY', 50, 1);
  const quotaImageBytes = wholeNumber('KIVORA_QUOTA_IMAGE_MB', 5 * 1024, 1) * 1024 * 1024;

  const databaseUrl = blank(env.KIVORA_DATABASE_URL);
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    // The URL may hold a password: never echo it.
    fail('KIVORA_DATABASE_URL', '…', 'a postgres:// or postgresql:// URL');

  const role = (blank(env.KIVORA_ROLE) ?? 'all').toLowerCase();
  if (role !== 'all' && role !== 'api' && role !== 'worker')
    fail('KIVORA_ROLE', env.KIVORA_ROLE, 'api, worker or all');
  // The job queue lives in PostgreSQL.
  if (role !== 'all' && databaseUrl === null)
    fail('KIVORA_ROLE', env.KIVORA_ROLE, '"all" unless KIVORA_DATABASE_URL is set');

  // An API process cannot see how many workers there are; four workers' worth keeps them busy
  // without letting a queue build up that would outlast the app's 30 s.
  const rc = env.KIVORA_RECOGNITION_CONCURRENCY;
  const recognitionConcurrency =
    blank(rc) === null ? (role === 'api' ? 4 * ocrPoolSize : ocrPoolSize) : Number(rc);
  if (
    !Number.isInteger(recognitionConcurrency) ||
    recognitionConcurrency < 1 ||
    recognitionConcurrency > 1024
  )
    fail('KIVORA_RECOGNITION_CONCURRENCY', rc, 'a whole number from 1 to 1024');

  // The same id as the app's Capacitor configuration.
  const androidPackage = blank(env.KIVORA_ANDROID_PACKAGE) ?? 'app.kivora';
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage))
    fail('KIVORA_ANDROID_PACKAGE', androidPackage, 'an Android application id such as app.kivora');
  const androidCertSha256 = (blank(env.KIVORA_ANDROID_CERT_SHA256) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      // Android compares the fingerprints as written: 32 colon-separated upper-case hex bytes.
      if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(s))
        fail(
          'KIVORA_ANDROID_CERT_SHA256',
          s,
          'SHA-256 fingerprints of 32 hex bytes such as 14:6D:E9:…, comma-separated',
        );
      return s.toUpperCase();
    });

  const logLevel = blank(env.KIVORA_LOG_LEVEL) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) fail('KIVORA_LOG_LEVEL', logLevel, LOG_LEVELS.join(', '));

  const googleJwksUrl = blank(env.KIVORA_GOOGLE_JWKS_URL) ?? GOOGLE_JWKS_URL;
  try {
    new URL(googleJwksUrl);
  } catch {
    fail('KIVORA_GOOGLE_JWKS_URL', googleJwksUrl, 'a URL');
  }

  return {
    host,
    port,
    dataDir: resolve(cwd, env.KIVORA_DATA_DIR ?? './data'),
    appDir: env.KIVORA_APP_DIR === '' ? null : resolve(cwd, env.KIVORA_APP_DIR ?? './app/dist'),
    publicUrl,
    jwtSecret,
    smtpUrl: blank(env.KIVORA_SMTP_URL),
    mailFrom: blank(env.KIVORA_MAIL_FROM) ?? `kivora <no-reply@${new URL(publicUrl).hostname}>`,
    googleClientId: blank(env.KIVORA_GOOGLE_CLIENT_ID),
    googleJwksUrl,
    googleAppClientIds: (blank(env.KIVORA_GOOGLE_APP_CLIENT_IDS) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    corsOrigins: (blank(env.KIVORA_CORS_ORIGINS) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => origin('KIVORA_CORS_ORIGINS', s)),
    ocrPoolSize,
    recognitionConcurrency,
    emailSignIn: flag('KIVORA_EMAIL_SIGNIN', env.KIVORA_EMAIL_SIGNIN, true),
    otpPerClientPerHour,
    trustProxy: flag('KIVORA_TRUST_PROXY', env.KIVORA_TRUST_PROXY, false),
    proxyHops,
    feedbackPerClientPerHour,
    feedbackPerClientPerDay,
    logLevel,
    quotaEntries,
    quotaImageBytes,
    databaseUrl,
    role,
    androidPackage,
    androidCertSha256,
  };
}
