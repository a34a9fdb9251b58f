/**
 * The satisfaction survey and the feedback form's logic: score bands, the message sent, and the
 * two uploads ("/nps", "/feedback"). Both go out with a plain fetch, no session and no retry.
 */
import { stringifyJson } from '@kivora/contract';

export enum NpsBand {
  detractor = 'detractor',
  passive = 'passive',
  promoter = 'promoter',
}

/** 0–6 detractor, 7–8 passive, 9–10 promoter. */
export function npsBand(score: number): NpsBand {
  return score >= 9 ? NpsBand.promoter : score >= 7 ? NpsBand.passive : NpsBand.detractor;
}

/** What the backend's "/feedback" accepts as "message", in UTF-16 units (its `length`). */
export const FEEDBACK_MAX_CHARS = 10_000;

export function npsPrefix(score: number): string {
  return `（NPS評価: ${score}）\n`;
}

/**
 * How many characters the user may type: the backend's limit less the score line that goes in
 * front of the text after a survey.
 */
export function feedbackInputLimit(npsScore?: number): number {
  return FEEDBACK_MAX_CHARS - (npsScore === undefined ? 0 : npsPrefix(npsScore).length);
}

/** The text as sent: trimmed, after the score line when there is a score; null when blank. */
export function feedbackMessage(text: string, npsScore?: number): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return npsScore === undefined ? trimmed : npsPrefix(npsScore) + trimmed;
}

/** sent: accepted; refused: the backend answered that it will not take it; failed: no (usable) answer. */
export type SendOutcome = 'sent' | 'refused' | 'failed';

export interface FeedbackClientOptions {
  apiBaseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class FeedbackClient {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: FeedbackClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** The survey score; every failure is dropped. */
  async sendScore(deviceId: string, score: number, appVersion: string): Promise<SendOutcome> {
    return this.post('/nps', stringifyJson({ deviceId, score, appVersion }));
  }

  /**
   * The feedback text. Unlike the score, the outcome matters to the user: only a 2xx answer
   * counts as delivered, a 4xx is a refusal of this text, anything else a failure to retry later.
   */
  async sendFeedback(deviceId: string, message: string, appVersion: string): Promise<SendOutcome> {
    return this.post('/feedback', stringifyJson({ deviceId, message, appVersion }));
  }

  private async post(path: string, body: string): Promise<SendOutcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetch(`${this.options.apiBaseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: controller.signal,
      });
      // The body is not needed; reading it ends the request cleanly.
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return 'sent';
      return res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429
        ? 'refused'
        : 'failed';
    } catch {
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  }
}
