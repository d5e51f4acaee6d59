/*
 * Draws the still pictures: tall portraits, a stage, a numbered set of cards, an avatar and four
 * wide patterns. Each exported function fixes its canvas size, builds strings of shapes from back
 * to front and passes them to svg() with the gradients they refer to by id. Scattered shapes take
 * their positions from a number source created inside the function under the picture's own name.
 * Those numbers are consumed in the order the code runs, so adding or moving an rnd() call changes
 * which value later shapes receive.
 */
import { colors as c, flower, hills, icon, linear, r1, radial, random, svg, wave } from './art.ts';

export const PORTRAIT_W = 1080;
export const PORTRAIT_H = 1920;
export const CARD_W = 1080;
export const CARD_H = 1620;

/**
 * The insect is drawn around the origin and placed by the transform, which scales first, then
 * rotates by turn degrees, then moves. Left and right wings are the same ellipses with x and the
 * tilt negated, so an edit to one side needs its mirror on the other.
 */
function butterfly(x: number, y: number, k: number, turn: number, wing: string): string {
  return (
    `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(turn)}) scale(${k.toFixed(3)})">` +
    `<ellipse cx="-16" cy="-10" rx="18" ry="13" transform="rotate(-30 -16 -10)" fill="${wing}"/>` +
    `<ellipse cx="16" cy="-10" rx="18" ry="13" transform="rotate(30 16 -10)" fill="${wing}"/>` +
    `<ellipse cx="-11" cy="10" rx="11" ry="8" transform="rotate(30 -11 10)" fill="${wing}" opacity="0.8"/>` +
    `<ellipse cx="11" cy="10" rx="11" ry="8" transform="rotate(-30 11 10)" fill="${wing}" opacity="0.8"/>` +
    `<rect x="-2.5" y="-16" width="5" height="32" rx="2.5" fill="${c.brownDark}"/>` +
    `<path d="M-1,-16 q-6,-10 -10,-12 M1,-16 q6,-10 10,-12" stroke="${c.brownDark}" stroke-width="2" fill="none"/>` +
    `</g>`
  );
}

export function butterFlowers(): Buffer {
  const W = PORTRAIT_W;
  const H = PORTRAIT_H;
  const rnd = random('butterFlowers');
  const petals = [c.roseLight, '#F2A7C3', '#F7C9A8', '#FFFFFF', '#E9B6D0'];
  let field = '';
  for (let i = 0; i < 70; i++) {
    const x = rnd() * W;
    const y = rnd() * H;
    const r = 18 + rnd() * 38;
    // Fades the petals by adding an attribute to each ellipse in the markup that flower() returns;
    // the g flag is needed to reach more than the first. This depends on flower() drawing with
    // ellipse tags that carry no opacity yet, as a repeated attribute is invalid XML.
    field += flower(x, y, r, petals[i % petals.length], c.gold, 5 + (i % 2), rnd() * 6).replace(
      /<ellipse/g,
      '<ellipse opacity="0.85"',
    );
  }
  let wings = '';
  const wingColors = ['#D98CB3', '#E8B960', '#B89AC8', '#F0A98E'];
  for (let i = 0; i < 12; i++) {
    // Multiplying by 0.8 keeps the butterflies' centres in the upper four fifths, above the dense
    // row of stems.
    wings += butterfly(
      rnd() * W,
      rnd() * H * 0.8,
      1.2 + rnd() * 1.6,
      rnd() * 60 - 30,
      wingColors[i % 4],
    );
  }
  let stems = '';
  for (let i = 0; i < 28; i++) {
    // Dividing by 27, the last index, spreads 28 stems from x = 20 to x = 1060 before a jitter of
    // up to 15 either way.
    const x = 20 + (i / 27) * (W - 40) + (rnd() - 0.5) * 30;
    const h = 140 + rnd() * 220;
    // The stem starts at the bottom edge and rises by h, and the flower that follows is placed at
    // H - h, so blossom and stem tip share one height.
    stems += `<path d="M${r1(x)},${H} q${r1((rnd() - 0.5) * 60)},${r1(-h / 2)} ${r1((rnd() - 0.5) * 40)},${r1(-h)}" stroke="${c.leaf}" stroke-width="5" fill="none" opacity="0.7"/>`;
    stems += flower(
      x + (rnd() - 0.5) * 40,
      H - h,
      26 + rnd() * 16,
      petals[i % petals.length],
      c.gold,
      5,
      rnd() * 6,
    );
  }
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    field +
    hills(W, H, H - 160, 30, '#DCE6CC', 0.4, 1.4) +
    stems +
    wings;
  return svg(W, H, body, linear('bg', [c.cream, c.blush, '#F3EEE1', '#E6EDD9'], 90));
}

