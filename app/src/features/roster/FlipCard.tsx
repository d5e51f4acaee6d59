import type { ReactNode } from 'react';

/** A card that turns over horizontally; the hidden face is inert so it takes no taps or focus. */
export function FlipCard({
  back,
  front,
  flipped,
}: {
  front: ReactNode;
  back: ReactNode;
  flipped: boolean;
}) {
  return (
    <div className={`orvi-flip${flipped ? ' orvi-flip-back' : ''}`}>
      <div className="orvi-flip-inner">
        <div className="orvi-flip-face orvi-flip-front" inert={flipped} aria-hidden={flipped}>
          {front}
        </div>
        <div className="orvi-flip-face orvi-flip-rear" inert={!flipped} aria-hidden={!flipped}>
          {back}
        </div>
      </div>
    </div>
  );
}
