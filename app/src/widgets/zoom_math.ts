/** Pan and zoom of an image fitted into a frame; the transform origin is the frame's centre. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const maxZoom = 4;
export const identityZoom: ZoomState = { scale: 1, x: 0, y: 0 };

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Keeps the scale within 1…4 and the scaled image covering the frame it was fitted to. */
export function clampZoom(state: ZoomState, frame: Size): ZoomState {
  const scale = Math.min(maxZoom, Math.max(1, state.scale));
  const maxX = (frame.width * (scale - 1)) / 2;
  const maxY = (frame.height * (scale - 1)) / 2;
  return {
    scale,
    // "+ 0" turns a -0 into 0, which keeps CSS and comparisons tidy.
    x: Math.min(maxX, Math.max(-maxX, state.x)) + 0,
    y: Math.min(maxY, Math.max(-maxY, state.y)) + 0,
  };
}

/**
 * One step of a two-finger pinch: the image point under the previous midpoint stays under the new
 * midpoint while the scale follows the change in finger distance. Points are relative to the
 * frame's centre.
 */
export function pinchStep(
  state: ZoomState,
  prev: readonly [Point, Point],
  next: readonly [Point, Point],
  frame: Size,
): ZoomState {
  const dist = (p: readonly [Point, Point]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const mid = (p: readonly [Point, Point]) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
  const d0 = dist(prev);
  if (d0 === 0) return state;
  const wanted = Math.min(maxZoom, Math.max(1, state.scale * (dist(next) / d0)));
  const ratio = wanted / state.scale;
  const m0 = mid(prev);
  const m1 = mid(next);
  return clampZoom(
    { scale: wanted, x: m1.x - (m0.x - state.x) * ratio, y: m1.y - (m0.y - state.y) * ratio },
    frame,
  );
}

/** A one-finger drag moves a zoomed image; a fitted one stays put so the page can scroll. */
export function panStep(state: ZoomState, dx: number, dy: number, frame: Size): ZoomState {
  if (state.scale <= 1) return state;
  return clampZoom({ scale: state.scale, x: state.x + dx, y: state.y + dy }, frame);
}
