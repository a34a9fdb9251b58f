import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Clock, RandomSource, UserRecord } from '../storage/ports.js';
import { unauthorized } from './errors.js';

export const SESSION_ISSUER = 'kivora';
export const SESSION_AUDIENCE = 'kivora-app';
/** The app refreshes a session that expires within a day, so a month keeps active users signed in. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600;

/** What the app stores after a sign-in or refresh. */
export interface SessionWire {
  jwt: string;
  userId: string;
  email: string;
}

/** Session tokens: HS256 JWTs with issuer, audience and expiry, all checked on the way in. */
export class SessionService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(user: UserRecord): Promise<SessionWire> {
    const now = Math.floor(this.clock.now() / 1000);
    const jwt = await new SignJWT({ email: user.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(SESSION_ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + SESSION_TTL_SECONDS)
      .setJti(this.random.bytes(12).toString('base64url'))
      .sign(this.key);
    return { jwt, userId: user.id, email: user.email };
  }

  /** The user id of a valid "Bearer …" header; 401 for anything else. */
  async userIdOf(authorization: string | undefined): Promise<string> {
    const m = /^Bearer +(\S+)\s*$/i.exec(authorization ?? '');
    if (!m) throw unauthorized('missing bearer token');
    try {
      const { payload } = await jwtVerify(m[1]!, this.key, {
        algorithms: ['HS256'],
        issuer: SESSION_ISSUER,
        audience: SESSION_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.clock.now()),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw unauthorized('invalid session');
      return payload.sub;
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw unauthorized('session expired', 'session_expired');
      if (err instanceof joseErrors.JOSEError) throw unauthorized('invalid session');
      throw err;
    }
  }
}
