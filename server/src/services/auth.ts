import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { BlobStore, Clock, Mailer, RandomSource, SignInChallenge, Storage } from '../storage/ports.js';
import { ApiError, badRequest, tooMany, unauthorized } from './errors.js';
import type { GoogleVerifier } from './google.js';
import type { Caller, SessionService, SessionWire } from './sessions.js';

export const CODE_TTL_MS = 15 * 60_000;
export const MAX_CODE_TRIES = 5;

/**
 * Requests allowed per fixed window. Codes are limited per address and client together, so a
 * stranger asking for someone's codes uses up only their own allowance; the higher cap per address
 * alone still stops mail bombing one inbox from many clients.
 */
export const LIMITS = {
  codesPerAddressAndClient: { max: 5, windowMs: 60 * 60_000 },
  codesPerAddress: { max: 20, windowMs: 60 * 60_000 },
  codesPerClient: { max: 20, windowMs: 60 * 60_000 },
  signInsPerClient: { max: 60, windowMs: 15 * 60_000 },
} as const;

/** Open challenges of one address a code is compared with: one per client that asked lately. */
const MAX_OPEN_CHALLENGES = 20;

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email))
    throw badRequest('"email" is not an e-mail address', 'bad_email');
  return email;
}

export interface AuthOptions {
  emailSignIn: boolean;
  /** Base of the web link in sign-in mails. */
  publicUrl: string;
  /** Keys the hashes of codes: a leaked database alone cannot be searched for the million codes. */
  hashKey: string;
  /** Overrides `LIMITS.codesPerClient.max` (a test suite signing in many times from one address). */
  codesPerClientPerHour?: number;
}

export class AuthService {
  constructor(
    private readonly storage: Storage,
    private readonly blobs: BlobStore,
    private readonly sessions: SessionService,
    private readonly google: GoogleVerifier | null,
    private readonly mailer: Mailer,
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly opts: AuthOptions,
  ) {}

  /** The OAuth client id Google sign-in is set up for; null while it is off. */
  get googleClientId(): string | null {
    return this.google?.clientId ?? null;
  }

  private codeHash(email: string, code: string): string {
    return createHmac('sha256', this.opts.hashKey).update(`otp\0${email}\0${code}`).digest('hex');
  }

  private clientKey(clientIp: string): string {
    return createHmac('sha256', this.opts.hashKey).update(`client\0${clientIp}`).digest('hex');
  }

  private tokenHash(token: string): string {
    return createHash('sha256').update(`link\0${token}`).digest('hex');
  }

  private async limit(kind: keyof typeof LIMITS, subject: string): Promise<void> {
    const { windowMs } = LIMITS[kind];
    const max =
      kind === 'codesPerClient' ? (this.opts.codesPerClientPerHour ?? LIMITS[kind].max) : LIMITS[kind].max;
    const now = this.clock.now();
    // Keys are hashed so the table never lists addresses that never signed in.
    const key = createHash('sha256').update(`${kind}\0${subject}`).digest('hex');
    const hits = await this.storage.rateLimits.hit(key, windowMs, now);
    if (hits > max) throw tooMany((windowMs - (now % windowMs)) / 1000);
  }

  async requestOtp(rawEmail: string, clientIp: string): Promise<void> {
    if (!this.opts.emailSignIn)
      throw new ApiError(503, 'email_signin_disabled', 'e-mail sign-in is switched off');
    const email = normaliseEmail(rawEmail);
    await this.limit('codesPerClient', clientIp);
    await this.limit('codesPerAddressAndClient', `${email}\0${clientIp}`);
    await this.limit('codesPerAddress', email);
    const code = String(this.random.int(1_000_000)).padStart(6, '0');
    const token = this.random.bytes(32).toString('base64url');
    const now = this.clock.now();
    await this.storage.challenges.replaceForClient(
      {
        id: this.random.uuid(),
        email,
        clientKey: this.clientKey(clientIp),
        codeHash: this.codeHash(email, code),
        tokenHash: this.tokenHash(token),
        expiresAt: now + CODE_TTL_MS,
        tries: 0,
        otherTries: 0,
        spentAt: null,
      },
      now,
    );
    await this.mailer.send({
      to: email,
      subject: 'kivora サインイン / Sign in to kivora',
      text: this.mailText(code, token),
    });
  }

