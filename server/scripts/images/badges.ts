/*
 * Draws catalogue pictures as 1080 by 720 SVG buffers, in a light version and a dark reversed one.
 * A Badge supplies the glyph and the theme, and the name passed along seeds the generator that
 * scatters the decoration, so equal input gives an equal picture. Both functions join fragments
 * from the art helpers into a body and a set of defs and wrap them with svg(). The tables at the
 * end map file names to badges and list the names that also get the reversed version.
 */
import type { FaStyle } from './fa.ts';
import { icon, linear, r1, random, softShadow, svg, wave } from './art.ts';

/** Soft background tones and the accent the glyph is drawn in. */
export const themes = {
  rose: { bg: ['#FBEAF2', '#EEC4D8'], accent: ['#CC6699', '#993366'] },
  sand: { bg: ['#F9F0E6', '#E4CFBA'], accent: ['#A1887F', '#5D4037'] },
  gold: { bg: ['#FFF5E3', '#F1D5A4'], accent: ['#C98B3C', '#795548'] },
  sage: { bg: ['#F2F5EC', '#D2DDC3'], accent: ['#7D9670', '#5D4037'] },
  dusk: { bg: ['#F1F0F8', '#D6D3EA'], accent: ['#CC6699', '#7B3F6E'] },
  peach: { bg: ['#FFEFE8', '#F4CDBD'], accent: ['#C0746A', '#795548'] },
} as const;

/**
 * Taken from the keys of themes, so a new theme can be used in a badge at once and a misspelt one
 * fails the type check.
 */
export type Theme = keyof typeof themes;

export interface Badge {
  /**
   * The icon's file name in the installed font package. It must exist in the chosen style, or
   * drawing the badge throws.
   */
  glyph: string;
  /**
   * Left out, it falls to the solid default of icon().
   */
  style?: FaStyle;
  theme: Theme;
}

/**
 * The echo positions and the disc radii below are fixed numbers that fit this size, so they do not
 * follow a change of width or height.
 */
export const BADGE_W = 1080;
export const BADGE_H = 720;

/** A catalogue picture: soft gradient, gentle pattern, the role or category glyph on a disc. */
export function badgeSvg(name: string, b: Badge): Buffer {
  const W = BADGE_W;
  const H = BADGE_H;
  const t = themes[b.theme];
  // One generator serves the whole picture, so adding, removing or moving a draw changes
  // everything drawn from it afterwards. The circles, dots and echoes take 28, 104 and 12 values
  // before the waves take theirs.
  const rnd = random(name);
  let pattern = '';
  for (let i = 0; i < 7; i++) {
    // Drawn before the position, radius 60 to 230. A circle may run over the edge, where the
    // canvas cuts it off.
    const r = 60 + rnd() * 170;
    // r1 rounds the opacity as well, so it comes out as 0.1, 0.2 or 0.3.
    pattern += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H)}" r="${r1(r)}" fill="#fff" opacity="${r1(0.12 + rnd() * 0.18)}"/>`;
  }
  for (let i = 0; i < 26; i++) {
    pattern += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H)}" r="${r1(3 + rnd() * 6)}" fill="${t.accent[0]}" opacity="${r1(0.1 + rnd() * 0.15)}"/>`;
  }
  // One faint glyph near each corner, moved by up to 30 units either way and 70 to 100 in size,
  // which keeps them clear of the disc in the middle.
  const echoes = [
    [150, 150],
    [930, 140],
    [170, 560],
    [910, 570],
  ]
    .map(([x, y]) =>
      icon(
        b.glyph,
        x + (rnd() - 0.5) * 60,
        y + (rnd() - 0.5) * 60,
        70 + rnd() * 30,
        '#fff',
        b.style,
        'opacity="0.4"',
      ),
    )
    .join('');
  const cx = W / 2;
  // Sits 10 above the middle, so the disc of radius 190 spans 160 to 540 and ends above the waves,
  // whose midlines are at 600 and 640.
  const cy = H / 2 - 10;
  // Later parts cover earlier ones, so the glyph comes last, on top of the disc and its ring.
  // wave() takes no opacity; the replace puts one into its single path by rewriting the closing of
  // the tag.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    pattern +
    echoes +
    wave(W, H - 120, 26, 420, t.accent[0], H, rnd() * 200).replace('/>', ' opacity="0.14"/>') +
    wave(W, H - 80, 20, 340, t.accent[1], H, rnd() * 200).replace('/>', ' opacity="0.12"/>') +
    `<g filter="url(#shadow)"><circle cx="${cx}" cy="${cy}" r="190" fill="#fff" opacity="0.94"/></g>` +
    `<circle cx="${cx}" cy="${cy}" r="168" fill="none" stroke="${t.accent[0]}" stroke-width="4" opacity="0.35"/>` +
    icon(b.glyph, cx, cy, 200, 'url(#ink)', b.style);
  // The ids bg, ink and shadow must match the url(#...) references in the body. The spreads copy
  // the readonly theme pairs into the mutable arrays that linear() accepts.
  const defs =
    linear('bg', [...t.bg], 35) + linear('ink', [...t.accent], 70) + softShadow('shadow', 18, 0.22);
  return svg(W, H, body, defs);
}