/**
 * The origin lies midway between the hubs, at hub height. With the call bicycle(420, 1690, 1.6)
 * the hubs land at x = 308 and x = 532, and the wheel circles reach down to 1690 + 46 * 1.6 =
 * 1763.6.
 */
function bicycle(x: number, y: number, k: number): string {
  const wheel = (wx: number) =>
    `<circle cx="${wx}" cy="0" r="46" fill="none" stroke="${c.brownDeep}" stroke-width="7"/><circle cx="${wx}" cy="0" r="5" fill="${c.brownDeep}"/>`;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    wheel(-70) +
    wheel(70) +
    `<path d="M-70,0 L0,0 L-22,-62 M0,0 L44,-62 L-22,-62 M44,-62 L70,0 M44,-62 l-6,-22 h22 M-34,-66 h26" fill="none" stroke="${c.rose}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M50,-78 h46 l-8,30 h-34 Z" fill="${c.brown}"/>` +
    flower(62, -88, 16, c.roseLight, c.gold) +
    flower(84, -92, 14, '#fff', c.gold) +
    flower(74, -104, 12, '#F7C9A8', c.gold) +
    `</g>`
  );
}

export function summerBike(): Buffer {
  const W = PORTRAIT_W;
  const H = PORTRAIT_H;
  const rnd = random('summerBike');
  let clouds = '';
  for (let i = 0; i < 5; i++) {
    const x = rnd() * W;
    const y = 200 + rnd() * 600;
    // A single factor k scales both the sizes and the offsets of the three parts, so the puffs
    // stay attached to the cloud at any size.
    const k = 1 + rnd() * 1.5;
    clouds += `<g fill="#fff" opacity="0.8"><ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(70 * k)}" ry="${r1(26 * k)}"/><circle cx="${r1(x - 20 * k)}" cy="${r1(y - 16 * k)}" r="${r1(30 * k)}"/><circle cx="${r1(x + 22 * k)}" cy="${r1(y - 22 * k)}" r="${r1(36 * k)}"/></g>`;
  }
  // The three hill lines go from far to near, each starting lower than the one before, and the
  // road and bicycle lie over them. The flowers cycle through heights 1560, 1670 and 1780. The
  // join('') matters: adding the array straight to the string would put commas between the
  // elements.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="780" cy="420" r="330" fill="url(#glow)"/>` +
    `<circle cx="780" cy="420" r="120" fill="#FFE7A6"/>` +
    clouds +
    hills(W, H, 1180, 60, '#E7D8C8', 0.5, 1.2) +
    hills(W, H, 1330, 70, '#D6E0C4', 2.4, 1.5) +
    hills(W, H, 1500, 50, '#BFD0A8', 1.2, 1.1) +
    `<path d="M-20,${H} C300,1750 600,1700 1100,1640 L1100,1700 C700,1760 420,1820 240,${H} Z" fill="#EFE3D3"/>` +
    bicycle(420, 1690, 1.6) +
    [90, 240, 880, 990, 160, 700]
      .map((x, i) => flower(x, 1560 + (i % 3) * 110, 22, i % 2 ? c.roseLight : '#fff', c.gold))
      .join('');
  const defs =
    linear('sky', ['#FCE9D2', '#F8DCE7', '#EAF0F6'], 90) + radial('glow', '#FFF1C9', '#FFF1C9');
  return svg(W, H, body, defs);
}

