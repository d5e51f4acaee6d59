import { colors as c, flower, hills, icon, linear, r1, radial, svg, wave } from './art.ts';

export const GIF_W = 480;
export const GIF_H = 300;
export const FRAMES = 16;

type Frame = (t: number) => Buffer;

const W = GIF_W;
const H = GIF_H;
const tau = Math.PI * 2;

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
    mouth = `<path d="M${r1(cx - r * 0.3)},${r1(cy + r * 0.42)} q${r1(r * 0.3)},${r1(-r * 0.25)} ${r1(r * 0.6)},0" fill="none" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
    brows =
      `<path d="M${r1(cx - r * 0.5)},${r1(cy - r * 0.38)} l${r1(r * 0.28)},${r1(-r * 0.12)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>` +
      `<path d="M${r1(cx + r * 0.5)},${r1(cy - r * 0.38)} l${r1(-r * 0.28)},${r1(-r * 0.12)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
  } else if (mood === 'puzzled') {
    mouth = `<path d="M${r1(cx - r * 0.28)},${r1(cy + r * 0.38)} q${r1(r * 0.14)},${r1(-r * 0.1)} ${r1(r * 0.28)},0 t${r1(r * 0.28)},0" fill="none" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
    brows = `<path d="M${r1(cx + r * 0.2)},${r1(cy - r * 0.46)} l${r1(r * 0.3)},${r1(r * 0.06)}" stroke="${c.brownDeep}" stroke-width="${sw}" stroke-linecap="round"/>`;
  } else {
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
    const x = (i * 71 + 30) % W;
    const y = 40 + ((i * 53) % 200);
    body += `<circle cx="${x}" cy="${r1(y + Math.sin(t * tau + i) * 6)}" r="${6 + (i % 3) * 3}" fill="#fff" opacity="0.5"/>`;
  }
  body += `<ellipse cx="${W / 2}" cy="${H - 40}" rx="190" ry="14" fill="${c.brown}" opacity="0.12"/>`;
  moods.forEach((m, i) => {
    const phase = t * tau - i * 1.4;
    const lift = Math.max(0, Math.sin(phase)) * 22;
    const cx = 110 + i * 130;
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
    const a = (i / 12) * tau + (t * tau) / 12;
    const r0 = 48;
    const r2 = 70 + (i % 2) * 10 + Math.sin(t * tau * 2 + i) * 4;
    rays += `<path d="M${r1(sx + Math.cos(a) * r0)},${r1(sy + Math.sin(a) * r0)} L${r1(sx + Math.cos(a) * r2)},${r1(sy + Math.sin(a) * r2)}" stroke="${c.gold}" stroke-width="7" stroke-linecap="round" opacity="0.8"/>`;
  }
  const cloud = (x: number, y: number, k: number) =>
    `<g fill="#fff" opacity="0.9"><ellipse cx="${r1(x)}" cy="${y}" rx="${34 * k}" ry="${16 * k}"/><circle cx="${r1(x - 14 * k)}" cy="${y - 8 * k}" r="${16 * k}"/><circle cx="${r1(x + 10 * k)}" cy="${y - 12 * k}" r="${20 * k}"/></g>`;
  const drift = (x0: number, speed: number) => ((x0 + t * W * speed) % (W + 160)) - 80;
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
    const d = 110 + open * 30;
    const twinkle = 0.5 + 0.5 * Math.sin(t * tau * 2 + i * 1.7);
    sparks += `<circle cx="${r1(cx + Math.cos(a) * d)}" cy="${r1(175 + Math.sin(a) * d * 0.7)}" r="${r1(3 + open * 4 + twinkle * 2)}" fill="${i % 2 ? c.gold : '#fff'}" opacity="${r1(0.3 + open * 0.4 + twinkle * 0.2)}"/>`;
  }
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

export const gifFrames: Record<string, Frame> = {
  'emoji_faces.gif': emojiFaces,
  'sunny_hill.gif': sunnyHill,
  'unlock.gif': unlock,
};
