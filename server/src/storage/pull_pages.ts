import type { PullRange } from './ports.js';
import { itemAt } from '@kivora/contract';

/**
 * Cuts the keys of a pull (its entries stamped up to the cursor, in (stamp, id) order) into the
 * ranges of its pages: the first a quarter of `limit`, so that a device starts writing while the
 * larger ones are prepared, then `limit` each; the last range is open (it also takes everything
 * stamped after the cursor). `since` -1 stands for none.
 */
export function pullRanges(
  keys: readonly { stamp: number; id: string }[],
  limit: number,
  since: number,
  cursor: number,
): PullRange[] {
  const ranges: PullRange[] = [];
  let from = { stamp: since, id: '' };
  for (let end = Math.ceil(limit / 4) - 1; end < keys.length - 1; end += limit) {
    const { stamp, id } = itemAt(keys, end, 'pull key');
    const to = { stamp, id };
    ranges.push({ cursor, from, to });
    from = to;
  }
  ranges.push({ cursor, from, to: null });
  return ranges;
}
