import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Clock, RateLimitStore } from '../storage/ports.js';
import { tooMany } from './errors.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Fixed-window counters in the database, so a limit holds across every API process. Beyond `max`
 * hits in a window the request is refused with 429 and a Retry-After up to the window's end.
 * Written here rather than taken from a Fastify plugin: those count in process memory (or need a
 * store of their own), so each API process would grant the whole limit again.
 */
export class RateLimiter {
  constructor(
    private readonly store: RateLimitStore,
    private readonly clock: Clock,
  ) {}

  async hit(kind: string, subject: string, { max, windowMs }: Limit): Promise<void> {
    const now = this.clock.now();
    // Keys are hashed so the table never lists addresses in the clear.
    const key = createHash('sha256').update(`${kind}\0${subject}`).digest('hex');
    const hits = await this.store.hit(key, windowMs, now);
    if (hits > max) throw tooMany((windowMs - (now % windowMs)) / 1000);
  }
}

/**
 * What a per-client limit counts: the address, or for IPv6 its /64 network, which one subscriber
 * gets whole and can pick addresses from at will.
 */
export function clientSubject(ip: string): string {
  if (!isIPv6(ip) || ip.startsWith('::ffff:')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
