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
  }

  async init(): Promise<void> {
    this.jwt = await this.storage.read(JWT_KEY);
    this.userId = await this.storage.read(USER_ID_KEY);
    this.email = await this.storage.read(EMAIL_KEY);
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
    return this.jwt !== null;
  }

  private async _writeKeys(): Promise<void> {
    await this.storage.write(JWT_KEY, this.jwt);
    await this.storage.write(USER_ID_KEY, this.userId);
    await this.storage.write(EMAIL_KEY, this.email);
  }

  async _postJson(path: string, body: JsonObject | Record<string, unknown>): Promise<HttpResponse> {
    try {
      return await this.client.post(this.baseUrl + path, {
        headers: { 'content-type': 'application/json' },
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
  if (parts.length !== 3) return null;
  try {
    let b64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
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
