/*
 * Provides the two inputs for changing a count: a slider driven by pointer or keyboard, and a
 * button that tells a tap from a long press. Neither keeps the count itself; both report through
 * callbacks and show what the parent passes back. The slider's only state is whether a drag is
 * under way. The button keeps a timer and a flag in refs, so a press causes no redraw of its own.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argbColor } from '../../../models/argbColor';
import './serviceCards.css';

/** A press held this long subtracts instead of adding. */
export const longPressMs = 500;

/**
 * A count slider from 0 to `max` in steps of 1 whose handle is the count's icon; the tooltip
 * above the handle names the count and shows its value.
 */
export function AttendSlider({
  label,
  glyph,
  color,
  value,
  max,
  width,
  onChange,
}: {
  label: string;
  glyph: string;
  color: number;
  value: number;
  max: number;
  width: string;
  onChange: (v: number) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // A value outside the range is only drawn at the nearest end; the parent's number stays as it is
  // until the user moves the slider.
  const shown = Math.min(Math.max(0, value), max);
  // The guard avoids dividing by zero when the maximum is 0.
  const share = max > 0 ? shown / max : 0;

  // Turns a screen position into a count. On a track 200 px wide starting at 50, with a maximum of
  // 32, a pointer at 125 is 75 px in: 75 / 200 * 32 = 12. Without a measurable track the shown
  // count is returned, so nothing jumps.
  const valueAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return shown;
    const x = Math.min(Math.max(0, clientX - rect.left), rect.width);
    return Math.round((x / rect.width) * max);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    setDragging(true);
    // Capture keeps the move and up events coming to this element when the pointer slides off it.
    // The optional call covers environments that don't implement it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Pressing alone already moves the handle to that spot; no drag is needed.
    onChange(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging) onChange(valueAt(e.clientX));
  };
  const onPointerUp = () => setDragging(false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Steps start from the shown count, not the raw value: with 40 passed in and a maximum of 32,
    // ArrowLeft gives 31.
    const next: Record<string, number> = {
      ArrowRight: shown + 1,
      ArrowUp: shown + 1,
      ArrowLeft: shown - 1,
      ArrowDown: shown - 1,
      Home: 0,
      End: max,
    };
    if (!(e.key in next)) return;
    // Keeps the arrows, Home and End from scrolling the page. Other keys have returned by now and
    // keep their normal effect, so Tab still moves the focus.
    e.preventDefault();
    onChange(Math.min(Math.max(0, next[e.key]), max));
  };

  return (
    <div
      ref={track}
      className="orvi-attend-slider"
      style={{ width }}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={shown}
      data-dragging={dragging}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div className="orvi-attend-slider-track" />
      <div
        className="orvi-attend-slider-fill"
        style={{ width: `${share * 100}%`, background: argbColor(color) }}
      />
      <div className="orvi-attend-slider-handle" style={{ left: `${share * 100}%` }}>
        {/* anchored at the handle and shifted by its share, the tip never leaves the track */}
        <div
          className="orvi-attend-slider-tip"
          style={{ transform: `translateX(-${share * 100}%)` }}
        >
          <span className="orvi-attend-slider-tip-label">{label}</span> {Math.round(shown)}
        </div>
        <i className="fa-solid" aria-hidden="true" style={{ color: argbColor(color) }}>
          {glyph}
        </i>
      </div>
    </div>
  );
}

/** A big plus: a tap adds one, a long press takes one away. */
export function PlusButton({
  label,
  color,
  onAdd,
  onSubtract,
}: {
  label: string;
  color: number;
  onAdd: () => void;
  onSubtract: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);

  const start = () => {
    // A new press must forget the previous one before its timer starts, or its click could be
    // taken for the end of an old hold.
    held.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Marks the press as used up, so the click that follows the release doesn't add back what is
      // subtracted here.
      held.current = true;
      onSubtract();
    }, longPressMs);
  };
  // Leaves the held flag alone, because the click handler, which runs after pointer up, still has
  // to read it.
  const stop = () => clearTimeout(timer.current);

  return (
    <button
      type="button"
      className="orvi-plus-button"
      aria-label={label}
      style={{ color: argbColor(color) }}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // the click that ends a long press is not a tap
        if (held.current) {
          // Cleared so that the next click adds again, even one from the keyboard, which has no
          // pointer down to reset the flag.
          held.current = false;
          return;
        }
        onAdd();
      }}
    >
      <i className="fa-solid" aria-hidden="true">
        {'\uf055'}
      </i>
    </button>
  );
}