export function greatWall(): Buffer {
  const W = PORTRAIT_W;
  const H = PORTRAIT_H;
  // Gives the height of the wall at x. Two sine waves of different lengths make the ridge
  // irregular, and the last term lowers it by 120 from left to right. Wall, merlons and towers all
  // call it, which keeps them aligned. At x = 150 it gives about 1012.
  const ridge = (x: number) =>
    1080 - Math.sin(x / 170) * 90 - Math.sin(x / 61) * 24 + (x / W) * 120;
  let path = '';
  let merlons = '';
  // The line runs 20 past both sides of the canvas so that its ends stay out of view. The first
  // point gets M and the rest L, which the land shape below relies on.
  for (let x = -20; x <= W + 20; x += 10) {
    path += `${x === -20 ? 'M' : 'L'}${x},${r1(ridge(x))} `;
  }
  // A step of 28 with a width of 14 makes the gaps as wide as the merlons.
  for (let x = 0; x <= W; x += 28) {
    merlons += `<rect x="${x}" y="${r1(ridge(x) - 30)}" width="14" height="16" fill="${c.brown}"/>`;
  }
  let towers = '';
  for (const x of [150, 520, 880]) {
    const y = ridge(x);
    towers += `<rect x="${x - 42}" y="${r1(y - 110)}" width="84" height="110" fill="${c.brown}"/><rect x="${x - 50}" y="${r1(y - 124)}" width="100" height="18" fill="${c.brownDark}"/><path d="M${x - 12},${r1(y - 50)} v-24 a12,12 0 0 1 24,0 v24 Z" fill="${c.brownDeep}"/>`;
  }
  // The ridge path is used twice. For the land it continues from the bottom left corner, so its
  // leading M is swapped for L; a second M would start a separate subpath and break the filled
  // outline. Two nearer hill lines follow the towers and cover the lower land.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="300" cy="520" r="110" fill="#FFE3C2"/>` +
    hills(W, H, 900, 140, '#DCCFE0', 0.8, 1.6) +
    hills(W, H, 1050, 110, '#CBBDD3', 2.1, 2.2) +
    `<path d="M-20,${H} ${path.replace(/^M/, 'L')} L${W + 20},${H} Z" fill="#B9A8B9"/>` +
    `<path d="${path}" stroke="${c.brown}" stroke-width="26" fill="none" stroke-linejoin="round"/>` +
    merlons +
    towers +
    hills(W, H, 1500, 90, '#C4B5C2', 0.3, 1.3) +
    hills(W, H, 1720, 60, '#B8A9B5', 1.7, 1.5);
  return svg(W, H, body, linear('sky', ['#FBE6D6', '#F2DCE6', '#E5E0EE'], 90));
}

export function newsMorale(): Buffer {
  const W = PORTRAIT_W;
  const H = PORTRAIT_H;
  const cx = W / 2;
  const cy = H / 2;
  let rays = '';
  // Eighteen thin wedges, each 0.08 radians wide, start from the centre. Their length of 1600
  // exceeds the roughly 1101 from the centre to a corner, so the outer ends fall outside the
  // canvas.
  for (let i = 0; i < 18; i++) {
    const a = (i / 18) * Math.PI * 2;
    const b = a + 0.08;
    rays += `<path d="M${cx},${cy} L${r1(cx + Math.cos(a) * 1600)},${r1(cy + Math.sin(a) * 1600)} L${r1(cx + Math.cos(b) * 1600)},${r1(cy + Math.sin(b) * 1600)} Z" fill="#fff" opacity="0.28"/>`;
  }
  const rnd = random('newsMorale');
  let notes = '';
  for (let i = 0; i < 14; i++) {
    const x = 80 + rnd() * (W - 160);
    const y = 80 + rnd() * (H - 160);
    // Keeps the middle free for the disc and icons. A note is 100 tall, so before tilting its edge
    // stays at least 260 - 50 = 210 from the centre line, which is the disc's radius. Skipped
    // notes are not replaced, so fewer than 14 can appear, and they use two random values where a
    // drawn note uses three.
    if (Math.abs(y - cy) < 260) continue;
    notes += `<g transform="rotate(${r1((rnd() - 0.5) * 16)} ${r1(x)} ${r1(y)})"><rect x="${r1(x - 70)}" y="${r1(y - 50)}" width="140" height="100" rx="10" fill="#fff" opacity="0.6"/><path d="M${r1(x - 48)},${r1(y - 20)} h96 M${r1(x - 48)},${r1(y)} h80 M${r1(x - 48)},${r1(y + 20)} h60" stroke="${c.roseLight}" stroke-width="6" stroke-linecap="round" opacity="0.6"/></g>`;
  }
  // The replace() on the wave has a plain string pattern and so changes the first match alone,
  // adding the opacity to the first self-closing tag in the returned markup.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    rays +
    notes +
    `<circle cx="${cx}" cy="${cy}" r="210" fill="#fff" opacity="0.75"/>` +
    icon('newspaper', cx - 40, cy + 20, 200, c.brown, 'regular', 'opacity="0.85"') +
    icon('bullhorn', cx + 90, cy - 70, 130, c.rose, 'solid', 'opacity="0.9"') +
    wave(W, H - 200, 30, 480, c.roseLight, H).replace('/>', ' opacity="0.2"/>');
  return svg(W, H, body, linear('bg', ['#FCE4EC', '#FBEFE3', '#F4DCC8'], 70));
}