  private mailText(code: string, token: string): string {
    const minutes = CODE_TTL_MS / 60_000;
    const app = `kivora://auth?token=${token}`;
    const web = `${this.opts.publicUrl}/auth?token=${token}`;
    return [
      `kivora のサインインコード: ${code}`,
      `${minutes} 分間有効です。`,
      '',
      `アプリで開く: ${app}`,
      `ブラウザで開く: ${web}`,
      '',
      `Your kivora sign-in code: ${code}`,
      `It is valid for ${minutes} minutes.`,
      '',
      `Open in the app: ${app}`,
      `Open in a browser: ${web}`,
      '',
      'このメールに心当たりがない場合は破棄してください。',
      'If you did not ask to sign in, ignore this e-mail.',
      '',
    ].join('\n');
  }

  /**
   * The code is compared with every open challenge of the address (one per client that asked
   * within the last quarter hour). Each guess counts one try on each of them: in the requester's
   * counter when it comes from the client that asked for that code, else in the shared counter of
   * all other clients. Five wrong tries exhaust a counter, so a stranger can spend only the
   * strangers' tries and never the requester's own.
   */
  async verifyOtp(rawEmail: string, code: string, clientIp: string): Promise<SessionWire> {
    const email = normaliseEmail(rawEmail);
    await this.limit('signInsPerClient', clientIp);
    const now = this.clock.now();
    const open = await this.storage.challenges.openForEmail(email, now, MAX_OPEN_CHALLENGES);
    if (open.length === 0)
      throw unauthorized('no open sign-in code for this address; ask for a new one', 'invalid_code');
    const me = this.clientKey(clientIp);
    const got = Buffer.from(this.codeHash(email, code), 'hex');
    let match: SignInChallenge | null = null;
    let counted = false;
    for (const c of open) {
      const by = c.clientKey === me ? 'requester' : 'other';
      if (!(await this.storage.challenges.claimTry(c.id, by, MAX_CODE_TRIES))) continue;
      counted = true;
      if (match === null && timingSafeEqual(Buffer.from(c.codeHash, 'hex'), got)) match = c;
    }
    if (!counted) {
      // Every code this client may still try is used up; a new code can be asked for at once, and
      // the locked ones lapse when the newest expires.
      const until = Math.max(...open.map((c) => c.expiresAt));
      throw tooMany((until - now) / 1000, 'too many wrong codes; ask for a new one', 'too_many_attempts');
    }
    if (match === null) throw unauthorized('wrong code', 'invalid_code');
    if (!(await this.storage.challenges.spend(match.id, now)))
      throw unauthorized('code already used', 'invalid_code');
    return this.signIn(email);
  }

  async verifyLink(token: string, clientIp: string): Promise<SessionWire> {
    await this.limit('signInsPerClient', clientIp);
    const now = this.clock.now();
    const challenge =
      token === '' ? null : await this.storage.challenges.findByTokenHash(this.tokenHash(token));
    if (!challenge || challenge.spentAt !== null)
      throw unauthorized('sign-in link is invalid or used', 'invalid_token');
    if (challenge.expiresAt <= now) throw unauthorized('sign-in link has expired', 'token_expired');
    if (!(await this.storage.challenges.spend(challenge.id, now)))
      throw unauthorized('sign-in link is invalid or used', 'invalid_token');
    return this.signIn(challenge.email);
  }

  async loginWithGoogle(idToken: string, clientIp: string): Promise<SessionWire> {
    if (!this.google) throw new ApiError(503, 'google_signin_disabled', 'Google sign-in is not configured');
    await this.limit('signInsPerClient', clientIp);
    const identity = await this.google.verify(idToken);
    const users = this.storage.users;
    let user = await users.findByGoogleSub(identity.sub);
    if (!user) {
      user = await users.ensureByEmail(identity.email, this.random.uuid(), this.clock.now());
      if (user.googleSub !== null && user.googleSub !== identity.sub)
        throw unauthorized('this address belongs to another Google account', 'google_account_mismatch');
      await users.setGoogleSub(user.id, identity.sub);
    }
    return this.sessions.start(user);
  }

  async me(caller: Caller): Promise<SessionWire> {
    const user = await this.storage.users.findById(caller.userId);
    if (!user) throw unauthorized('account no longer exists');
    return this.sessions.refresh(user, caller);
  }

  /** Removes the account and everything stored for it; its sessions end with it. */
  async deleteAccount(caller: Caller): Promise<void> {
    await this.storage.accounts.deleteAccount(caller.userId);
    await this.blobs.deleteUnder(caller.userId);
  }

  private async signIn(email: string): Promise<SessionWire> {
    const user = await this.storage.users.ensureByEmail(email, this.random.uuid(), this.clock.now());
    return this.sessions.start(user);
  }
}
