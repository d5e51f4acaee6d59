/*
 * Checks the zoom arithmetic on plain numbers, then drives the rendered component with synthetic
 * touches. The component tests read results from the content's inline transform, the frame's
 * touch-action and the zoom callback. Each gesture must run start, move, end in that order,
 * because the component keeps its view and current gesture between events.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampView, pinchView, PinchZoom } from './PinchZoom';

afterEach(cleanup);

describe('zoom geometry', () => {
  it.each([
    {
      name: 'below 1 comes back to 1',
      view: { scale: 0.5, x: 40, y: 40 },
      want: { scale: 1, x: 0, y: 0 },
    },
    {
      name: 'above the limit stops at it',
      view: { scale: 4, x: 0, y: 0 },
      want: { scale: 2.5, x: 0, y: 0 },
    },
    {
      name: 'no band left or above',
      view: { scale: 2, x: 30, y: 10 },
      want: { scale: 2, x: 0, y: 0 },
    },
    {
      name: 'no band right or below',
      view: { scale: 2, x: -500, y: -900 },
      want: { scale: 2, x: -100, y: -200 },
    },
    {
      name: 'inside stays',
      view: { scale: 2, x: -50, y: -120 },
      want: { scale: 2, x: -50, y: -120 },
    },
  ])('$name', ({ view, want }) => {
    // In a 100 by 200 frame at scale 2, x may run from 100 - 200 = -100 to 0 and y from -200 to 0,
    // so -500 and -900 stop at -100 and -200.
    expect(clampView(view, 100, 200, 2.5)).toEqual(want);
  });

  it('keeps the point under the fingers where it was', () => {
    const start = { scale: 1.5, x: -20, y: -30 };
    const from = { distance: 100, x: 40, y: 60 };
    const to = { distance: 200, x: 70, y: 50 };
    // The content point under the first midpoint, in unscaled pixels: (40 + 20) / 1.5 = 40 and (60
    // + 30) / 1.5 = 60.
    const before = { x: (from.x - start.x) / start.scale, y: (from.y - start.y) / start.scale };
    // The finger distance doubles, so 1.5 becomes 3 when unlimited and 2.5 when capped; the point
    // must hold in both cases.
    for (const [max, scale] of [
      [Infinity, 3],
      [2.5, 2.5],
    ]) {
      const view = pinchView(start, from, to, max);
      expect(view.scale).toBe(scale);
      expect((to.x - view.x) / view.scale).toBeCloseTo(before.x);
      expect((to.y - view.y) / view.scale).toBeCloseTo(before.y);
    }
  });
});

function frame(onZoomChange?: (zoomed: boolean) => void) {
  render(
    <PinchZoom onZoomChange={onZoomChange}>
      <p>content</p>
    </PinchZoom>,
  );
  const content = screen.getByText('content').parentElement!;
  const outer = content.parentElement!;
  // The clamp needs a real size: with a zero-sized frame every shift would be forced to 0 and
  // panning would show nothing.
  outer.getBoundingClientRect = () => new DOMRect(0, 0, 400, 800);
  return { outer, content };
}

const at = (...points: [number, number][]) => ({
  touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
  changedTouches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
});
const lifted = (x: number, y: number) => ({
  touches: [],
  changedTouches: [{ clientX: x, clientY: y }],
});

/**
 * Both fingers stay centred on (200, 400) and lift one after the other. The first lift ends the
 * pinch; the second leaves no touches, and since the fingers moved it does not count as a tap.
 */
function pinch(outer: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(outer, at([200 - from / 2, 400], [200 + from / 2, 400]));
  fireEvent.touchMove(outer, at([200 - to / 2, 400], [200 + to / 2, 400]));
  fireEvent.touchEnd(outer, at([200 - to / 2, 400]));
  fireEvent.touchEnd(outer, lifted(200 - to / 2, 400));
}

/**
 * At scale 1 the component clears the transform, so no match reads as 1.
 */
const scaleOf = (el: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1] ?? 1);

describe('PinchZoom', () => {
  it('leaves one finger to the browser at 1, so the content scrolls', () => {
    const { outer, content } = frame();
    fireEvent.touchStart(outer, at([100, 500]));
    const notPrevented = fireEvent.touchMove(outer, at([100, 300]));
    // fireEvent returns false once a handler has called preventDefault, so true means the browser
    // may still scroll.
    expect(notPrevented).toBe(true);
    expect(content.style.transform).toBe('');
    expect(outer.style.touchAction).toBe('pan-x pan-y');
  });

  it('enlarges by pinching, up to 2.5, and pans only while enlarged', () => {
    const { outer, content } = frame();
    pinch(outer, 100, 200);
    expect(scaleOf(content)).toBeCloseTo(2);
    // Starts from the scale of 2 left by the first pinch: 2 * 4 = 8, cut to 2.5.
    pinch(outer, 100, 400);
    expect(scaleOf(content)).toBeCloseTo(2.5);
    expect(outer.style.touchAction).toBe('none');

    const before = content.style.transform;
    fireEvent.touchStart(outer, at([200, 400]));
    const notPrevented = fireEvent.touchMove(outer, at([150, 350]));
    fireEvent.touchEnd(outer, lifted(150, 350));
    expect(notPrevented).toBe(false);
    expect(content.style.transform).not.toBe(before);
    expect(scaleOf(content)).toBeCloseTo(2.5);
  });

  it('comes back to 1 when pinched in or tapped twice', () => {
    const zoom = vi.fn();
    const { outer, content } = frame(zoom);
    pinch(outer, 100, 200);
    pinch(outer, 200, 100);
    expect(content.style.transform).toBe('');

    pinch(outer, 100, 250);
    expect(scaleOf(content)).toBeCloseTo(2.5);
    // The first tap is only remembered; the second, at the same spot and soon after, resets the
    // view.
    for (let i = 0; i < 2; i++) {
      fireEvent.touchStart(outer, at([120, 300]));
      fireEvent.touchEnd(outer, lifted(120, 300));
    }
    expect(content.style.transform).toBe('');
    expect(outer.style.touchAction).toBe('pan-x pan-y');
    // Nothing is reported on mount, and the moves within one gesture report only a change of
    // state.
    expect(zoom.mock.calls.map((c) => c[0])).toEqual([true, false, true, false]);
  });
});
