/*
 * Holds three sets of picture names against each other: those the app's code and image catalogues
 * use, those the generator declares, and the files in the image directory. Each used name must
 * exist on disk, and each file on disk must be a generated one. The generated files are then
 * opened with sharp to check that their content fits their extension and stays within the size and
 * animation rules.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { roleImg, roleRev, svcImg } from '../../app/src/models/images';
import { pictures } from '../scripts/images/pictures';

const here = dirname(fileURLToPath(import.meta.url));
const imageDir = resolve(here, '../images');
const appSrc = resolve(here, '../../app/src');

/** Picture names written as string literals in the app's code (tests may name missing pictures). */
function namesInApp(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      // Directories are searched recursively, except those called test.
      if (entry !== 'test') for (const n of namesInApp(path)) found.add(n);
    } else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      const text = readFileSync(path, 'utf8');
      // The backreference \1 demands the same quote at both ends, so the whole literal must be a
      // file name. 'logo.png' counts, while 'img/logo.png' does not, since a slash is outside the
      // allowed characters.
      for (const m of text.matchAll(/(['"`])([A-Za-z][A-Za-z0-9_.-]*\.(?:png|jpe?g|gif))\1/g))
        found.add(m[2]);
    }
  }
  return found;
}

const formatOf: Record<string, string> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
};

/**
 * Computed while the tests are collected, because it.each needs the names before a test runs.
 */
const generated = pictures().map((p) => p.name);
const onDisk = new Set(readdirSync(imageDir));

describe('image directory', () => {
  const wanted = new Set([
    ...namesInApp(appSrc),
    ...svcImg.values(),
    ...roleImg.values(),
    ...roleRev.values(),
    ...generated,
  ]);

  it('has every picture the app and the catalogues name, with the exact file name', () => {
    expect([...wanted].filter((n) => !onDisk.has(n))).toEqual([]);
    // Guards against a scan that finds next to nothing, which would let the check above pass on an
    // empty set.
    expect(wanted.size).toBeGreaterThan(100);
  });

  it('holds only what the generator writes', () => {
    expect([...onDisk].filter((n) => !generated.includes(n))).toEqual([]);
    // A set drops repeats, so equal sizes mean that no two pictures share a file name.
    expect(new Set(generated).size).toBe(generated.length);
  });

  it.each(generated)('%s decodes in the format its name says', async (name) => {
    const bytes = readFileSync(join(imageDir, name));
    const meta = await sharp(bytes, { animated: true }).metadata();
    expect(meta.format).toBe(formatOf[extname(name)]);
    expect(meta.width).toBeGreaterThan(0);
    // The limit is 120 * 1024 = 122880 bytes, inclusive.
    if (meta.format === 'jpeg') expect(bytes.length).toBeLessThanOrEqual(120 * 1024);
    if (meta.format === 'gif') {
      // dialog pictures are animations that loop forever
      expect(meta.pages).toBeGreaterThanOrEqual(12);
      expect(meta.loop).toBe(0);
    }
  });

  it('keeps the logo mark square, transparent and crisp at 128', async () => {
    const meta = await sharp(join(imageDir, 'orvi_white.png')).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([256, 256, true]);
  });
});