/** The second picture of a role: the same glyph reversed out of a deep brown-to-rose field. */
export function reverseSvg(name: string, b: Badge): Buffer {
  const W = BADGE_W;
  const H = BADGE_H;
  // The same name gives the same sequence of values as in badgeSvg, but here it is spent on other
  // shapes, so the two pictures do not share a pattern.
  const rnd = random(name);
  let rings = '';
  for (let i = 0; i < 6; i++) {
    // Radii run from 90 to 440 in steps of 70 around the same centre as the main glyph; the widest
    // ones are cut by the canvas edge.
    rings += `<circle cx="260" cy="${H / 2}" r="${90 + i * 70}" fill="none" stroke="#fff" stroke-width="2" opacity="${r1(0.16 - i * 0.02)}"/>`;
  }
  let dots = '';
  for (let i = 0; i < 40; i++) {
    // Each dot takes four values, so the wave shift further down is the 161st draw.
    dots += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H)}" r="${r1(2 + rnd() * 4)}" fill="#fff" opacity="${r1(0.08 + rnd() * 0.2)}"/>`;
  }
  // The wave colour is the only thing the theme decides here; the field and the glow are the same
  // for all badges.
  const accent = themes[b.theme].accent[0];
  // The main glyph stands on the left at x 260, and a larger, barely visible copy fills the right
  // side around x 850. Both come after the wave, so it does not tint them.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#deep)"/>` +
    `<circle cx="${W - 200}" cy="120" r="360" fill="url(#glow)"/>` +
    rings +
    dots +
    wave(W, H - 110, 22, 380, accent, H, rnd() * 200).replace('/>', ' opacity="0.25"/>') +
    icon(b.glyph, 260, H / 2, 240, '#fff', b.style, 'opacity="0.92"') +
    icon(b.glyph, W - 230, H / 2 + 40, 360, '#fff', b.style, 'opacity="0.08"');
  // The glow is written out because radial() has no parameter for the opacity of the inner stop.
  const defs =
    linear('deep', ['#4E342E', '#795548', '#993366'], 20) +
    `<radialGradient id="glow"><stop offset="0%" stop-color="#CC6699" stop-opacity="0.55"/><stop offset="100%" stop-color="#CC6699" stop-opacity="0"/></radialGradient>`;
  return svg(W, H, body, defs);
}

