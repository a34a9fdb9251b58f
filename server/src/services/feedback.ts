import type { Clock, EditFlag, Storage } from '../storage/ports.js';
import { clientSubject, RateLimiter, type Limit } from './rate-limit.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Edit flags go up with every saved receipt: a client may send this many times the feedback limits. */
const EDIT_LOG_FACTOR = 10;

export interface FeedbackLimits {
  /** Feedback messages and survey answers together, per client address. */
  perHour: number;
  perDay: number;
}

/**
 * What devices send without signing in. Each kind is limited per client address, per hour and per
 * day, so that nobody can fill the database from one address.
 */
export class FeedbackService {
  private readonly limiter: RateLimiter;
  private readonly limits: Record<'feedback' | 'editLog', [Limit, Limit]>;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    limits: FeedbackLimits,
  ) {
    this.limiter = new RateLimiter(storage.rateLimits, clock);
    const per = (n: number): [Limit, Limit] => [
      { max: limits.perHour * n, windowMs: HOUR },
      { max: limits.perDay * n, windowMs: DAY },
    ];
    this.limits = { feedback: per(1), editLog: per(EDIT_LOG_FACTOR) };
  }

  private async limit(kind: 'feedback' | 'editLog', clientIp: string): Promise<void> {
    const [hourly, daily] = this.limits[kind];
    const subject = clientSubject(clientIp);
    await this.limiter.hit(`${kind}PerHour`, subject, hourly);
    await this.limiter.hit(`${kind}PerDay`, subject, daily);
  }

  async logEdit(clientIp: string, deviceId: string, userId: string | null, edits: EditFlag[]): Promise<void> {
    await this.limit('editLog', clientIp);
    await this.storage.feedback.addEditLog({ deviceId, userId, edits, receivedAt: this.clock.now() });
  }

  async nps(clientIp: string, deviceId: string, score: number, appVersion: string): Promise<void> {
    await this.limit('feedback', clientIp);
    await this.storage.feedback.addNps({ deviceId, score, appVersion, receivedAt: this.clock.now() });
  }

  async feedback(clientIp: string, deviceId: string, message: string, appVersion: string): Promise<void> {
    await this.limit('feedback', clientIp);
    await this.storage.feedback.addFeedback({ deviceId, message, appVersion, receivedAt: this.clock.now() });
  }
}