export function emptyStage(): Buffer {
  const W = CARD_W;
  const H = CARD_H;
  let planks = '';
  for (let i = 0; i < 12; i++) {
    const x = (i / 12) * W;
    // The far end of each plank line is pulled towards the centre to 0.55 of its distance, which
    // gives the floor depth. For i = 0, x is 0, so the line runs from x = 243 at the back edge to
    // x = -40 at the front.
    planks += `<path d="M${r1(W / 2 + (x - W / 2) * 0.55)},1160 L${r1(x - 40)},${H}" stroke="${c.brownDark}" stroke-width="3" opacity="0.25"/>`;
  }
  const fold = (x0: number, dir: number) => {
    let s = '';
    for (let i = 0; i < 5; i++) {
      const x = x0 + dir * i * 44;
      s += `<path d="M${x},0 C${x + dir * 30},500 ${x - dir * 20},900 ${x + dir * 20},1240" stroke="#fff" stroke-width="10" opacity="0.12" fill="none"/>`;
    }
    return s;
  };
  // The curtains cover the outer ends of the planks, and the valance in turn covers the curtain
  // tops. The gold trim repeats the valance's scallops from left to right with the same control
  // points, so the two paths have to be changed together.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#back)"/>` +
    `<ellipse cx="${W / 2}" cy="900" rx="420" ry="560" fill="url(#spot)"/>` +
    `<path d="M0,1160 H${W} V${H} H0 Z" fill="url(#floor)"/>` +
    planks +
    `<ellipse cx="${W / 2}" cy="1300" rx="300" ry="70" fill="#FFF4D8" opacity="0.55"/>` +
    `<path d="M0,0 H260 C230,420 200,900 250,1240 C160,1250 80,1230 0,1250 Z" fill="url(#curtain)"/>` +
    `<path d="M${W},0 H${W - 260} C${W - 230},420 ${W - 200},900 ${W - 250},1240 C${W - 160},1250 ${W - 80},1230 ${W},1250 Z" fill="url(#curtain)"/>` +
    fold(40, 1) +
    fold(W - 40, -1) +
    `<path d="M0,0 H${W} V150 Q${W * 0.875},210 ${W * 0.75},150 Q${W * 0.625},210 ${W / 2},150 Q${W * 0.375},210 ${W / 4},150 Q${W * 0.125},210 0,150 Z" fill="${c.rose}"/>` +
    `<path d="M0,150 Q${W * 0.125},210 ${W / 4},150 Q${W * 0.375},210 ${W / 2},150 Q${W * 0.625},210 ${W * 0.75},150 Q${W * 0.875},210 ${W},150" stroke="${c.gold}" stroke-width="8" fill="none"/>`;
  const defs =
    linear('back', ['#F6E7DA', '#EAD2C3'], 90) +
    radial('spot', '#FFF8E6', '#FFF8E6') +
    linear('floor', ['#C49A74', '#A1765A'], 90) +
    linear('curtain', ['#7A2950', '#B24D80', '#8A3460'], 0);
  return svg(W, H, body, defs);
}

