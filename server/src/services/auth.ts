import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type {
  BlobStore,
  Clock,
  Mailer,
  RandomSource,
  SignInChallenge,
  Storage,
  UserRecord,
} from '../storage/ports.js';
import { AccountGoneError } from '../storage/ports.js';
import { normaliseEmail } from './email.js';
import { ApiError, tooMany, unauthorized } from './errors.js';
import { RateLimiter } from './rate-limit.js';
import type { GoogleVerifier } from './google.js';
import type { Caller, SessionService, SessionWire } from './sessions.js';
import { signInMail, type MailLanguage } from './sign_in_mail.js';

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

/** Who is asking: the client address, and the app installation when it names itself. */
export interface Client {
  ip: string;
  deviceId: string | null;
  /** The language the app shows; sign-in mails are written in it. */
  language?: MailLanguage;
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
  ) {
    this.limiter = new RateLimiter(storage.rateLimits, clock);
  }

  private readonly limiter: RateLimiter;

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

  /** Sessions keep this, never the device id itself. */
  private deviceKey(deviceId: string | null): string | null {
    return deviceId === null
      ? null
      : createHmac('sha256', this.opts.hashKey).update(`device\0${deviceId}`).digest('hex');
  }

  private tokenHash(token: string): string {
    return createHash('sha256').update(`link\0${token}`).digest('hex');
  }

  private async limit(kind: keyof typeof LIMITS, subject: string): Promise<void> {
    const { windowMs } = LIMITS[kind];
    const max =
      kind === 'codesPerClient' ? (this.opts.codesPerClientPerHour ?? LIMITS[kind].max) : LIMITS[kind].max;
    await this.limiter.hit(kind, subject, { max, windowMs });
  }

  /**
   * The cap per address stops mail bombing one inbox from many clients; it does not apply to a
   * device that has signed in to the account before, so strangers filling it cannot keep the
   * user out.
   */
  async requestOtp(rawEmail: string, client: Client): Promise<void> {
    if (!this.opts.emailSignIn)
      throw new ApiError(503, 'email_signin_disabled', 'e-mail sign-in is switched off');
    const email = normaliseEmail(rawEmail);
    const clientIp = client.ip;
    await this.limit('codesPerClient', clientIp);
    await this.limit('codesPerAddressAndClient', `${email}\0${clientIp}`);
    if (!(await this.knownDevice(email, client.deviceId))) await this.limit('codesPerAddress', email);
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
    const minutes = CODE_TTL_MS / 60_000;
    const { subject, text } = signInMail(client.language ?? 'ja', {
      code,
      minutes,
      appLink: `kivora://auth?token=${token}`,
      webLink: `${this.opts.publicUrl}/auth?token=${token}`,
    });
    await this.mailer.send({ to: email, subject, text });
  }

  private async knownDevice(email: string, deviceId: string | null): Promise<boolean> {
    const deviceKey = this.deviceKey(deviceId);
    if (deviceKey === null) return false;
    const user = await this.storage.users.findByEmail(email);
    return user !== null && (await this.storage.sessions.knownDevice(user.id, deviceKey));
  }

  /**
   * The code is compared with every open challenge of the address (one per client that asked
   * within the last quarter hour). Each guess counts one try on each of them: in the requester's
   * counter when it comes from the client that asked for that code, else in the shared counter of
   * all other clients. Five wrong tries exhaust a counter, so a stranger can spend only the
   * strangers' tries and never the requester's own.
   */
  async verifyOtp(rawEmail: string, code: string, client: Client): Promise<SessionWire> {
    const email = normaliseEmail(rawEmail);
    const clientIp = client.ip;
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
    return this.signIn(email, client);
  }

  async verifyLink(token: string, client: Client): Promise<SessionWire> {
    await this.limit('signInsPerClient', client.ip);
    const now = this.clock.now();
    const challenge =
      token === '' ? null : await this.storage.challenges.findByTokenHash(this.tokenHash(token));
    if (!challenge || challenge.spentAt !== null)
      throw unauthorized('sign-in link is invalid or used', 'invalid_token');
    if (challenge.expiresAt <= now) throw unauthorized('sign-in link has expired', 'token_expired');
    if (!(await this.storage.challenges.spend(challenge.id, now)))
      throw unauthorized('sign-in link is invalid or used', 'invalid_token');
    return this.signIn(challenge.email, client);
  }

  async loginWithGoogle(idToken: string, client: Client): Promise<SessionWire> {
    if (!this.google) throw new ApiError(503, 'google_signin_disabled', 'Google sign-in is not configured');
    await this.limit('signInsPerClient', client.ip);
    const identity = await this.google.verify(idToken);
    const users = this.storage.users;
    let user = await users.findByGoogleSub(identity.sub);
    if (!user) {
      user = await users.ensureByEmail(identity.email, this.random.uuid(), this.clock.now());
      if (user.googleSub !== null && user.googleSub !== identity.sub)
        throw unauthorized('this address belongs to another Google account', 'google_account_mismatch');
      await users.setGoogleSub(user.id, identity.sub);
    }
    return this.startSession(user, client);
  }

  async me(caller: Caller): Promise<SessionWire> {
    const user = await this.storage.users.findById(caller.userId);
    if (!user) throw unauthorized('account no longer exists');
    return this.sessions.refresh(user, caller);
  }

  /**
   * Removes the account and everything stored for it; its sessions end with it. The account is
   * marked first, so every write of it from then on is refused (also one that passed its session
   * check already), then its rows go, then its images, and the user row last: a deletion cut short
   * by a crash is finished by a retry with the same token, or at the next start.
   */
  async deleteAccount(caller: Caller): Promise<void> {
    await this.storage.accounts.markDeleting(caller.userId, this.clock.now());
    await this.finishDeletion(caller.userId);
  }

  /**
   * Whether the account a token of ours names is gone: a deletion sent again after it finished
   * (its answer lost, or finished at start-up) has nothing left to do.
   */
  async deletedAlready(authorization: string | undefined): Promise<boolean> {
    let userId: string;
    try {
      userId = this.sessions.subjectOf(authorization);
    } catch {
      return false;
    }
    return (await this.storage.users.findById(userId)) === null;
  }

  private async finishDeletion(userId: string): Promise<void> {
    await this.storage.accounts.eraseData(userId);
    await this.blobs.deleteUnder(userId);
    await this.storage.accounts.deleteAccount(userId);
  }

  /** Finishes the deletions a stopped server left begun; returns how many there were. */
  async resumeDeletions(): Promise<number> {
    const pending = await this.storage.accounts.pendingDeletions();
    for (const userId of pending) await this.finishDeletion(userId);
    return pending.length;
  }

  private async signIn(email: string, client: Client): Promise<SessionWire> {
    const user = await this.storage.users.ensureByEmail(email, this.random.uuid(), this.clock.now());
    return this.startSession(user, client);
  }

  private async startSession(user: UserRecord, client: Client): Promise<SessionWire> {
    try {
      return await this.sessions.start(user, this.deviceKey(client.deviceId));
    } catch (err) {
      if (err instanceof AccountGoneError)
        throw new ApiError(409, 'account_deleting', 'this account is being deleted; try again in a minute');
      throw err;
    }
  }
}
