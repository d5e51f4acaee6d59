import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Where the content stands: scale about the top left corner, then a shift in pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const identityView: ZoomView = { scale: 1, x: 0, y: 0 };

const doubleTapMs = 300;
const doubleTapSlop = 30;
/** A pinch released this close to 1 snaps back, so the screen never stays slightly enlarged. */
const snapScale = 1.05;

/** Keeps the enlarged content covering the frame: no empty band on any side. */
export function clampView(view: ZoomView, width: number, height: number, max: number): ZoomView {
  const scale = Math.min(Math.max(view.scale, 1), max);
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size - size * scale, v));
  return { scale, x: clamp(view.x, width), y: clamp(view.y, height) };
}

/**
 * The view after a pinch moved from one pair of fingers to another: the content point that was
 * under the first midpoint stays under the current one, also when the scale meets its limits.
 */
export function pinchView(
  start: ZoomView,
  from: { distance: number; x: number; y: number },
  to: { distance: number; x: number; y: number },
  max = Infinity,
): ZoomView {
  const ratio = from.distance > 0 ? to.distance / from.distance : 1;
  const scale = Math.min(Math.max(start.scale * ratio, 1), max);
  const cx = (from.x - start.x) / start.scale;
  const cy = (from.y - start.y) / start.scale;
  return { scale, x: to.x - cx * scale, y: to.y - cy * scale };
}

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: 'pinch'; start: ZoomView; from: { distance: number; x: number; y: number } }
  | { kind: 'pan'; start: ZoomView; from: Point }
  | { kind: 'none' };

function touchPoints(e: TouchEvent, frame: DOMRect): Point[] {
  return Array.from(e.touches, (t) => ({ x: t.clientX - frame.left, y: t.clientY - frame.top }));
}

function pair(points: Point[]) {
  const [a, b] = points;
  return { distance: Math.hypot(b.x - a.x, b.y - a.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export interface PinchZoomProps {
  children: ReactNode;
  /** Largest enlargement. */
  maxScale?: number;
  className?: string;
  style?: CSSProperties;
  /** Told when the content becomes enlarged or comes back to 1. */
  onZoomChange?: (zoomed: boolean) => void;
}

/**
 * A frame whose content can be pinched up to `maxScale`, panned while enlarged, and brought back
 * to 1 by a double tap or by pinching in. At 1 the frame lets the browser scroll the content as
 * usual; only two-finger gestures are taken.
 */
export function PinchZoom({
  children,
  maxScale = 2.5,
  className,
  style,
  onZoomChange,
}: PinchZoomProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [zoomed, setZoomed] = useState(false);
  const onZoomRef = useRef(onZoomChange);
  onZoomRef.current = onZoomChange;
  const firstRef = useRef(true);

  useEffect(() => {
    if (firstRef.current) {
      firstRef.current = false;
      return;
    }
    onZoomRef.current?.(zoomed);
  }, [zoomed]);

  useEffect(() => {
    const frame = frameRef.current;
    const content = contentRef.current;
    if (!frame || !content) return;
    let view = identityView;
    let gesture: Gesture = { kind: 'none' };
    let lastTap: { at: number; x: number; y: number } | null = null;
    let moved = false;

    // the transform is written straight to the element: a pinch redraws at touch rate
    const show = (next: ZoomView) => {
      const rect = frame.getBoundingClientRect();
      view = clampView(next, rect.width, rect.height, maxScale);
      content.style.transform =
        view.scale === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
      setZoomed(view.scale > 1);
    };

    const begin = (e: TouchEvent) => {
      const points = touchPoints(e, frame.getBoundingClientRect());
      if (points.length >= 2) gesture = { kind: 'pinch', start: view, from: pair(points) };
      else if (points.length === 1 && view.scale > 1)
        gesture = { kind: 'pan', start: view, from: points[0] };
      else gesture = { kind: 'none' };
    };

    const onStart = (e: TouchEvent) => {
      moved = false;
      begin(e);
    };

    const onMove = (e: TouchEvent) => {
      if (gesture.kind === 'none') return;
      const points = touchPoints(e, frame.getBoundingClientRect());
      moved = true;
      if (gesture.kind === 'pinch' && points.length >= 2) {
        show(pinchView(gesture.start, gesture.from, pair(points), maxScale));
      } else if (gesture.kind === 'pan' && points.length === 1) {
        const { start, from } = gesture;
        show({ ...start, x: start.x + points[0].x - from.x, y: start.y + points[0].y - from.y });
      }
      if (e.cancelable) e.preventDefault();
    };

    const onEnd = (e: TouchEvent) => {
      if (gesture.kind === 'pinch' && e.touches.length < 2 && view.scale < snapScale) {
        show(identityView);
      }
      if (e.touches.length === 0 && !moved && e.changedTouches.length === 1) {
        const t = e.changedTouches[0];
        const now = e.timeStamp || Date.now();
        const again =
          lastTap &&
          now - lastTap.at < doubleTapMs &&
          Math.hypot(t.clientX - lastTap.x, t.clientY - lastTap.y) < doubleTapSlop;
        if (again && view.scale > 1) {
          show(identityView);
          lastTap = null;
          if (e.cancelable) e.preventDefault();
        } else {
          lastTap = { at: now, x: t.clientX, y: t.clientY };
        }
      }
      // the fingers left on the glass carry on as a new gesture
      begin(e);
    };

    // a trackpad pinch arrives as a wheel with the control key
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const rect = frame.getBoundingClientRect();
      const at = { distance: 1, x: e.clientX - rect.left, y: e.clientY - rect.top };
      show(pinchView(view, at, { ...at, distance: Math.exp(-e.deltaY / 100) }, maxScale));
    };

    const onDoubleClick = () => {
      if (view.scale > 1) show(identityView);
    };

    frame.addEventListener('touchstart', onStart, { passive: true });
    frame.addEventListener('touchmove', onMove, { passive: false });
    frame.addEventListener('touchend', onEnd, { passive: false });
    frame.addEventListener('touchcancel', onEnd, { passive: false });
    frame.addEventListener('wheel', onWheel, { passive: false });
    frame.addEventListener('dblclick', onDoubleClick);
    return () => {
      frame.removeEventListener('touchstart', onStart);
      frame.removeEventListener('touchmove', onMove);
      frame.removeEventListener('touchend', onEnd);
      frame.removeEventListener('touchcancel', onEnd);
      frame.removeEventListener('wheel', onWheel);
      frame.removeEventListener('dblclick', onDoubleClick);
    };
  }, [maxScale]);

  return (
    <div
      ref={frameRef}
      className={className ? `orvi-pinch-frame ${className}` : 'orvi-pinch-frame'}
      data-zoomed={zoomed}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        // at 1 the browser keeps scrolling; enlarged, every finger is ours
        touchAction: zoomed ? 'none' : 'pan-x pan-y',
        ...style,
      }}
    >
      <div
        ref={contentRef}
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          willChange: zoomed ? 'transform' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export default PinchZoom;
