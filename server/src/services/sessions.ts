import { itemAt, type SessionAnswer } from '@kivora/contract';
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Clock, RandomSource, SessionStore, UserRecord } from '../storage/ports.js';
import { unauthorized } from './errors.js';

export const SESSION_ISSUER = 'kivora';
export const SESSION_AUDIENCE = 'kivora-app';
/** The app refreshes a token that expires within a day, so a month keeps active users signed in. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
/** A session ends this long after its sign-in, however often its token is refreshed. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 3600_000;

/** What the app stores after a sign-in or refresh. */
export type SessionWire = SessionAnswer;

export interface Caller {
  userId: string;
  sessionId: string;
}

interface Claims {
  sub: string;
  sid: string;
  exp: number;
  nbf: number | null;
}

/** Unpadded base64url, the only form a JWT part may take; a decoder would also take "=", "+" and "/". */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a part in its one canonical spelling (the last character's unused bits zero), else null. */
function strictBase64url(part: string): Buffer | null {
  if (!BASE64URL.test(part) || part.length % 4 === 1) return null;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : null;
}

/** base64url of {"alg":"HS256","typ":"JWT"}: the only header we issue, so the only one we accept. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BEARER = /^Bearer +(\S+)\s*$/i;
/** Tokens whose signature was checked, with their claims; a signature stays valid, expiry does not. */
const VERIFIED_TOKENS = 10_000;

/**
 * Session tokens: HS256 JWTs naming a session row. A token is accepted only while its signature,
 * issuer, audience and expiry hold and its session is live (not revoked, not past its absolute end,
 * its user still there), so a session can end on the server.
 */
export class SessionService {
  private readonly key: KeyObject;
  private readonly verified = new Map<string, Claims>();

  constructor(
    secret: string,
    private readonly sessions: SessionStore,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {
    // Prepared once: importing the key on every verification cost more than the request's database work.
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** A new session for a sign-in, from the device of `deviceKey` when it named itself. */
  async start(user: UserRecord, deviceKey: string | null = null): Promise<SessionWire> {
    const now = this.clock.now();
    const session = {
      id: this.random.bytes(16).toString('base64url'),
      userId: user.id,
      createdAt: now,
      expiresAt: now + SESSION_MAX_AGE_MS,
      deviceKey,
    };
    await this.sessions.create(session);
    return this.issue(user, session.id, session.expiresAt);
  }

  /**
   * A fresh token of the caller's session, expiring no later than the session itself. Earlier
   * tokens of the session stay valid until their own expiry: the app keeps the token its sync
   * clients were built with until its next start, also after a refresh from the settings screen.
   */
  async refresh(user: UserRecord, caller: Caller): Promise<SessionWire> {
    const session = await this.sessions.findLive(caller.sessionId, this.clock.now());
    if (!session || session.userId !== user.id) throw unauthorized('session ended');
    return this.issue(user, session.id, session.expiresAt);
  }

  /**
   * Ends the session of a token with a good signature, whatever state its session is in, so that
   * signing out twice (a retry after a lost answer) is no error. 401 for a token that is not ours.
   */
  async end(authorization: string | undefined): Promise<void> {
    const claims = this.verify(this.tokenOf(authorization));
    await this.sessions.revoke(claims.sid, this.clock.now());
  }

  private async issue(user: UserRecord, sessionId: string, sessionEnd: number): Promise<SessionWire> {
    const now = Math.floor(this.clock.now() / 1000);
    const exp = Math.min(now + SESSION_TTL_SECONDS, Math.floor(sessionEnd / 1000));
    const jwt = await new SignJWT({ email: user.email, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(SESSION_ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .setJti(this.random.bytes(12).toString('base64url'))
      .sign(this.key);
    return { jwt, userId: user.id, email: user.email };
  }

  private tokenOf(authorization: string | undefined): string {
    const m = BEARER.exec(authorization ?? '');
    if (!m) throw unauthorized('missing bearer token');
    return itemAt(m, 1, 'bearer token');
  }

  /**
   * The caller of a valid "Bearer …" header with a live session; 401 for anything else. Once the
   * account's deletion has begun its sessions serve only `whileDeleting` (finishing the deletion).
   */
  async callerOf(authorization: string | undefined, opts: { whileDeleting?: boolean } = {}): Promise<Caller> {
    const claims = this.verify(this.tokenOf(authorization));
    const session = await this.sessions.findLive(claims.sid, this.clock.now());
    if (!session || session.userId !== claims.sub) throw unauthorized('session ended', 'session_ended');
    if (session.userDeleting && !opts.whileDeleting)
      throw unauthorized('the account is being deleted', 'session_ended');
    return { userId: claims.sub, sessionId: claims.sid };
  }

  /** The user a token we signed names, whatever its session's state; 401 for a token that is not ours or has expired. */
  subjectOf(authorization: string | undefined): string {
    return this.verify(this.tokenOf(authorization)).sub;
  }

  async userIdOf(authorization: string | undefined): Promise<string> {
    return (await this.callerOf(authorization)).userId;
  }

  /** The claims of a token with a good signature that has not expired; its session is checked apart. */
  private verify(token: string): Claims {
    let claims = this.verified.get(token);
    if (!claims) {
      claims = this.checkSignature(token);
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    const now = this.clock.now();
    if (claims.exp * 1000 <= now) throw unauthorized('session expired', 'session_expired');
    if (claims.nbf !== null && claims.nbf * 1000 > now) throw unauthorized('invalid session');
    return claims;
  }

  /**
   * Checks the token by hand rather than through a JOSE library: the library's verification went
   * through WebCrypto and cost about 150 µs a request, an HMAC here costs a few.
   */
  private checkSignature(token: string): Claims {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) throw unauthorized('invalid session');
    const [header, payload, signature] = parts as [string, string, string];
    const want = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    const got = strictBase64url(signature);
    if (!got || got.length !== want.length || !timingSafeEqual(got, want))
      throw unauthorized('invalid session');
    const body = strictBase64url(payload);
    if (!body) throw unauthorized('invalid session');
    let claims: Record<string, unknown>;
    try {
      claims = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw unauthorized('invalid session');
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
      throw unauthorized('invalid session');
    const { iss, aud, exp, nbf, sub, sid } = claims;
    const audOk = aud === SESSION_AUDIENCE || (Array.isArray(aud) && aud.includes(SESSION_AUDIENCE));
    if (iss !== SESSION_ISSUER || !audOk) throw unauthorized('invalid session');
    if (typeof sub !== 'string' || sub === '' || typeof sid !== 'string' || sid === '')
      throw unauthorized('invalid session');
    if (typeof exp !== 'number' || !Number.isFinite(exp)) throw unauthorized('invalid session');
    if (nbf !== undefined && (typeof nbf !== 'number' || !Number.isFinite(nbf)))
      throw unauthorized('invalid session');
    return { sub, sid, exp, nbf: nbf ?? null };
  }
}
