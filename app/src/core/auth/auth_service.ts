/**
 * The login session with the backend: a bearer token, the user's id and e-mail address, kept in
 * the secure store across restarts. Whoever signs the user in or out tells the application state
 * afterwards (`onAuthChanged`); this service notifies nobody.
 */
import {
  isJsonObject,
  parseJson,
  type GoogleSignInBody,
  type JsonObject,
  type JsonValue,
  type RequestOtpBody,
  type VerifyLinkBody,
  type VerifyOtpBody,
} from '@kivora/contract';
import type { HttpResponse, NetworkAwareClient } from '../network/network_aware_client';
import type { SecureStore } from '../../platform/secure_store.port';

export const JWT_KEY = 'auth.jwt';
export const USER_ID_KEY = 'auth.userId';
export const EMAIL_KEY = 'auth.email';
/** Tokens of sessions signed out here whose end the backend has not heard of yet (a JSON list). */
export const PENDING_LOGOUTS_KEY = 'auth.pendingLogouts';
/** Sessions whose end is still owed to the backend at most; older ones have expired by then anyway. */
const MAX_PENDING_LOGOUTS = 20;
const LOGOUT_TIMEOUT_MS = 10_000;

/** The backend refused a one-time-code request or a refresh. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
  override toString(): string {
    return `AuthException: ${this.message}`;
  }
}

/** A sign-in request could not be carried out at all (offline, time-out, refused connection). */
export class AuthNetworkException extends Error {
  constructor() {
    super('AuthNetworkException');
    this.name = 'AuthNetworkException';
  }
  override toString(): string {
    return 'AuthNetworkException';
  }
}

/** The backend has switched e-mail sign-in off (503). */
export class MagicLinkUnavailableException extends Error {
  constructor() {
    super('MagicLinkUnavailableException');
    this.name = 'MagicLinkUnavailableException';
  }
  override toString(): string {
    return 'MagicLinkUnavailableException';
  }
}

/** The platform's Google sign-in: gives the chosen account's ID token, addressed to `clientId`. */
export interface GoogleSignIn {
  /** Null when the provider gave no token; throws when the user cancelled or the service failed. */
  signIn(clientId: string): Promise<string | null>;
}

interface Session {
  jwt: string | null;
  userId: string | null;
  email: string | null;
}

const DAY_SECONDS = 86_400;
const REFRESH_TIMEOUT_MS = 5_000;

export interface AuthServiceOptions {
  baseUrl: string;
  client: NetworkAwareClient;
  storage: SecureStore;
  /**
   * The OAuth client id of the backend's web client, or how to learn it (the backend tells it);
   * null when Google sign-in is not offered.
   */
  googleServerClientId?: string | null | (() => Promise<string | null>);
  google?: GoogleSignIn | null;
  now?: () => number;
  /** How long a refresh may take; start-up waits for it. */
  refreshTimeoutMs?: number;
  /**
   * The installation's id, sent with sign-in requests: a device that has signed in before keeps
   * getting codes however many strangers ask for codes to the same address. Null while unknown.
   */
  deviceId?: () => string | null;
}

export class AuthService {
  readonly baseUrl: string;
  readonly client: NetworkAwareClient;
  readonly storage: SecureStore;

