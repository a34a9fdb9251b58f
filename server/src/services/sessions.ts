import type { SessionAnswer } from '@kivora/contract';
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
  private readonly verified = new Map<string, { sub: string; sid: string; exp: number }>();

  constructor(
    secret: string,
    private readonly sessions: SessionStore,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {
    // Prepared once: importing the key on every verification cost more than the request's database work.
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** A new session for a sign-in. */
  async start(user: UserRecord): Promise<SessionWire> {
    const now = this.clock.now();
    const session = {
      id: this.random.bytes(16).toString('base64url'),
      userId: user.id,
      createdAt: now,
      expiresAt: now + SESSION_MAX_AGE_MS,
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

  async end(caller: Caller): Promise<void> {
    await this.sessions.revoke(caller.sessionId, this.clock.now());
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

  /** The caller of a valid "Bearer …" header with a live session; 401 for anything else. */
  async callerOf(authorization: string | undefined): Promise<Caller> {
    const m = BEARER.exec(authorization ?? '');
    if (!m) throw unauthorized('missing bearer token');
    const claims = this.verify(m[1]!);
    const session = await this.sessions.findLive(claims.sid, this.clock.now());
    if (!session || session.userId !== claims.sub) throw unauthorized('session ended', 'session_ended');
    return { userId: claims.sub, sessionId: claims.sid };
  }

  async userIdOf(authorization: string | undefined): Promise<string> {
    return (await this.callerOf(authorization)).userId;
  }

  /** The claims of a token with a good signature that has not expired; its session is checked apart. */
  private verify(token: string): { sub: string; sid: string } {
    let claims = this.verified.get(token);
    if (!claims) {
      claims = this.checkSignature(token);
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    if (claims.exp * 1000 <= this.clock.now()) throw unauthorized('session expired', 'session_expired');
    return claims;
  }

  /**
   * Checks the token by hand rather than through a JOSE library: the library's verification went
   * through WebCrypto and cost about 150 µs a request, an HMAC here costs a few.
   */
  private checkSignature(token: string): { sub: string; sid: string; exp: number } {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) throw unauthorized('invalid session');
    const [header, payload, signature] = parts as [string, string, string];
    const want = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    const got = Buffer.from(signature, 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) throw unauthorized('invalid session');
    let claims: Record<string, unknown>;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      throw unauthorized('invalid session');
    }
    if (typeof claims !== 'object' || claims === null) throw unauthorized('invalid session');
    const { iss, aud, exp, sub, sid } = claims;
    const audOk = aud === SESSION_AUDIENCE || (Array.isArray(aud) && aud.includes(SESSION_AUDIENCE));
    if (iss !== SESSION_ISSUER || !audOk) throw unauthorized('invalid session');
    if (typeof sub !== 'string' || sub === '' || typeof sid !== 'string' || sid === '')
      throw unauthorized('invalid session');
    if (typeof exp !== 'number') throw unauthorized('invalid session');
    return { sub, sid, exp };
  }
}
