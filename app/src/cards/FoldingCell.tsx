import { useEffect, useRef, type ReactNode } from 'react';
import { PinchZoom } from '../utils/PinchZoom';
import './cardFrame.css';

export const foldMs = 300;

export interface FoldingCellProps {
  open: boolean;
  /** Face heights folded and unfolded. */
  folded: number;
  unfolded: number;
  front: ReactNode;
  back: ReactNode;
  /** Picture behind the front, from the image service. */
  frontPicture?: string;
  testId?: string;
}

/**
 * A card with two faces: the front while folded, the form while unfolded. The hidden face is
 * inert so that its fields can neither be reached by Tab nor keep the keyboard.
 */
export function FoldingCell({
  open,
  folded,
  unfolded,
  front,
  back,
  frontPicture,
  testId,
}: FoldingCellProps) {
  const backRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && backRef.current?.contains(focused)) focused.blur();
  }, [open]);

  const height = open ? unfolded : folded;
  return (
    <div className="orvi-fold" data-testid={testId} data-open={open}>
      <PinchZoom
        className="orvi-fold-frame"
        style={{ height, transition: `height ${foldMs}ms ease-in-out` }}
      >
        <div
          className="orvi-fold-face orvi-fold-front"
          style={{
            height: folded,
            backgroundImage: frontPicture ? `url("${frontPicture}")` : undefined,
          }}
          inert={open}
          aria-hidden={open}
          data-testid={testId ? `${testId}-front` : undefined}
        >
          {front}
        </div>
        <div
          ref={backRef}
          className="orvi-fold-face orvi-fold-back"
          style={{ height: unfolded }}
          inert={!open}
          aria-hidden={!open}
          data-testid={testId ? `${testId}-form` : undefined}
        >
          {back}
        </div>
      </PinchZoom>
    </div>
  );
}

export default FoldingCell;
