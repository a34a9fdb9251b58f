import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../storage/ports.js';
import { ApiError, unauthorized } from './errors.js';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
}

/** Checks Google ID tokens against Google's published keys, for our own client id only. */
export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    jwksUrl: string,
    readonly clientId: string,
    private readonly clock: Clock,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: this.clientId,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.clock.now()),
      }));
    } catch (err) {
      if (
        err instanceof joseErrors.JWKSTimeout ||
        (err instanceof joseErrors.JOSEError && err.code === 'ERR_JOSE_GENERIC')
      )
        throw new ApiError(502, 'google_keys_unavailable', "Google's signing keys could not be fetched");
      if (err instanceof joseErrors.JOSEError)
        throw unauthorized('Google token refused', 'google_token_invalid');
      // fetch() failures (refused connection, DNS) arrive as plain errors.
      throw new ApiError(502, 'google_keys_unavailable', "Google's signing keys could not be fetched");
    }
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw unauthorized('Google token has no subject');
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    // An address Google has not verified could belong to someone else's account here.
    if (email === '' || payload.email_verified !== true)
      throw unauthorized('Google account has no verified e-mail address', 'google_email_unverified');
    return { sub: payload.sub, email };
  }
}
