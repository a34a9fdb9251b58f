import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clampZoom, identityZoom, panStep, pinchStep, type Point, type ZoomState } from './zoom_math';

const doubleTapMs = 300;
const doubleTapSlop = 24;

/**
 * An image that pinches up to four times its fitted size, pans when zoomed and returns to its
 * fitted size on a double tap. Built on pointer events so that touch, pen and mouse behave alike.
 */
export function ZoomableImage(props: { src: string; alt: string; testId?: string }) {
  const frameRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const lastTap = useRef<{ t: number; p: Point } | null>(null);
  const [zoom, setZoom] = useState<ZoomState>(identityZoom);

  const relative = useCallback((e: ReactPointerEvent): Point => {
    const r = frameRef.current!.getBoundingClientRect();
    return { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) };
  }, []);
  const frameSize = () => {
    const r = frameRef.current!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    try {
      frameRef.current?.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture still works.
    }
    pointers.current.set(e.pointerId, relative(e));
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    if (!prev) return;
    const next = relative(e);
    if (map.size >= 2) {
      const [a, b] = [...map.entries()];
      const before = [a![1], b![1]] as const;
      map.set(e.pointerId, next);
      const after = [map.get(a![0])!, map.get(b![0])!] as const;
      setZoom((z) => pinchStep(z, before, after, frameSize()));
    } else {
      map.set(e.pointerId, next);
      setZoom((z) => panStep(z, next.x - prev.x, next.y - prev.y, frameSize()));
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const had = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    if (!had || e.type === 'pointercancel' || pointers.current.size > 0) return;
    const p = relative(e);
    const last = lastTap.current;
    if (
      last &&
      e.timeStamp - last.t < doubleTapMs &&
      Math.hypot(p.x - last.p.x, p.y - last.p.y) < doubleTapSlop
    ) {
      lastTap.current = null;
      setZoom(identityZoom);
    } else {
      lastTap.current = { t: e.timeStamp, p };
    }
  };

  // Trackpad pinches and ctrl + wheel arrive as wheel events with ctrlKey set. React's wheel
  // listener is passive, so the page zoom could not be prevented from there.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = frame.getBoundingClientRect();
      const factor = Math.exp(-e.deltaY / 100);
      setZoom((z) =>
        clampZoom(
          { scale: z.scale * factor, x: z.x * factor, y: z.y * factor },
          { width: r.width, height: r.height },
        ),
      );
    };
    frame.addEventListener('wheel', onWheel, { passive: false });
    return () => frame.removeEventListener('wheel', onWheel);
  }, []);

  const zoomed = zoom.scale > 1;
  return (
    <div
      ref={frameRef}
      className="kv-zoom-frame"
      data-testid={props.testId}
      data-scale={zoom.scale.toFixed(3)}
      style={{ touchAction: zoomed ? 'none' : 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <img
        src={props.src}
        alt={props.alt}
        draggable={false}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}
