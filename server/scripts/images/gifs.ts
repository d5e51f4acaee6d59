/*
 * Draws the frames of six looping animations as SVG markup, with time as the sole input. A Frame
 * takes a position t in the loop, works out offsets, angles and opacities from it, joins the
 * shapes into one string and hands that to svg() together with the gradients the shapes refer to.
 * Nothing is carried from one frame to the next here, so each picture is described completely by
 * its t. Later strings paint over earlier ones, so the order of concatenation is the depth order.
 * The functions are reached from outside through a table keyed by file name.
 */
import { colors as c, flower, hills, icon, linear, r1, radial, svg, wave } from './art.ts';

export const GIF_W = 480;
export const GIF_H = 300;
/**
 * One loop is cut into 16 steps of 1/16 = 0.0625. The blink test in emojiFaces has its own literal
 * 16, so it stays tied to sixteenths of the loop: with 32 frames a blink would last two of them.
 */
export const FRAMES = 16;

/**
 * Here t starts at 0 and stays below 1; the caller's last value is 15/16, because frame 0 follows
 * it when the loop restarts. A motion built on sin or cos of a whole multiple of t * tau is back
 * at its start by t = 1, which keeps that motion free of a jump at the seam.
 */
type Frame = (t: number) => Buffer;

const W = GIF_W;
const H = GIF_H;
const tau = Math.PI * 2;

/**
 * Sizes are fractions of r, so a face scales as one piece, apart from the 4-unit bob of the drop
 * in the last mood. The fill is looked up by the id faceFill, so the enclosing SVG has to define
 * that gradient. The disc comes first in the returned string because the features would otherwise
 * vanish beneath it.
 */