/** Pictures of categories and roles: file name to what is drawn on it. */
export const badges: Record<string, Badge> = {
  'wharf.jpeg': { glyph: 'sailboat', theme: 'dusk' },
  'speaking.jpeg': { glyph: 'person-chalkboard', theme: 'rose' },
  'witness.jpeg': { glyph: 'comment-dots', style: 'regular', theme: 'peach' },
  'devotion.jpeg': { glyph: 'sun', theme: 'gold' },
  'discussion.jpeg': { glyph: 'comments', theme: 'sand' },
  'seminar.jpeg': { glyph: 'lightbulb', theme: 'gold' },
  'service.jpeg': { glyph: 'church', theme: 'rose' },
  'sacred.jpeg': { glyph: 'cross', theme: 'dusk' },
  'ceremony.jpeg': { glyph: 'ring', theme: 'peach' },
  'fellowship.jpeg': { glyph: 'people-group', theme: 'sand' },
  'sports.jpeg': { glyph: 'basketball', theme: 'peach' },
  'hymnal.jpeg': { glyph: 'book', theme: 'rose' },
  'choralQuartet.jpeg': { glyph: 'music', theme: 'dusk' },
  'choirPresent.jpeg': { glyph: 'star', theme: 'gold' },
  'autumnViolin.jpeg': { glyph: 'leaf', theme: 'gold' },
  'class.jpeg': { glyph: 'school', theme: 'sand' },
  'study.jpeg': { glyph: 'book-bible', theme: 'sage' },
  'student.jpeg': { glyph: 'graduation-cap', theme: 'dusk' },
  'prayer.jpeg': { glyph: 'person-praying', theme: 'rose' },
  'kidsZoom.jpeg': { glyph: 'video', theme: 'peach' },
  'home.jpeg': { glyph: 'house-chimney', theme: 'sage' },
  'openBible.jpeg': { glyph: 'book-open', theme: 'gold' },
  'multilingual.jpeg': { glyph: 'globe', theme: 'dusk' },
  'webinar.jpeg': { glyph: 'laptop', theme: 'sand' },
  'reception.jpeg': { glyph: 'mug-hot', theme: 'peach' },
  'soapBubbles.jpeg': { glyph: 'baby-carriage', theme: 'dusk' },
  'parking.jpeg': { glyph: 'square-parking', theme: 'sand' },
  'janitor.jpeg': { glyph: 'hand-sparkles', theme: 'sage' },
  'washDishes.jpeg': { glyph: 'hands-bubbles', theme: 'dusk' },
  'concierge.jpeg': { glyph: 'bell-concierge', theme: 'gold' },
  'production.jpeg': { glyph: 'film', theme: 'sand' },
  'keyLock.jpeg': { glyph: 'key', theme: 'gold' },
  'bouquet.jpeg': { glyph: 'spa', theme: 'rose' },
  'meeting.jpeg': { glyph: 'users', theme: 'sand' },
  'quartet.jpeg': { glyph: 'drum', theme: 'peach' },
  'singChoir.jpeg': { glyph: 'microphone', theme: 'rose' },
  'giving.jpeg': { glyph: 'hand-holding-heart', theme: 'rose' },
  'sound.jpeg': { glyph: 'sliders', theme: 'dusk' },
  'reporting.jpeg': { glyph: 'bullhorn', theme: 'peach' },
  'paints.jpeg': { glyph: 'palette', theme: 'gold' },
  'choir.jpeg': { glyph: 'dove', theme: 'dusk' },
  'planner.jpeg': { glyph: 'calendar-check', theme: 'sand' },
  'cook.jpeg': { glyph: 'utensils', theme: 'peach' },
  'puzzle.jpeg': { glyph: 'puzzle-piece', theme: 'sage' },
  'counseling.jpeg': { glyph: 'couch', theme: 'sand' },
  'decor.jpeg': { glyph: 'pagelines', style: 'brands', theme: 'sage' },
  'florist.jpeg': { glyph: 'seedling', theme: 'sage' },
  'host.jpeg': { glyph: 'microphone-lines', theme: 'rose' },
  'introduce.jpeg': { glyph: 'face-grin-wide', style: 'regular', theme: 'gold' },
  'pianist.jpeg': { glyph: 'music', theme: 'rose' },
  'musician.jpeg': { glyph: 'guitar', theme: 'peach' },
  'guard.jpeg': { glyph: 'car-side', theme: 'dusk' },
  'participant.jpeg': { glyph: 'people-roof', theme: 'sand' },
  'guarding.jpeg': { glyph: 'user-shield', theme: 'dusk' },
  'presenter.jpeg': { glyph: 'display', theme: 'sand' },
  'sentry.jpeg': { glyph: 'house-lock', theme: 'sage' },
  'TA.jpeg': { glyph: 'user-graduate', theme: 'gold' },
  'teacher.jpeg': { glyph: 'chalkboard-user', theme: 'sage' },
  'grace.jpeg': { glyph: 'hands-praying', theme: 'gold' },
  'timeKeeper.jpeg': { glyph: 'stopwatch', theme: 'dusk' },
  'translate.jpeg': { glyph: 'language', theme: 'sage' },
  'usher.jpeg': { glyph: 'door-open', theme: 'rose' },
  'volunteer.jpeg': { glyph: 'handshake-angle', theme: 'peach' },
  'singing.jpeg': { glyph: 'book-open-reader', theme: 'rose' },
  'handshake.jpeg': { glyph: 'handshake', theme: 'gold' },
};

/** Role pictures that also get a reversed second picture ("usher.jpeg" gives "usher0.jpg"). */
export const rolePictures = [
  'sound.jpeg',
  'reporting.jpeg',
  'study.jpeg',
  'giving.jpeg',
  'paints.jpeg',
  'choir.jpeg',
  'planner.jpeg',
  'cook.jpeg',
  'puzzle.jpeg',
  'counseling.jpeg',
  'decor.jpeg',
  'washDishes.jpeg',
  'florist.jpeg',
  'concierge.jpeg',
  'host.jpeg',
  'introduce.jpeg',
  'janitor.jpeg',
  'pianist.jpeg',
  'musician.jpeg',
  'fellowship.jpeg',
  'guard.jpeg',
  'participant.jpeg',
  'prayer.jpeg',
  'guarding.jpeg',
  'presenter.jpeg',
  'sentry.jpeg',
  'speaking.jpeg',
  'student.jpeg',
  'TA.jpeg',
  'teacher.jpeg',
  'grace.jpeg',
  'timeKeeper.jpeg',
  'translate.jpeg',
  'usher.jpeg',
  'volunteer.jpeg',
  'singing.jpeg',
  'witness.jpeg',
  'handshake.jpeg',
  'wharf.jpeg',
];
