/*
 * Joins native swiping and animated tab changes on one scrolling element. Scroll events move the
 * pill offset and, outside a glide, settle which page is current; animateTo names the page first
 * and then moves the element frame by frame.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { elementPageOffset } from '../../../utils/TabIndicationPainter';

export const pageAnimationMs = 500;

/** Flutter-like decelerating curve: fast start, gentle stop. */
export const decelerate = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * A two-page horizontal pager on a scroll-snapping element: swipes scroll natively,
 * `animateTo` glides in 500 ms. Reports the page shown and the pill offset.
 */
export function usePager(onPageChanged: (page: number) => void) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const page = useRef(0);
  // Id of the pending frame, with 0 meaning no glide is running.
  const animation = useRef(0);
  // Holding the newest callback in a ref lets the functions below stay stable without calling an
  // outdated one.
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  const setPage = useCallback((p: number) => {
    if (p === page.current) return;
    page.current = p;
    changed.current(p);
  }, []);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth <= 0) return;
    setOffset(elementPageOffset(el));
    // With a width of 400, a swipe to 210 rounds to page 1. During a glide this is skipped, or its
    // first frames would report the old page again.
    if (!animation.current) setPage(Math.round(el.scrollLeft / el.clientWidth));
  }, [setPage]);

  const animateTo = useCallback(
    (target: number) => {
      setPage(target);
      const el = ref.current;
      cancelAnimationFrame(animation.current);
      animation.current = 0;
      if (!el || el.clientWidth <= 0) {
        // Without a layout there is nothing to scroll, so only the pill moves: page 1 gives 0.5.
        setOffset(target / 2);
        return;
      }
      const from = el.scrollLeft;
      const to = target * el.clientWidth;
      if (from === to) return;
      const start = performance.now();
      // Snapping would fight the glide; it comes back at the end.
      el.style.scrollSnapType = 'none';
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / pageAnimationMs);
        // At 250 ms t is 0.5 and the curve gives 0.75, so three quarters of the way is done.
        el.scrollLeft = from + (to - from) * decelerate(t);
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
        } else {
          animation.current = 0;
          el.style.scrollSnapType = '';
          setOffset(elementPageOffset(el));
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [setPage],
  );

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  return { ref, offset, onScroll, animateTo };
}