/** Twelve calm pictures for approved prayer requests; the middle stays light for the text. */
const prayMotifs: { glyph: string; style?: 'solid' | 'regular'; bg: string[]; ink: string }[] = [
  { glyph: 'dove', bg: ['#FDF3F7', '#F3D6E4'], ink: c.rose },
  { glyph: 'sun', bg: ['#FFF7E6', '#F7DDB0'], ink: '#C98B3C' },
  { glyph: 'hands-praying', bg: ['#F8F0E8', '#E8D3C0'], ink: c.brown },
  { glyph: 'spa', bg: ['#F3F6EE', '#D9E3CC'], ink: '#6F8A62' },
  { glyph: 'star', bg: ['#F3F1FA', '#DCD6EE'], ink: '#C98B3C' },
  { glyph: 'wheat-awn', bg: ['#FFF5E4', '#F0D9B0'], ink: '#A0713C' },
  { glyph: 'seedling', bg: ['#F1F6EF', '#D3E3CC'], ink: '#5E7E55' },
  { glyph: 'heart', bg: ['#FEF0F4', '#F6CFDC'], ink: c.roseLight },
  { glyph: 'mountain-sun', bg: ['#EFF3F8', '#D5DFEC'], ink: '#6C7FA0' },
  { glyph: 'feather', bg: ['#FAF1EA', '#EDD6C6'], ink: c.brown },
  { glyph: 'cloud-sun', bg: ['#F0F5FA', '#D8E6F1'], ink: '#C98B3C' },
  { glyph: 'cross', bg: ['#FBF2EC', '#EFD5C7'], ink: c.rose },
];

/**
 * Taken from the list itself, so a new motif gets its own card without a count to update
 * elsewhere.
 */
export const PRAY_CARDS = prayMotifs.length;

/**
 * Expects a whole number from 0 to PRAY_CARDS - 1; outside that range m is undefined and reading
 * its glyph throws. The index also goes into the random name and the last wave argument, so cards
 * differ in more than glyph and colour.
 */
export function prayCard(i: number): Buffer {
  const W = CARD_W;
  const H = CARD_H;
  const m = prayMotifs[i];
  const rnd = random(`prayCard${i}`);
  let soft = '';
  for (let k = 0; k < 9; k++) {
    soft += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H)}" r="${r1(60 + rnd() * 200)}" fill="#fff" opacity="${r1(0.15 + rnd() * 0.2)}"/>`;
  }
  let rays = '';
  for (let k = 0; k < 12; k++) {
    // Angles run from pi to two pi, which is the upper half of the circle because y points down.
    // Dividing by 11 includes both ends: the first ray points straight left and the last straight
    // right. The disc painted afterwards hides the inner 170 of each ray.
    const a = Math.PI + (k / 11) * Math.PI;
    rays += `<path d="M${W / 2},300 L${r1(W / 2 + Math.cos(a) * 420)},${r1(300 + Math.sin(a) * 420)}" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.45"/>`;
  }
  let border = '';
  for (let k = 0; k < 7; k++) {
    // Seven small glyphs stand at x = 90 to 990, alternating between y = 1500 and y = 1460. They
    // are added after the waves so that these do not wash over them.
    const x = 90 + k * 150;
    border += icon(m.glyph, x, H - 120 - (k % 2) * 40, 60, m.ink, m.style, 'opacity="0.22"');
  }
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    soft +
    rays +
    `<circle cx="${W / 2}" cy="300" r="170" fill="#fff" opacity="0.6"/>` +
    icon(m.glyph, W / 2, 300, 190, m.ink, m.style, 'opacity="0.75"') +
    wave(W, H - 260, 24, 400, m.ink, H, i * 37).replace('/>', ' opacity="0.1"/>') +
    wave(W, H - 200, 18, 300, '#fff', H, i * 53).replace('/>', ' opacity="0.5"/>') +
    border;
  return svg(W, H, body, linear('bg', m.bg, 90));
}

/**
 * A head and shoulders mirrored about x = 256. The head ends at y = 292 and the shoulders start at
 * 316, which leaves a gap of 24 between them.
 */
export function avatar(): Buffer {
  const S = 512;
  const body =
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
    `<circle cx="${S / 2}" cy="${S / 2}" r="220" fill="#fff" opacity="0.15"/>` +
    `<circle cx="${S / 2}" cy="200" r="92" fill="#fff" opacity="0.95"/>` +
    `<path d="M86,470 C96,360 170,316 256,316 C342,316 416,360 426,470 Z" fill="#fff" opacity="0.95"/>`;
  return svg(S, S, body, linear('bg', [c.roseLight, c.rose, c.brown], 60));
}

export const PATTERN_W = 1080;
export const PATTERN_H = 440;