function face(
  cx: number,
  cy: number,
  r: number,
  mood: 'worried' | 'puzzled' | 'oops',
  blink: boolean,
  t: number,
): string {
  const eyeY = cy - r * 0.12;
  const eye = (x: number) =>
    blink
      ? `<path d="M${r1(x - r * 0.12)},${r1(eyeY)} h${r1(r * 0.24)}" stroke="${c.brownDeep}" stroke-width="${r1(r * 0.07)}" stroke-linecap="round"/>`
      : `<ellipse cx="${r1(x)}" cy="${r1(eyeY)}" rx="${r1(r * 0.09)}" ry="${r1(r * 0.13)}" fill="${c.brownDeep}"/>`;
  let mouth = '';
  let brows = '';
  const sw = r1(r * 0.07);
  if (mood === 'worried') {
    // The curve's control point lies above its two ends, since y grows downwards in SVG, so the
    // mouth arches into a frown. The brows below mirror each other by flipping the sign of the
    // horizontal step.
    mouth = `<path d="M${r1(cx - r * 0.3)},${r1(cy + r * 0.42)} q${r1(r * 0.3)},${r1(-r * 0.25)} ${r1(r * 0.6)},0" fill="none" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
    brows =
      `<path d="M${r1(cx - r * 0.5)},${r1(cy - r * 0.38)} l${r1(r * 0.28)},${r1(-r * 0.12)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>` +
      `<path d="M${r1(cx + r * 0.5)},${r1(cy - r * 0.38)} l${r1(-r * 0.28)},${r1(-r * 0.12)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
  } else if (mood === 'puzzled') {
    // The t command reflects the previous control point, so the second half dips where the first
    // half rose and the mouth becomes a wavy line. A single brow on the right makes the face
    // lopsided.
    mouth = `<path d="M${r1(cx - r * 0.28)},${r1(cy + r * 0.38)} q${r1(r * 0.14)},${r1(-r * 0.1)} ${r1(r * 0.28)},0 t${r1(r * 0.28)},0" fill="none" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
    brows = `<path d="M${r1(cx + r * 0.2)},${r1(cy - r * 0.46)} l${r1(r * 0.3)},${r1(r * 0.06)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
  } else {
    // This is the one mood that reads t. The factor swings between 0.06 and 0.14 twice a loop, so
    // with r = 52 the mouth's vertical radius runs from about 4.4 to 10.2.
    const o = 0.1 + 0.04 * Math.sin(t * tau * 2);
    mouth = `<ellipse cx="${r1(cx)}" cy="${r1(cy + r * 0.4)}" rx="${r1(r * 0.12)}" ry="${r1(r * o * 1.4)}" fill="${c.brownDeep}"/>`;
    brows = `<circle cx="${r1(cx + r * 0.62)}" cy="${r1(cy - r * 0.5 + Math.sin(t * tau) * 4)}" r="${r1(r * 0.1)}" fill="${c.sky}"/>`;
  }
  const cheek = (x: number) =>
    `<ellipse cx="${r1(x)}" cy="${r1(cy + r * 0.2)}" rx="${r1(r * 0.13)}" ry="${r1(r * 0.08)}" fill="${c.roseLight}" opacity="0.45"/>`;
  return (
    `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="url(#faceFill)"/>` +
    eye(cx - r * 0.3) +
    eye(cx + r * 0.3) +
    cheek(cx - r * 0.52) +
    cheek(cx + r * 0.52) +
    mouth +
    brows
  );
}

const emojiFaces: Frame = (t) => {
  const moods = ['worried', 'puzzled', 'oops'] as const;
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  for (let i = 0; i < 8; i++) {
    // Multiplying by 71 and 53 and wrapping scatters the dots without random numbers, so they hold
    // their places from frame to frame. For i = 7, x is 527 % 480 = 47 and the base y is 40 + 371
    // % 200 = 211.
    const x = (i * 71 + 30) % W;
    const y = 40 + ((i * 53) % 200);
    body += `<circle cx="${x}" cy="${r1(y + Math.sin(t * tau + i) * 6)}" r="${6 + (i % 3) * 3}" fill="#fff" opacity="0.5"/>`;
  }
  body += `<ellipse cx="${W / 2}" cy="${H - 40}" rx="190" ry="14" fill="${c.brown}" opacity="0.12"/>`;
  moods.forEach((m, i) => {
    // Each face runs 1.4 radians behind its left neighbour, about 3.6 frames, so the hops pass
    // along the row. Clipping the sine at 0 leaves a face on the ground for half of the loop
    // instead of sinking below it.
    const phase = t * tau - i * 1.4;
    const lift = Math.max(0, Math.sin(phase)) * 22;
    const cx = 110 + i * 130;
    // Each face blinks for one sixteenth of the loop, at steps 5, 9 and 13 from left to right, so
    // no two blink together.
    const blink = Math.floor(t * 16) === (5 + i * 4) % 16;
    body += face(cx, 170 - lift, 52, m, blink, t);
  });
  const q = Math.sin(t * tau) * 5;
  body += icon('question', W / 2, 64 + q, 40, c.rose, 'solid', 'opacity="0.85"');
  const defs =
    linear('bg', [c.blush, c.cream, c.sand], 30) +
    `<radialGradient id="faceFill" cx="40%" cy="35%" r="70%"><stop offset="0%" stop-color="#FFE3A3"/><stop offset="100%" stop-color="${c.gold}"/></radialGradient>`;
  return svg(W, H, body, defs);
};

const sunnyHill: Frame = (t) => {
  const sx = 330;
  const sy = 105;
  let rays = '';
  for (let i = 0; i < 12; i++) {
    // Rays stand 30 degrees apart, and the second term turns the whole set by that same 30 degrees
    // over one loop.
    const a = (i / 12) * tau + (t * tau) / 12;
    const r0 = 48;
    // Odd rays are 10 longer than even ones, and all of them breathe by 4 either way, so the outer
    // ends stay between 66 and 84 from the sun's centre.
    const r2 = 70 + (i % 2) * 10 + Math.sin(t * tau * 2 + i) * 4;
    rays += `<path d="M${r1(sx + Math.cos(a) * r0)},${r1(sy + Math.sin(a) * r0)} L${r1(sx + Math.cos(a) * r2)},${r1(sy + Math.sin(a) * r2)}" stroke="${c.gold}" stroke-width="7" stroke-linecap="round" opacity="0.8"/>`;
  }
  const cloud = (x: number, y: number, k: number) =>
    `<g fill="#fff" opacity="0.9"><ellipse cx="${r1(x)}" cy="${y}" rx="${34 * k}" ry="${16 * k}"/><circle cx="${r1(x - 14 * k)}" cy="${y - 8 * k}" r="${16 * k}"/><circle cx="${r1(x + 10 * k)}" cy="${y - 12 * k}" r="${20 * k}"/></g>`;
  const drift = (x0: number, speed: number) => ((x0 + t * W * speed) % (W + 160)) - 80;
  // Strings run from back to front: sky, glow, rays, sun, clouds, two hill lines, then the house
  // and flowers. The last flower argument covers 0.2 * tau over a loop, and the argument before it
  // is 5; the two belong together, because a five-fold shape looks the same after a fifth of a
  // turn.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="${sx}" cy="${sy}" r="110" fill="url(#glow)"/>` +
    rays +
    `<circle cx="${sx}" cy="${sy}" r="40" fill="url(#sun)"/>` +
    cloud(drift(60, 1), 70, 1) +
    cloud(drift(300, 1), 150, 0.7) +
    hills(W, H, 220, 22, '#C9D6B0', 0.6, 1.3) +
    hills(W, H, 250, 18, c.leaf, 2.2, 1.6) +
    `<g transform="translate(96 184)"><path d="M0,26 L18,10 L36,26 Z" fill="${c.brown}"/><rect x="5" y="24" width="26" height="24" fill="${c.cream}"/><rect x="15" y="34" width="7" height="14" fill="${c.rose}"/></g>` +
    flower(70, 270, 14, c.roseLight, c.gold, 5, t * tau * 0.2) +
    flower(400, 280, 12, '#fff', c.gold, 5, -t * tau * 0.2) +
    flower(250, 288, 10, c.roseLight, c.gold, 5, t * tau * 0.2);
  const defs =
    linear('sky', ['#FDEBD3', c.blush, '#F3D9E6'], 90) +
    radial('glow', '#FFE9B0', '#FFE9B0') +
    `<radialGradient id="sun" cx="40%" cy="40%"><stop offset="0%" stop-color="#FFF3C4"/><stop offset="100%" stop-color="${c.gold}"/></radialGradient>`;
  return svg(W, H, body, defs);
};

const unlock: Frame = (t) => {
  // shackle rises, swings open, then settles back: a calm loop
  const open = Math.max(0, Math.sin(t * tau));
  const lift = open * 26;
  const swing = open * 28;
  const cx = W / 2;
  const top = 130;
  let sparks = '';
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * tau + 0.3;
    // Sparks sit on a ring flattened to 0.7 of its height, whose radius grows from 110 to 140 as
    // the lock opens. The twinkle runs on its own double-speed phase, so they keep flickering
    // while the lock is shut.
    const d = 110 + open * 30;
    const twinkle = 0.5 + 0.5 * Math.sin(t * tau * 2 + i * 1.7);
    sparks += `<circle cx="${r1(cx + Math.cos(a) * d)}" cy="${r1(175 + Math.sin(a) * d * 0.7)}" r="${r1(3 + open * 4 + twinkle * 2)}" fill="${i % 2 ? c.gold : '#fff'}" opacity="${r1(0.3 + open * 0.4 + twinkle * 0.2)}"/>`;
  }
  // The shackle has to precede the lock body, which hides the ends of its legs when closed: they
  // reach y = 150 while the body starts at 130. Both the pivot and the path subtract lift, so the
  // pivot stays on the right leg as it rises. The key follows a closed oval, with x between 112
  // and 152.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    wave(W, 250, 10, 160, '#fff', H) +
    sparks +
    `<g transform="rotate(${r1(-swing)} ${cx + 42} ${top - lift})">` +
    `<path d="M${cx - 42},${top + 20 - lift} V${top - 8 - lift} a42,42 0 0 1 84,0 V${top + 20 - lift}" fill="none" stroke="url(#steel)" stroke-width="18" stroke-linecap="round"/></g>` +
    `<rect x="${cx - 72}" y="${top}" width="144" height="112" rx="20" fill="url(#lock)"/>` +
    `<rect x="${cx - 72}" y="${top}" width="144" height="20" rx="10" fill="#fff" opacity="0.18"/>` +
    `<circle cx="${cx}" cy="${top + 48}" r="13" fill="${c.brownDeep}"/>` +
    `<path d="M${cx - 6},${top + 52} h12 l4,32 h-20 Z" fill="${c.brownDeep}"/>` +
    icon('key', 112 + (1 - Math.cos(t * tau)) * 20, 228 - Math.sin(t * tau) * 8, 44, c.brown);
  const defs =
    linear('bg', [c.cream, c.blush], 70) +
    linear('lock', [c.roseLight, c.rose], 90) +
    linear('steel', ['#A1887F', c.brown], 90);
  return svg(W, H, body, defs);
};

