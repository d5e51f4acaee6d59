/**
 * Draws every picture the app asks the image service for and writes them to server/images.
 * Usage: npx tsx server/scripts/images/generate.ts [--out <dir>] [name ...]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pictures, type Picture } from './pictures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const defaultOut = resolve(here, '../../images');

async function rasterize(svgText: Buffer): Promise<Buffer> {
  // At density 72 one SVG unit becomes one pixel, so a 1080 by 720 drawing keeps that size.
  return sharp(svgText, { density: 72 }).png().toBuffer();
}

export async function render(p: Picture): Promise<Buffer> {
  if (p.kind === 'gif') {
    // Promise.all keeps the frames in their given order, which the animation depends on.
    const frames = await Promise.all(p.frames.map(rasterize));
    return sharp(frames, { join: { animated: true } })
      .gif({
        loop: 0,
        delay: frames.map(() => p.delay),
        effort: 7,
        colours: 64,
        dither: 0,
        interFrameMaxError: 6,
        interPaletteMaxError: 8,
      })
      .toBuffer();
  }
  const img = sharp(p.svg, { density: 72 });
  if (p.kind === 'png') {
    return img
      .png(p.palette ? { palette: true, colours: 128, effort: 8 } : { compressionLevel: 9 })
      .toBuffer();
  }
  // JPEG has no transparency, so see-through areas are laid on white first.
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let out = defaultOut;
  // Left empty, it selects all pictures.
  const only = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--out') out = resolve(args[++i] ?? '.');
    else only.add(args[i]);
  }
  const list = pictures().filter((p) => only.size === 0 || only.has(p.name));
  // Checked before the folder is made or a file written, so a misspelt name stops the run with
  // nothing drawn.
  const unknown = [...only].filter((n) => !list.some((p) => p.name === n));
  if (unknown.length > 0) {
    console.error(`unknown picture names: ${unknown.join(', ')}`);
    process.exit(2);
  }
  mkdirSync(out, { recursive: true });
  const rows: [string, string, string][] = [];
  let total = 0;
  // Pictures are drawn one after another, so an error leaves the earlier files written.
  for (const p of list) {
    const bytes = await render(p);
    writeFileSync(join(out, p.name), bytes);
    // Read back from the finished bytes, so the table shows what was really encoded.
    const meta = await sharp(bytes, { animated: true }).metadata();
    // With animated set, height covers all frames stacked together; pageHeight is that of one
    // frame. Still pictures have no pageHeight and use height.
    const h = meta.pageHeight ?? meta.height;
    const frames = (meta.pages ?? 1) > 1 ? ` ×${meta.pages}` : '';
    rows.push([p.name, `${meta.width}×${h}${frames}`, `${(bytes.length / 1024).toFixed(1)} KB`]);
    total += bytes.length;
  }
  // The 4 is the width of the headings name and size, so a column is never narrower than its
  // heading.
  const w0 = Math.max(...rows.map((r) => r[0].length), 4);
  const w1 = Math.max(...rows.map((r) => r[1].length), 4);
  console.log(`${'name'.padEnd(w0)}  ${'size'.padEnd(w1)}  bytes`);
  for (const r of rows) console.log(`${r[0].padEnd(w0)}  ${r[1].padEnd(w1)}  ${r[2].padStart(9)}`);
  console.log(`${rows.length} pictures, ${(total / 1024 / 1024).toFixed(2)} MB in ${out}`);
}

// Lets other code import render without starting a full run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
