import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { argbColor } from '../models/argbColor';

export interface SwipeToConfirmProps {
  /** Text on the track, already translated. */
  text: string;
  /** Runs once when the handle reaches the far end. */
  onConfirm: () => void;
  height?: number;
  /** Colours as 0xAARRGGBB or CSS. */
  trackColor?: number | string;
  textColor?: number | string;
  handleColor?: number | string;
  /** Glyph on the handle (Font Awesome solid code point). */
  handleGlyph?: string;
  /** Time of the slide to the end or back, in ms. */
  duration?: number;
  disabled?: boolean;
  className?: string;
}

/** Share of the travel the handle must cover before a release counts as a confirmation. */
const confirmShare = 0.9;

/**
 * A bar whose handle must be dragged to the far end to confirm: a deliberate gesture for
 * actions that cannot be undone. The keyboard confirms with End or Enter on the handle.
 */
export function SwipeToConfirm({
  text,
  onConfirm,
  height = 50,
  trackColor = 0xffe0e0e0,
  textColor = 0xfff44336,
  handleColor = 0xfff44336,
  handleGlyph = '\uf101',
  duration = 250,
  disabled = false,
  className,
}: SwipeToConfirmProps) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; from: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [done, setDone] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const travel = () => Math.max(0, (track.current?.clientWidth ?? 0) - height);

  const finish = () => {
    if (done) return;
    setDone(true);
    setAnimating(true);
    setOffset(travel());
    timer.current = setTimeout(onConfirm, duration);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || done) return;
    drag.current = { startX: e.clientX, from: offset };
    setAnimating(false);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const next = drag.current.from + e.clientX - drag.current.startX;
    setOffset(Math.min(Math.max(0, next), travel()));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const next = drag.current.from + e.clientX - drag.current.startX;
    drag.current = null;
    const max = travel();
    if (max > 0 && next >= max * confirmShare) {
      finish();
    } else {
      setAnimating(true);
      setOffset(0);
    }
  };

  const style = {
    height,
    borderRadius: height / 2,
    background: argbColor(trackColor),
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
    overflow: 'hidden',
  } as CSSProperties;

  return (
    <div
      ref={track}
      className={['orvi-swipe-confirm', className].filter(Boolean).join(' ')}
      style={style}
      data-testid="swipe-to-confirm"
    >
      <span
        className="orvi-swipe-confirm-text"
        style={{ color: argbColor(textColor), fontSize: 16, padding: `0 12px 0 ${height + 8}px` }}
      >
        {text}
      </span>
      <div
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-label={text}
        aria-disabled={disabled || undefined}
        className="orvi-swipe-confirm-handle"
        style={{
          width: height,
          height,
          borderRadius: height / 2,
          background: argbColor(handleColor),
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${duration}ms ease-out` : 'none',
          touchAction: 'none',
          position: 'absolute',
          left: 0,
          top: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontSize: 22,
          cursor: disabled ? 'default' : 'grab',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={(e) => {
          if (!disabled && (e.key === 'End' || e.key === 'Enter')) {
            e.preventDefault();
            finish();
          }
        }}
      >
        <i className="fa-solid" aria-hidden="true">
          {handleGlyph}
        </i>
      </div>
    </div>
  );
}

export default SwipeToConfirm;