const runCircles: Frame = (t) => {
  const cx = W / 2;
  const cy = H / 2;
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // In each entry n is the number of turns per loop and its sign gives the direction. It must stay
  // a whole number, or the dots would not be back at their starting points when the loop restarts.
  const orbits = [
    { r: 118, n: 1, dots: 3, color: c.rose, size: 11 },
    { r: 86, n: -2, dots: 2, color: c.brown, size: 10 },
    { r: 54, n: 3, dots: 1, color: c.gold, size: 9 },
  ];
  for (const o of orbits) {
    body += `<ellipse cx="${cx}" cy="${cy}" rx="${o.r}" ry="${r1(o.r * 0.8)}" fill="none" stroke="${o.color}" stroke-width="2" opacity="0.25"/>`;
    for (let k = 0; k < o.dots; k++) {
      // Dividing k by the number of dots spaces them evenly: three dots start 120 degrees apart.
      const a = t * tau * o.n + (k / o.dots) * tau;
      // Counting down paints the faintest tail dot first and the head last, on top. At tail = 3
      // the radius is 0.4 of full size and the opacity value 0.25; at tail = 0 both factors are 1.
      for (let tail = 3; tail >= 0; tail--) {
        // The sign of n puts the tail behind the head whichever way the orbit turns. The 0.8
        // applied to y below must match the ry of the ring, or the dots would leave their track.
        const b = a - Math.sign(o.n) * tail * 0.16;
        body += `<circle cx="${r1(cx + Math.cos(b) * o.r)}" cy="${r1(cy + Math.sin(b) * o.r * 0.8)}" r="${r1(o.size * (1 - tail * 0.2))}" fill="${o.color}" opacity="${r1(1 - tail * 0.25)}"/>`;
      }
    }
  }
  const pulse = 1 + Math.sin(t * tau * 2) * 0.08;
  body += `<circle cx="${cx}" cy="${cy}" r="${r1(26 * pulse)}" fill="url(#core)"/>`;
  const defs =
    linear('bg', [c.cream, c.blush, c.sand], 45) +
    `<radialGradient id="core" cx="40%" cy="40%"><stop offset="0%" stop-color="#fff"/><stop offset="100%" stop-color="${c.roseLight}"/></radialGradient>`;
  return svg(W, H, body, defs);
};

