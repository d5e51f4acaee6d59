import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export const minFontSize = 12;

export interface Fit {
  size: number;
  /** true when the text does not fit even at the smallest size; the end is then faded. */
  overflow: boolean;
}

/** Largest size from `max` down to 12 in steps of 1 at which `fits` holds. */
export function fitFontSize(max: number, fits: (size: number) => boolean): Fit {
  const top = Math.max(minFontSize, Math.floor(max));
  for (let size = top; size > minFontSize; size -= 1) {
    if (fits(size)) return { size, overflow: false };
  }
  return { size: minFontSize, overflow: !fits(minFontSize) };
}

export interface TextSizerProps {
  text: string;
  color?: string;
  fontSize?: number;
  textAlign?: CSSProperties['textAlign'];
  lineHeight?: number;
  /** CSS text-shadow. */
  shadows?: string;
  fontWeight?: number;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** Whether the element's text fits its width in at most `maxLines` lines at `size`. */
function fitsAt(el: HTMLElement, size: number, lineHeight: number, maxLines: number): boolean {
  el.style.fontSize = `${size}px`;
  const widthOk = el.scrollWidth <= el.clientWidth + 0.5;
  if (maxLines < 2) return widthOk;
  return widthOk && el.scrollHeight <= Math.ceil(size * lineHeight * maxLines) + 0.5;
}

/** A short text that shrinks its font, down to 12, until it fits its space. */
export function TextSizer({
  text,
  color,
  fontSize = 14,
  textAlign = 'center',
  lineHeight = 1.2,
  shadows = '0 0 0 #000',
  fontWeight = 400,
  maxLines = 1,
  className,
  style,
}: TextSizerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      // Measure without the clamp, then clamp to the lines allowed.
      el.style.maxHeight = 'none';
      el.style.webkitLineClamp = 'unset';
      const fit =
        el.clientWidth > 0
          ? fitFontSize(fontSize, (s) => fitsAt(el, s, lineHeight, maxLines))
          : { size: fontSize, overflow: false };
      el.style.fontSize = `${fit.size}px`;
      if (maxLines >= 2) {
        el.style.maxHeight = `${fit.size * lineHeight * maxLines}px`;
        el.style.webkitLineClamp = String(maxLines);
      }
      el.dataset.overflow = fit.overflow ? 'true' : 'false';
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    let last = el.clientWidth;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth !== last) {
        last = el.clientWidth;
        apply();
      }
    });
    ro.observe(el);
    // Web fonts arriving late change the widths.
    void document.fonts?.ready.then(apply);
    return () => ro.disconnect();
  }, [text, fontSize, lineHeight, maxLines, fontWeight]);

  return (
    <div
      ref={ref}
      className={[
        'orvi-text-sizer',
        maxLines >= 2 ? 'orvi-text-sizer-multi' : 'orvi-text-sizer-single',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      style={{
        color,
        fontSize: `${fontSize}px`,
        textAlign,
        lineHeight,
        textShadow: shadows,
        fontWeight,
        ...style,
      }}
    >
      {text}
    </div>
  );
}

export default TextSizer;
