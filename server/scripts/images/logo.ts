/*
 * Builds a single white logo as an SVG string that scales to the requested size and leaves the
 * background unpainted.
 */
import { svg } from './art.ts';

/** The orvi mark: a small chapel inside a ring, white on transparent. */
export function logoSvg(size = 256): Buffer {
  // Coordinates below are on a 256 grid, so size 512 gives a scale of 2.
  const s = size / 256;
  const body =
    `<g transform="scale(${s})">` +
    `<mask id="cut"><rect width="256" height="256" fill="#fff"/>` +
    `<path d="M114,204 V176 a14,14 0 0 1 28,0 V204 Z" fill="#000"/>` +
    `<circle cx="128" cy="124" r="9" fill="#000"/></mask>` +
    `<circle cx="128" cy="128" r="112" fill="none" stroke="#fff" stroke-width="14"/>` +
    `<g mask="url(#cut)" fill="#fff">` +
    `<path d="M66,142 L128,92 L190,142 Z" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="82" y="136" width="92" height="68" rx="3"/>` +
    `<path d="M114,106 V72 L128,56 L142,72 V106 Z"/>` +
    `</g>` +
    `<rect x="124.5" y="26" width="7" height="30" rx="2" fill="#fff"/>` +
    `<rect x="116" y="34" width="24" height="7" rx="2" fill="#fff"/>` +
    `<path d="M52,212 H204" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    `</g>`;
  return svg(size, size, body);
}
