import { describe, expect, it } from 'vitest';
import { itemAt } from './item_at.js';

describe('itemAt', () => {
  const list = ['a', 'b', 'c'];

  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
    [-3, 'a'],
  ])('reads index %i', (index, expected) => {
    expect(itemAt(list, index)).toBe(expected);
  });

  it.each([3, -4, 0.5])('throws for %s, naming what was expected', (index) => {
    expect(() => itemAt(list, index, 'clock row')).toThrow(
      new RangeError(`clock row missing at ${index} of 3`),
    );
  });

  it('keeps falsy elements and reads typed arrays', () => {
    expect(itemAt([0, '', null], 1)).toBe('');
    expect(itemAt([0, '', null], 2)).toBeNull();
    expect(itemAt(new Uint8Array([7, 0]), -1)).toBe(0);
  });
});