/**
 * Takes turn in radians and draws six spokes 60 degrees apart from the hub. The rim itself does
 * not change, so the rotation shows in the spokes alone.
 */
function wheel(x: number, y: number, r: number, turn: number): string {
  let spokes = '';
  for (let i = 0; i < 6; i++) {
    const a = turn + (i * Math.PI) / 3;
    spokes += `<path d="M${r1(x)},${r1(y)} L${r1(x + Math.cos(a) * r)},${r1(y + Math.sin(a) * r)}" stroke="${c.brown}" stroke-width="1.6" opacity="0.7"/>`;
  }
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r}" fill="none" stroke="${c.brownDeep}" stroke-width="5"/>${spokes}<circle cx="${r1(x)}" cy="${r1(y)}" r="3" fill="${c.brownDeep}"/>`;
}

/**
 * Here (x, y) is the crank centre, not the rider's own position, and (px, py) is the pedal. The
 * seat and the hand at (x + 22, y - 40) are offsets chosen against the bicycle frame in
 * bridgeBike, so moving that saddle or handlebar means changing them here too.
 */
function rider(x: number, y: number, px: number, py: number): string {
  const seat = [x - 10, y - 34];
  const shoulder = [x + 4, y - 64];
  // The knee is the midpoint of seat and pedal, pushed 12 forward and 6 up, which bends the leg
  // without solving for limb lengths. With the pedal at (x + 10, y), the midpoint is (x, y - 17)
  // and the knee (x + 12, y - 23).
  const knee = [(seat[0] + px) / 2 + 12, (seat[1] + py) / 2 - 6];
  const p = (pt: number[]) => `${r1(pt[0])},${r1(pt[1])}`;
  return (
    `<path d="M${p(seat)} L${p(knee)} L${r1(px)},${r1(py)}" fill="none" stroke="${c.brownDeep}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${p(seat)} L${p(shoulder)}" stroke="${c.rose}" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M${p(shoulder)} L${x + 22},${r1(y - 40)}" stroke="${c.roseLight}" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="${x + 9}" cy="${r1(y - 80)}" r="10" fill="${c.brownDark}"/>`
  );
}

