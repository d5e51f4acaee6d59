/**
 * Draws the app icons and splash screens (web app, Android, iOS) from one mark and writes them
 * where each platform looks for them. The output is committed; run again after changing the mark:
 *   npx tsx app/scripts/icons.ts [--sheet <png>]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const brown = '#795548';
const deepBrown = '#5d4037';
const rose = '#cc6699';
const deepRose = '#993366';

/** The chapel in its ring (the service's white logo), on a 256 grid centred at 128,128. */
function mark(ring: string, chapel: string, cut: string): string {
  return (
    `<circle cx="128" cy="128" r="112" fill="none" stroke="${ring}" stroke-width="14"/>` +
    `<path d="M66,142 L128,92 L190,142 Z" fill="${chapel}" stroke="${chapel}" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="82" y="136" width="92" height="68" rx="3" fill="${chapel}"/>` +
    `<path d="M114,106 V72 L128,56 L142,72 V106 Z" fill="${chapel}"/>` +
    `<path d="M114,204 V176 a14,14 0 0 1 28,0 V204 Z" fill="${cut}"/>` +
    `<circle cx="128" cy="124" r="9" fill="${cut}"/>` +
    `<rect x="124.5" y="26" width="7" height="30" rx="2" fill="${chapel}"/>` +
    `<rect x="116" y="34" width="24" height="7" rx="2" fill="${chapel}"/>` +
    `<path d="M52,212 H204" stroke="${chapel}" stroke-width="8" stroke-linecap="round"/>`
  );
}

const gradient =
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#8d6e63"/><stop offset="1" stop-color="${brown}"/>` +
  `</linearGradient></defs>`;

type Shape = 'rounded' | 'square' | 'circle' | 'bare';

/**
 * One icon. `scale` is the mark's share of the side: maskable and adaptive icons keep it inside
 * the circle every launcher's mask leaves visible.
 */
function iconSvg(size: number, shape: Shape, scale: number): Buffer {
  const back =
    shape === 'bare'
      ? ''
      : shape === 'circle'
        ? `<circle cx="128" cy="128" r="128" fill="url(#bg)"/>`
        : `<rect width="256" height="256" rx="${shape === 'rounded' ? 56 : 0}" fill="url(#bg)"/>`;
  const k = scale;
  const inner = `<g transform="translate(${128 - 128 * k},${128 - 128 * k}) scale(${k})">${mark(rose, '#ffffff', brown)}</g>`;
  // the door and window show the brown behind them, also on a transparent adaptive foreground
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">` +
      `${gradient}${back}${inner}</svg>`,
  );
}

function splashSvg(width: number, height: number): Buffer {
  const side = Math.min(width, height) * 0.32;
  const k = side / 256;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="${width}" height="${height}" fill="${brown}"/>` +
      `<g transform="translate(${(width - side) / 2},${(height - side) / 2}) scale(${k})">${mark(rose, '#ffffff', brown)}</g>` +
      `</svg>`,
  );
}

async function png(svgText: Buffer, opaque: boolean): Promise<Buffer> {
  const img = sharp(svgText, { density: 72 });
  return (opaque ? img.flatten({ background: brown }) : img)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

interface Output {
  file: string;
  svg: Buffer;
  /** iOS refuses app icons with an alpha channel. */
  opaque?: boolean;
}

function outputs(): Output[] {
  const list: Output[] = [];
  const web = (name: string, size: number, shape: Shape, scale: number) =>
    list.push({ file: `public/icons/${name}`, svg: iconSvg(size, shape, scale) });
  for (const size of [48, 72, 96, 144, 192, 256, 384, 512])
    web(`icon-${size}.png`, size, 'rounded', 0.86);
  for (const size of [192, 512]) web(`maskable-${size}.png`, size, 'square', 0.72);
  web('apple-touch-icon.png', 180, 'square', 0.74);
  web('favicon-32.png', 32, 'rounded', 0.9);

  const res = 'android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, f] of Object.entries(densities)) {
    const launcher = Math.round(48 * f);
    list.push({
      file: `${res}/mipmap-${d}/ic_launcher.png`,
      svg: iconSvg(launcher, 'rounded', 0.86),
    });
    list.push({
      file: `${res}/mipmap-${d}/ic_launcher_round.png`,
      svg: iconSvg(launcher, 'circle', 0.8),
    });
    // adaptive foreground: 108 dp, of which the launcher shows at least the middle 66 dp
    list.push({
      file: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
      svg: iconSvg(Math.round(108 * f), 'bare', 0.56),
    });
  }
  const splashes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
  ];
  for (const [folder, w, h] of splashes)
    list.push({ file: `${res}/${folder}/splash.png`, svg: splashSvg(w, h), opaque: true });

  const assets = 'ios/App/App/Assets.xcassets';
  list.push({
    file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    svg: iconSvg(1024, 'square', 0.74),
    opaque: true,
  });
  for (const suffix of ['', '-1', '-2'])
    list.push({
      file: `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`,
      svg: splashSvg(2732, 2732),
      opaque: true,
    });
  return list;
}

/** The web icons side by side on the colours they meet: a launcher's white and a dark mode. */
async function contactSheet(file: string): Promise<void> {
  const names = ['icon-192.png', 'maskable-192.png', 'apple-touch-icon.png', 'icon-48.png'];
  const tiles = await Promise.all(
    names.map((n) =>
      sharp(join(app, 'public/icons', n))
        .resize(192, 192, { fit: 'contain', background: '#0000' })
        .png()
        .toBuffer(),
    ),
  );
  // the maskable icon as Android's circle mask shows it
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><circle cx="96" cy="96" r="96"/></svg>`,
  );
  const masked = await sharp(tiles[1])
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
  const row = [...tiles, masked];
  const width = row.length * 216 + 24;
  const composites = [0, 1].flatMap((r) =>
    row.map((input, i) => ({ input, left: 24 + i * 216, top: 24 + r * 216 })),
  );
  await sharp({
    create: { width, height: 456, channels: 4, background: '#ffffff' },
  })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="228"><rect width="${width}" height="228" fill="${deepBrown}"/><rect y="226" width="${width}" height="2" fill="${deepRose}"/></svg>`,
        ),
        left: 0,
        top: 228,
      },
      ...composites,
    ])
    .png()
    .toFile(file);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  for (const out of outputs()) {
    const file = join(app, out.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await png(out.svg, out.opaque ?? false));
  }
  const sheet = args.indexOf('--sheet');
  if (sheet >= 0) await contactSheet(resolve(args[sheet + 1] ?? 'icons.png'));
  console.log(`wrote ${outputs().length} pictures`);
}

await main();
