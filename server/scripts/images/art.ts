/*
 * Builds SVG markup as strings: gradients and a shadow filter for the defs, and shapes for the
 * body. The shape and defs helpers return fragments that a caller joins and hands to svg(), which
 * wraps them into a document of the given size. Defs fragments take an id, and a shape uses them
 * by passing url(#id) as its fill or filter. Fragments keep no shared state; only a generator made
 * by random() remembers its position.
 */
import type { FaStyle } from './fa.ts';
import { glyph } from './fa.ts';

export const colors = {
  brown: '#795548',
  brownDark: '#5D4037',
  brownDeep: '#4E342E',
  rose: '#993366',
  roseLight: '#CC6699',
  cream: '#FFF8F0',
  sand: '#F3E5D8',
  blush: '#F8E1EC',
  gold: '#E8B960',
  leaf: '#8DA47E',
  sky: '#CFE0EE',
  white: '#FFFFFF',
};

/** Small seeded generator so every run draws the same picture. */
export function random(seed: string): () => number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
  // rounding.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  let a = h >>> 0;
  // Each call moves the state on, so the order of calls decides which value goes where.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const r1 = (n: number) => Math.round(n * 10) / 10;

/**
 * body and defs must be finished markup, as they are put in as they stand.
 */
export function svg(width: number, height: number, body: string, defs = ''): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<defs>${defs}</defs>${body}</svg>`,
  );
}

/** Linear gradient along an angle in degrees (0 = left to right, 90 = top to bottom). */
export function linear(id: string, stops: string[], angle = 60): string {
  const rad = (angle * Math.PI) / 180;
  // Half the direction vector, laid off both ways from the centre of the box: 90 degrees gives y1
  // 0 and y2 1 with x at 0.5.
  const x = Math.cos(rad) / 2;
  const y = Math.sin(rad) / 2;
  // Stops are spread evenly, three of them at 0%, 50% and 100%. The Math.max keeps a single stop
  // from dividing by zero.
  const s = stops
    .map(
      (c, i) =>
        `<stop offset="${r1((i / Math.max(1, stops.length - 1)) * 100)}%" stop-color="${c}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" x1="${r1(0.5 - x)}" y1="${r1(0.5 - y)}" x2="${r1(0.5 + x)}" y2="${r1(0.5 + y)}">${s}</linearGradient>`;
}

export function radial(id: string, inner: string, outer: string, opacityOuter = 0): string {
  return (
    `<radialGradient id="${id}"><stop offset="0%" stop-color="${inner}"/>` +
    `<stop offset="100%" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`
  );
}

/**
 * Blurs the shape's alpha, moves it down by half the blur, fades it and draws the shape on top.
 * The enlarged filter region leaves room for the blur.
 */
export function softShadow(id: string, blur = 12, opacity = 0.25): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/>` +
    `<feOffset dy="${r1(blur / 2)}" result="b"/>` +
    `<feComponentTransfer><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer>` +
    `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
  );
}

/** An icon of the installed font centred on (cx, cy), its larger side `size` long. */
export function icon(
  name: string,
  cx: number,
  cy: number,
  size: number,
  fill: string,
  style: FaStyle = 'solid',
  extra = '',
): string {
  const g = glyph(name, style);
  // A 640 by 512 glyph at size 200 gets k = 0.3125 and is drawn 200 by 160. The scale keeps four
  // decimals because r1 would turn it into 0.3.
  const k = size / Math.max(g.width, g.height);
  const x = cx - (g.width * k) / 2;
  const y = cy - (g.height * k) / 2;
  return `<path transform="translate(${r1(x)} ${r1(y)}) scale(${k.toFixed(4)})" d="${g.d}" fill="${fill}" ${extra}/>`;
}

/** Gentle hills across the bottom of a canvas. */
export function hills(
  width: number,
  height: number,
  base: number,
  amp: number,
  fill: string,
  phase = 0,
  waves = 2,
): string {
  const pts: string[] = [];
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * width;
    // waves counts half sine waves, so 2 gives one crest and one trough. Subtracting lifts crests,
    // since y grows downward.
    const y = base - Math.sin((i / steps) * Math.PI * waves + phase) * amp;
    pts.push(`${r1(x)},${r1(y)}`);
  }
  return `<path d="M0,${height} L${pts.join(' L')} L${width},${height} Z" fill="${fill}"/>`;
}

/** Smooth closed wave band using quadratic curves. */
export function wave(
  width: number,
  y: number,
  amp: number,
  period: number,
  fill: string,
  height: number,
  shift = 0,
): string {
  let d = `M${r1(-period + shift)},${r1(y)}`;
  // Starts one period left of shift and runs past the right edge. Each step draws a crest with q
  // and its mirrored trough with t; the curve reaches only half of amp.
  for (let x = -period + shift; x < width + period; x += period) {
    d += ` q${r1(period / 4)},${r1(-amp)} ${r1(period / 2)},0 t${r1(period / 2)},0`;
  }
  return `<path d="${d} V${height} H${r1(-period + shift)} Z" fill="${fill}"/>`;
}

export function flower(
  cx: number,
  cy: number,
  r: number,
  petal: string,
  heart: string,
  petals = 5,
  turn = 0,
): string {
  let s = '';
  for (let i = 0; i < petals; i++) {
    // turn is in radians. With r = 100 a petal spans 5 to 105 from the centre, and the heart of
    // radius 22 covers the inner ends.
    const a = turn + (i * 2 * Math.PI) / petals;
    s += `<ellipse cx="${r1(cx + Math.cos(a) * r * 0.55)}" cy="${r1(cy + Math.sin(a) * r * 0.55)}" rx="${r1(r * 0.5)}" ry="${r1(r * 0.32)}" transform="rotate(${r1((a * 180) / Math.PI)} ${r1(cx + Math.cos(a) * r * 0.55)} ${r1(cy + Math.sin(a) * r * 0.55)})" fill="${petal}"/>`;
  }
  return s + `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r * 0.22)}" fill="${heart}"/>`;
}