export function greenCurley(): Buffer {
  const W = PATTERN_W;
  const H = PATTERN_H;
  const rnd = random('greenCurley');
  let curls = '';
  for (let i = 0; i < 26; i++) {
    const x = rnd() * W;
    const y = rnd() * H;
    const size = 10 + rnd() * 22;
    const dir = rnd() < 0.5 ? 1 : -1;
    const turn = rnd() * Math.PI * 2;
    const pts: string[] = [];
    // a spiral of a turn and a half that unwinds into a short tail
    for (let k = 0; k <= 40; k++) {
      // The angle covers three pi while the radius grows from 0.15 to 1.15 times size; at size 20
      // that is 3 to 23. Multiplying th by dir winds the curl one way or the other.
      const th = (k / 40) * Math.PI * 3;
      const r = size * (0.15 + th / (Math.PI * 3));
      pts.push(`${r1(x + Math.cos(turn + dir * th) * r)},${r1(y + Math.sin(turn + dir * th) * r)}`);
    }
    // This is the angle of the last spiral point, so the tail leaves from where the curl ends. It
    // runs out to 2.4 times size and is then shifted sideways by one size, on the side given by
    // dir.
    const end = turn + dir * Math.PI * 3;
    const tail = `${r1(x + Math.cos(end) * size * 2.4 + dir * size)},${r1(y + Math.sin(end) * size * 2.4)}`;
    curls += `<path d="M${pts.join(' L')} Q${r1(x + Math.cos(end) * size * 1.8)},${r1(y + Math.sin(end) * size * 1.8 + size)} ${tail}" fill="none" stroke="${i % 3 ? '#fff' : '#9BBF8A'}" stroke-width="${r1(2.5 + rnd() * 3)}" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>`;
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${curls}`,
    linear('bg', ['#EEF6E8', '#D7EACB'], 20),
  );
}

export function greyWavey(): Buffer {
  const W = PATTERN_W;
  const H = PATTERN_H;
  let lines = '';
  for (let i = 0; i < 12; i++) {
    const y = 20 + i * 38;
    let d = `M-40,${y}`;
    // Each pass adds 120 units: one bump, then its mirror image through the t command. Ten passes
    // lead from x = -40 to 1160, beyond both edges. Odd rows flip the sign, so neighbouring lines
    // bulge in opposite directions.
    for (let x = -40; x < W + 80; x += 120) d += ` q30,${i % 2 ? 16 : -16} 60,0 t60,0`;
    lines += `<path d="${d}" fill="none" stroke="${i % 3 ? '#fff' : '#B8B2AD'}" stroke-width="${i % 3 ? 4 : 3}" opacity="0.6"/>`;
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${lines}`,
    linear('bg', ['#F4F2F0', '#E2DEDA'], 20),
  );
}

export function pinkFloral(): Buffer {
  const W = PATTERN_W;
  const H = PATTERN_H;
  const rnd = random('pinkFloral');
  let fl = '';
  for (let i = 0; i < 30; i++) {
    // Colours follow the index while place, size and turn are random, so the mix is fixed: every
    // third flower is pink and the centres alternate.
    fl += flower(
      rnd() * W,
      rnd() * H,
      16 + rnd() * 26,
      i % 3 ? '#fff' : '#EFA8C8',
      i % 2 ? '#F6D38B' : '#fff',
      5,
      rnd() * 6,
    ).replace(/<ellipse/g, '<ellipse opacity="0.7"');
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${fl}`,
    linear('bg', ['#FDEEF4', '#F5D3E2'], 20),
  );
}

export function blueCircley(): Buffer {
  const W = PATTERN_W;
  const H = PATTERN_H;
  const rnd = random('blueCircley');
  let rings = '';
  for (let i = 0; i < 26; i++) {
    const r = 10 + rnd() * 60;
    // Every fourth ring is filled, seven of the 26, and those always get the blue outline because
    // their index is even. Centres can fall anywhere on the canvas, so rings near an edge are cut
    // off.
    rings += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H)}" r="${r1(r)}" fill="${i % 4 ? 'none' : '#fff'}" stroke="${i % 2 ? '#fff' : '#9DB8D3'}" stroke-width="${r1(2 + rnd() * 4)}" opacity="0.55"/>`;
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${rings}`,
    linear('bg', ['#EEF4FA', '#D5E3F0'], 20),
  );
}