  /** The client id Google sign-in is set up for on the backend (GET /auth/options); null when off or unreachable. */
  static async fetchGoogleClientId(baseUrl: string, client: NetworkAwareClient): Promise<string | null> {
    try {
      const res = await client.get(`${baseUrl}/auth/options`, { timeoutMs: 10_000 });
      if (res.status !== 200) return null;
      const id = (JSON.parse(res.body) as { googleClientId?: unknown }).googleClientId;
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }
  private readonly _clientId: () => Promise<string | null>;
  private readonly _google: GoogleSignIn | null;
  private readonly _now: () => number;
  private readonly _refreshTimeoutMs: number;
  private readonly _deviceId: () => string | null;

  jwt: string | null = null;
  userId: string | null = null;
  email: string | null = null;

  constructor(o: AuthServiceOptions) {
    this.baseUrl = o.baseUrl;
    this.client = o.client;
    this.storage = o.storage;
    const id = o.googleServerClientId ?? null;
    this._clientId = typeof id === 'function' ? id : () => Promise.resolve(id);
    this._google = o.google ?? null;
    this._now = o.now ?? Date.now;
    this._refreshTimeoutMs = o.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS;
    this._deviceId = o.deviceId ?? (() => null);
  }

  async init(): Promise<void> {
    this.jwt = await this.storage.read(JWT_KEY);
    this.userId = await this.storage.read(USER_ID_KEY);
    this.email = await this.storage.read(EMAIL_KEY);
    // In the background: start-up never waits for the network for this.
    void this.retryPendingLogouts();
  }

  /**
   * Ends a signed-out session on the backend too, so a copy of its token stops working. Best
   * effort: the sign-out here has happened already; when the backend cannot be reached the token
   * is kept and the call made again at the next start or sign-in.
   */
  async endSessionOnServer(jwt: string): Promise<void> {
    if (await this._postLogout(jwt)) return;
    const pending = await this._pendingLogouts();
    if (!pending.includes(jwt)) pending.push(jwt);
    await this._writePendingLogouts(pending);
  }

  /** Sends the sign-outs the backend has not heard of yet; those it still cannot take stay. */
  async retryPendingLogouts(): Promise<void> {
    try {
      const pending = await this._pendingLogouts();
      if (pending.length === 0) return;
      const left: string[] = [];
      for (const jwt of pending) if (!(await this._postLogout(jwt))) left.push(jwt);
      await this._writePendingLogouts(left);
    } catch {
      // The secure store failed: tried again next time.
    }
  }

  /** True when the session is over on the backend: ended now, or its token no longer counts (401). */
  private async _postLogout(jwt: string): Promise<boolean> {
    try {
      const res = await this.client.post(`${this.baseUrl}/auth/logout`, {
        headers: { Authorization: `Bearer ${jwt}` },
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
      return ok(res) || res.status === 401;
    } catch {
      return false;
    }
  }

  private async _pendingLogouts(): Promise<string[]> {
    const text = await this.storage.read(PENDING_LOGOUTS_KEY);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private async _writePendingLogouts(list: string[]): Promise<void> {
    const kept = list.slice(-MAX_PENDING_LOGOUTS);
    if (kept.length === 0) await this.storage.delete(PENDING_LOGOUTS_KEY);
    else await this.storage.write(PENDING_LOGOUTS_KEY, JSON.stringify(kept));
  }

  async requestOtp(email: string): Promise<void> {
    const res = await this._postJson('/auth/request-otp', {
      email: normaliseEmail(email),
    } satisfies RequestOtpBody);
    if (res.status === 503) throw new MagicLinkUnavailableException();
    if (!ok(res)) throw new AuthException(`auth/request-otp failed: ${res.status} ${res.body}`);
    objectOf(res.body);
  }

  async verifyOtp(email: string, code: string): Promise<boolean> {
    const res = await this._postJson('/auth/verify-otp', {
      email: normaliseEmail(email),
      code,
    } satisfies VerifyOtpBody);
    if (!ok(res)) return false;
    return this._persistSession(readSession(objectOf(res.body)));
  }

  async verifyToken(token: string): Promise<boolean> {
    const res = await this._postJson('/auth/verify', { token } satisfies VerifyLinkBody);
    if (!ok(res)) return false;
    return this._persistSession(readSession(objectOf(res.body)));
  }

  /** Whether this device can sign in with Google and the backend takes it (false when unreachable). */
  async googleSignInOffered(): Promise<boolean> {
    if (!this._google) return false;
    try {
      return (await this._clientId()) !== null;
    } catch {
      return false;
    }
  }

  async loginWithGoogle(): Promise<boolean> {
    let res: HttpResponse;
    try {
      if (!this._google) return false;
      const clientId = await this._clientId();
      if (clientId === null) return false;
      // Asked afresh on every call, so the token is always addressed to the backend's client.
      const idToken = await this._google.signIn(clientId);
      res = await this._postJson('/auth/google', { idToken } satisfies GoogleSignInBody);
    } catch (e) {
      if (e instanceof AuthNetworkException) throw e;
      return false;
    }
    if (res.status !== 200) return false;
    try {
      const s = readSession(objectOf(res.body));
      await this._persistSession(s);
      return true;
    } catch {
      return false;
    }
  }

  async refreshMe(): Promise<void> {
    if (this.jwt === null) {
      const e = new Error('refreshMe() called without an active session');
      e.name = 'StateError';
      throw e;
    }
    // Start-up waits for this refresh before the list shows: a stalled network may hold it briefly only.
    const res = await this.client.get(`${this.baseUrl}/auth/me`, {
      headers: this.authHeader,
      timeoutMs: this._refreshTimeoutMs,
    });
    if (!ok(res)) throw new AuthException(`auth/me failed: ${res.status} ${res.body}`);
    const s = readSession(objectOf(res.body));
    this.jwt = s.jwt ?? this.jwt;
    this.userId = s.userId ?? this.userId;
    this.email = s.email ?? this.email;
    await this._writeKeys();
  }

  async logout(): Promise<void> {
    this.jwt = null;
    this.userId = null;
    this.email = null;
    await this.storage.delete(JWT_KEY);
    await this.storage.delete(USER_ID_KEY);
    await this.storage.delete(EMAIL_KEY);
  }

  /** A new map on every call: holders of an earlier one keep the token of that moment. */
  get authHeader(): Record<string, string> {
    return this.jwt === null ? {} : { Authorization: `Bearer ${this.jwt}` };
  }

  /** The token's expiry, read and never verified (the app has no key to check it). */
  get jwtExp(): Date | null {
    return jwtExpiry(this.jwt);
  }

  get jwtExpiringSoon(): boolean {
    const exp = this.jwtExp;
    if (exp === null) return false;
    return this._now() > exp.getTime() - DAY_SECONDS * 1000;
  }

  async _persistSession(s: Session): Promise<boolean> {
    this.jwt = s.jwt;
    this.userId = s.userId;
    this.email = s.email;
    await this._writeKeys();
    if (this.jwt !== null) void this.retryPendingLogouts();
    return this.jwt !== null;
  }

  private async _writeKeys(): Promise<void> {
    await this.storage.write(JWT_KEY, this.jwt);
    await this.storage.write(USER_ID_KEY, this.userId);
    await this.storage.write(EMAIL_KEY, this.email);
  }

  async _postJson(path: string, body: JsonObject | Record<string, unknown>): Promise<HttpResponse> {
    try {
      const device = this._deviceId();
      return await this.client.post(this.baseUrl + path, {
        headers: {
          'content-type': 'application/json',
          ...(device === null ? {} : { 'x-device-id': device }),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthNetworkException();
    }
  }
}

function ok(res: HttpResponse): boolean {
  return res.status >= 200 && res.status < 300;
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function objectOf(body: string): JsonObject {
  const json: JsonValue = parseJson(body);
  if (!isJsonObject(json)) throw new TypeError('Expected a JSON object in the answer');
  return json;
}

function readSession(o: JsonObject): Session {
  return { jwt: textOrNull(o, 'jwt'), userId: textOrNull(o, 'userId'), email: textOrNull(o, 'email') };
}

function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

/** The "exp" claim of a JSON Web Token as an instant; null for anything unreadable. */
export function jwtExpiry(jwt: string | null): Date | null {
  if (jwt === null) return null;
  const parts = jwt.split('.');
  const [, claims] = parts;
  if (parts.length !== 3 || claims === undefined) return null;
  try {
    let b64 = claims.replace(/-/g, '+').replace(/_/g, '/');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>)['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    const d = new Date(Math.trunc(exp) * 1000);
    return Number.isNaN(d.getTime()) ? null : d;
  } catch {
    return null;
  }
}