const bridgeBike: Frame = (t) => {
  const deckY = 196;
  const bob = Math.sin(t * tau * 4) * 1.5;
  const x = W / 2;
  // The hubs sit 24 above the deck because the wheels have radius 22 plus half of a 5-wide stroke.
  // The bob goes into y, so wheels, frame, pedal and rider all shift together.
  const y = deckY - 24 + bob;
  // Wheels and pedal both make two whole turns per loop, which brings them back to their starting
  // angles at t = 1.
  const turn = t * tau * 2;
  const pedal = t * tau * 2;
  const px = x + Math.cos(pedal) * 10;
  const py = y + Math.sin(pedal) * 10;
  let ripples = '';
  for (let i = 0; i < 7; i++) {
    const rx = ((i * 90 + t * 90) % (W + 60)) - 30;
    ripples += `<path d="M${r1(rx)},${262 + (i % 3) * 12} h34" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`;
  }
  const cloud = (cx: number, cy: number, k: number) =>
    `<g fill="#fff" opacity="0.85"><ellipse cx="${r1(cx)}" cy="${cy}" rx="${30 * k}" ry="${13 * k}"/><circle cx="${r1(cx + 8 * k)}" cy="${cy - 10 * k}" r="${15 * k}"/></g>`;
  // Clouds move left by exactly one wrap width, 600, per loop and so end where they began.
  // JavaScript's % keeps the sign of a negative number, hence the added W + 120 and the second %.
  // For x0 = 120 at t = 0.5: -180 becomes 420, and the result is 360. The jump from -60 to 540
  // happens outside the canvas.
  const drift = (x0: number) => ((((x0 - t * (W + 120)) % (W + 120)) + W + 120) % (W + 120)) - 60;
  let rails = '';
  // The inclusive bound gives 13 posts from x = 60 to x = 420, matching the two ends of the
  // handrail drawn at deckY - 18.
  for (let i = 0; i <= 12; i++) {
    const rx = 60 + i * 30;
    rails += `<path d="M${rx},${deckY} v-18" stroke="${c.brown}" stroke-width="3" opacity="0.6"/>`;
  }
  // The deck follows the posts and covers their feet, and the bicycle comes last so that it passes
  // in front of the railing. The frame's lower joint is at (x, y), the same point the pedal
  // circles around.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="390" cy="70" r="30" fill="#FFE6A8"/>` +
    cloud(drift(120), 60, 1) +
    cloud(drift(380), 100, 0.8) +
    hills(W, H, 210, 16, '#D8C9B8', 1, 1.5) +
    `<rect y="240" width="${W}" height="${H - 240}" fill="url(#water)"/>` +
    ripples +
    `<path d="M40,${deckY} Q${W / 2},110 ${W - 40},${deckY}" fill="none" stroke="${c.rose}" stroke-width="8"/>` +
    `<path d="M60,${deckY + 10} Q${W / 2},${deckY + 90} ${W - 60},${deckY + 10}" fill="none" stroke="${c.brownDark}" stroke-width="10" opacity="0.8"/>` +
    rails +
    `<path d="M60,${deckY - 18} H${W - 60}" stroke="${c.brown}" stroke-width="3"/>` +
    `<rect x="30" y="${deckY}" width="${W - 60}" height="12" rx="4" fill="${c.brownDark}"/>` +
    `<rect x="40" y="${deckY + 10}" width="14" height="${H - deckY}" fill="${c.brownDark}"/>` +
    `<rect x="${W - 54}" y="${deckY + 10}" width="14" height="${H - deckY}" fill="${c.brownDark}"/>` +
    wheel(x - 34, y, 22, turn) +
    wheel(x + 34, y, 22, turn) +
    `<path d="M${x - 34},${r1(y)} L${x},${r1(y)} L${x - 10},${r1(y - 30)} M${x},${r1(y)} L${x + 22},${r1(y - 30)} L${x - 10},${r1(y - 30)} M${x + 22},${r1(y - 30)} L${x + 34},${r1(y)} M${x + 22},${r1(y - 30)} l-2,-10 h10" fill="none" stroke="${c.rose}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>` +
    rider(x, y, px, py);
  const defs =
    linear('sky', ['#FDEBD3', '#F6DCE8'], 90) + linear('water', ['#C9DCEB', '#A9C3DA'], 90);
  return svg(W, H, body, defs);
};

/**
 * The whole bell turns by angle degrees about its knob, 52 * k above the centre. The clapper is
 * painted before the body, so just its lowest part shows: it reaches 39 * k below the centre and
 * the body 34 * k. The body fill needs a gradient with the id gold in the enclosing SVG.
 */
