/** Scroll position of a pager, in the terms of a scroll extent. */
export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/** Share of the whole scrollable length that lies before the viewport: 0 on page one, 0.5 on page two of two. */
export function pageOffset(m: ScrollMetrics): number {
  const full = m.maxScrollExtent - m.minScrollExtent + m.viewportDimension;
  if (!(full > 0)) return 0;
  const before = Math.max(0, m.pixels - m.minScrollExtent);
  return Math.min(1, before / full);
}

/** The same for a horizontally scrolling element. */
export function elementPageOffset(el: HTMLElement): number {
  return pageOffset({
    pixels: el.scrollLeft,
    minScrollExtent: 0,
    maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
    viewportDimension: el.clientWidth,
  });
}

const dx = 25;
const dx2 = 125;
const dy = 25;
const radius = 21;

/** Two half circles joined by a rectangle: a pill 142 wide and 42 high. */
export const pillPath =
  `M ${dx} ${dy + radius} A ${radius} ${radius} 0 0 1 ${dx} ${dy - radius}` +
  ` L ${dx2} ${dy - radius} A ${radius} ${radius} 0 0 1 ${dx2} ${dy + radius} Z`;

export interface TabIndicationPainterProps {
  /** Page offset of the pager, see `pageOffset`. */
  offset: number;
  width?: number;
  height?: number;
}

/** The white pill behind the selected tab; it follows the pager as it scrolls. */
export function TabIndicationPainter({
  offset,
  width = 300,
  height = 50,
}: TabIndicationPainterProps) {
  const shift = offset * width;
  return (
    <svg
      className="orvi-tab-pill"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ overflow: 'visible' }}
    >
      <defs>
        <filter id="orvi-pill-shadow" x="-20%" y="-40%" width="140%" height="180%">
          <feDropShadow dx="0" dy="1.5" stdDeviation="1.5" floodColor="#FBAB66" />
        </filter>
      </defs>
      <path
        d={pillPath}
        transform={`translate(${shift} 0)`}
        fill="#FFFFFF"
        filter="url(#orvi-pill-shadow)"
      />
    </svg>
  );
}

export default TabIndicationPainter;
