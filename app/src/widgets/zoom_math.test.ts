import { describe, expect, it } from 'vitest';
import { clampZoom, identityZoom, panStep, pinchStep, type Point } from './zoom_math';

const frame = { width: 400, height: 300 };
const pair = (a: Point, b: Point) => [a, b] as const;

describe('pinch zoom', () => {
  it.each([
    ['spreading doubles the scale', 100, 200, 2],
    ['spreading far stops at four times', 10, 400, 4],
    ['pinching in stops at the fitted size', 200, 20, 1],
  ])('%s', (_name, from, to, scale) => {
    const s = pinchStep(
      identityZoom,
      pair({ x: -from / 2, y: 0 }, { x: from / 2, y: 0 }),
      pair({ x: -to / 2, y: 0 }, { x: to / 2, y: 0 }),
      frame,
    );
    expect(s.scale).toBeCloseTo(scale);
    // A pinch centred on the frame zooms about the centre.
    expect(s.x).toBeCloseTo(0);
    expect(s.y).toBeCloseTo(0);
  });

  it('keeps the point under the fingers still', () => {
    const s = pinchStep(
      identityZoom,
      pair({ x: 50, y: 50 }, { x: 70, y: 50 }),
      pair({ x: 40, y: 50 }, { x: 80, y: 50 }),
      frame,
    );
    expect(s.scale).toBeCloseTo(2);
    // The image point at (60, 50) from the centre sits under the midpoint before and after.
    expect((60 - s.x) / s.scale).toBeCloseTo(60);
    expect((50 - s.y) / s.scale).toBeCloseTo(50);
  });

  it('two fingers on one spot change nothing', () => {
    const p = { x: 5, y: 5 };
    expect(pinchStep(identityZoom, pair(p, p), pair({ x: 0, y: 0 }, { x: 10, y: 10 }), frame)).toBe(
      identityZoom,
    );
  });
});

describe('panning and bounds', () => {
  it('a fitted image does not move', () => {
    expect(panStep(identityZoom, 30, 30, frame)).toBe(identityZoom);
  });

  it.each([
    [{ scale: 2, x: 0, y: 0 }, 1000, -1000, { scale: 2, x: 200, y: -150 }],
    [{ scale: 4, x: 0, y: 0 }, -10, 10, { scale: 4, x: -10, y: 10 }],
  ])('from %j by (%i, %i)', (start, dx, dy, end) => {
    expect(panStep(start, dx, dy, frame)).toEqual(end);
  });

  it('clamps scale into 1…4 and recentres a fitted image', () => {
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, frame).scale).toBe(4);
    expect(clampZoom({ scale: 0.5, x: 80, y: -20 }, frame)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