function bell(cx: number, cy: number, k: number, angle: number, clapper: number): string {
  return (
    `<g transform="rotate(${r1(angle)} ${cx} ${cy - 52 * k})">` +
    `<circle cx="${r1(cx + clapper * k)}" cy="${r1(cy + 30 * k)}" r="${r1(9 * k)}" fill="${c.brownDeep}"/>` +
    `<path d="M${r1(cx - 34 * k)},${r1(cy + 24 * k)} C${r1(cx - 34 * k)},${r1(cy - 16 * k)} ${r1(cx - 28 * k)},${r1(cy - 46 * k)} ${cx},${r1(cy - 46 * k)} C${r1(cx + 28 * k)},${r1(cy - 46 * k)} ${r1(cx + 34 * k)},${r1(cy - 16 * k)} ${r1(cx + 34 * k)},${r1(cy + 24 * k)} L${r1(cx + 44 * k)},${r1(cy + 34 * k)} L${r1(cx - 44 * k)},${r1(cy + 34 * k)} Z" fill="url(#gold)"/>` +
    `<path d="M${r1(cx - 20 * k)},${r1(cy - 30 * k)} q${r1(-6 * k)},${r1(20 * k)} ${r1(-4 * k)},${r1(44 * k)}" stroke="#fff" stroke-width="${r1(5 * k)}" stroke-linecap="round" opacity="0.45" fill="none"/>` +
    `<circle cx="${cx}" cy="${r1(cy - 52 * k)}" r="${r1(7 * k)}" fill="${c.brown}"/>` +
    `</g>`
  );
}

const bells: Frame = (t) => {
  // The value is in degrees and peaks at 18. The two bells receive opposite signs and so swing as
  // mirror images. Each clapper gets minus half of its bell's angle, which carries it further out
  // on the side the bell is swinging towards.
  const a = Math.sin(t * tau) * 18;
  let arcs = '';
  for (let i = 0; i < 3; i++) {
    // Each arc grows and fades twice per loop, and the i / 3 offset keeps the three evenly
    // staggered. While grow goes from 0 to 1 the radius goes from 30 to 90 and the opacity value
    // from 0.7 to 0, so an arc has faded out before it starts again small.
    const grow = (t * 2 + i / 3) % 1;
    const r = 30 + grow * 60;
    const o = r1((1 - grow) * 0.7);
    // Both arcs run from top to bottom, so the sweep flag alone decides the bulge: 0 sends this
    // one to the left, 1 sends its twin below to the right.
    arcs += `<path d="M${r1(120 - r * 0.7)},${r1(150 - r * 0.7)} A${r1(r)},${r1(r)} 0 0 0 ${r1(120 - r * 0.7)},${r1(150 + r * 0.7)}" fill="none" stroke="${c.rose}" stroke-width="4" stroke-linecap="round" opacity="${o}"/>`;
    arcs += `<path d="M${r1(360 + r * 0.7)},${r1(150 - r * 0.7)} A${r1(r)},${r1(r)} 0 0 1 ${r1(360 + r * 0.7)},${r1(150 + r * 0.7)}" fill="none" stroke="${c.rose}" stroke-width="4" stroke-linecap="round" opacity="${o}"/>`;
  }
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    arcs +
    `<path d="M150,70 Q240,40 330,70" fill="none" stroke="${c.brown}" stroke-width="5" stroke-linecap="round"/>` +
    bell(176, 150, 1.25, a, -a * 0.5) +
    bell(304, 150, 1.25, -a, a * 0.5) +
    `<path d="M240,56 l-26,-14 v28 Z M240,56 l26,-14 v28 Z" fill="${c.rose}"/><circle cx="240" cy="56" r="7" fill="${c.roseLight}"/>` +
    flower(70, 250, 16, c.roseLight, c.gold, 5, t * tau * 0.2) +
    flower(410, 250, 16, c.roseLight, c.gold, 5, -t * tau * 0.2) +
    `<path d="M30,285 Q240,255 450,285" stroke="${c.leaf}" stroke-width="4" fill="none" opacity="0.6"/>`;
  const defs =
    linear('bg', [c.cream, c.blush], 80) +
    `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0%" stop-color="#D9A441"/><stop offset="45%" stop-color="#F4D58A"/><stop offset="100%" stop-color="#C48A2C"/></linearGradient>`;
  return svg(W, H, body, defs);
};

/**
 * The keys serve as output file names and also as the lookup used when frames are drawn. Their
 * order here is the order in which the animations join the picture list.
 */
export const gifFrames: Record<string, Frame> = {
  'emoji_faces.gif': emojiFaces,
  'sunny_hill.gif': sunnyHill,
  'unlock.gif': unlock,
  'runCircles.gif': runCircles,
  'bridge_bike.gif': bridgeBike,
  'bells.gif': bells,
};
