import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../storage/ports.js';
import { normaliseEmail } from './email.js';
import { ApiError, unauthorized } from './errors.js';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
}

/** Checks Google ID tokens against Google's published keys, for our own client id only. */
export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;

  private readonly parties: ReadonlySet<string>;

  /**
   * `appClientIds`: the app's own OAuth clients (Android), which Google names as the authorized
   * party ("azp") of the tokens it issues to the app for our client id.
   */
  constructor(
    jwksUrl: string,
    readonly clientId: string,
    private readonly clock: Clock,
    appClientIds: readonly string[] = [],
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
    this.parties = new Set([clientId, ...appClientIds]);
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
      // A token was issued to the party named in "azp" (required when it names several audiences):
      // one issued to another client that merely lists us too is not a sign-in to us.
      const several = Array.isArray(payload.aud) && payload.aud.length > 1;
      if (
        (payload.azp === undefined && several) ||
        (payload.azp !== undefined && (typeof payload.azp !== 'string' || !this.parties.has(payload.azp)))
      )
        throw new joseErrors.JWTClaimValidationFailed(
          '"azp" is not our client',
          payload,
          'azp',
          'check_failed',
        );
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
    // An address Google has not verified could belong to someone else's account here.
    if (typeof payload.email !== 'string' || payload.email_verified !== true)
      throw unauthorized('Google account has no verified e-mail address', 'google_email_unverified');
    let email: string;
    try {
      // The same normalisation as for e-mail sign-in: one address is one account.
      email = normaliseEmail(payload.email);
    } catch {
      throw unauthorized('Google account has no plain e-mail address', 'google_email_unverified');
    }
    return { sub: payload.sub, email };
  }
}
