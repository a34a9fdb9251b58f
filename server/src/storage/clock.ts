import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Clock, RandomSource } from './ports.js';

export const systemClock: Clock = { now: () => Date.now() };

/** The operating system's CSPRNG: sign-in codes and tokens come from here. */
export const cryptoRandom: RandomSource = {
  bytes: (n) => randomBytes(n),
  int: (maxExclusive) => randomInt(maxExclusive),
  uuid: () => randomUUID(),
};
