/*
 * Reads icons from the installed Font Awesome package. glyph() takes the size and path data
 * straight from an icon's SVG file, while nameOf() finds an icon's name from its code point
 * through an index of the package's metadata. That index is built on first use and kept for the
 * life of the process.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type FaStyle = 'solid' | 'regular' | 'brands';

export interface Glyph {
  width: number;
  height: number;
  d: string;
}

const require = createRequire(import.meta.url);
/**
 * Resolved through Node's own lookup, so it works wherever the package was installed.
 */
const faRoot = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));

interface FamilyEntry {
  unicode: string;
  familyStylesByLicense?: { free?: { family: string; style: string }[] };
}

let byCodePoint: Map<string, string> | undefined;

function codePointIndex(): Map<string, string> {
  if (byCodePoint) return byCodePoint;
  const raw = readFileSync(join(faRoot, 'metadata/icon-families.json'), 'utf8');
  const families = JSON.parse(raw) as Record<string, FamilyEntry>;
  byCodePoint = new Map();
  for (const [name, entry] of Object.entries(families)) {
    for (const fs of entry.familyStylesByLicense?.free ?? []) {
      // Keys look like solid:f015, with the hex digits unpadded and in lower case as toString(16)
      // gives them in nameOf.
      byCodePoint.set(`${fs.style}:${entry.unicode}`, name);
    }
  }
  return byCodePoint;
}

/** The free icon with this code point in this style; throws when the installed font lacks it. */
export function nameOf(style: FaStyle, codePoint: number): string {
  const hex = codePoint.toString(16);
  const name = codePointIndex().get(`${style}:${hex}`);
  if (!name) throw new Error(`no free ${style} icon U+${hex.toUpperCase()}`);
  return name;
}

/** Path data of a free icon, read from the installed package's own SVGs. */
export function glyph(name: string, style: FaStyle = 'solid'): Glyph {
  const text = readFileSync(join(faRoot, 'svgs', style, `${name}.svg`), 'utf8');
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(text);
  // An icon may have several paths; joined, they draw as one.
  const paths = [...text.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  if (!box || paths.length === 0) throw new Error(`unreadable icon ${style}/${name}`);
  return { width: Number(box[1]), height: Number(box[2]), d: paths.join(' ') };
}
