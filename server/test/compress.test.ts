/*
 * Checks how the service compresses its HTTP answers, once through whole requests to an app built
 * for each dialect and once through direct calls of `chooseEncoding`. `ask` signs a worker in,
 * posts one script and undoes the encoding the answer names, so a test can compare decoded text
 * and raw size side by side. An answer fetched without an accept-encoding header is the yardstick
 * for the encoded ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildBody, buildUrl, requestContentType, type ScriptName } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressThreshold } from '../src/http/compress';
import { build, dialects, type Harness } from './helpers';

/**
 * Keyed by the content-encoding value of the answer. An encoding without an entry here makes `ask`
 * throw instead of returning undecoded bytes as text.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/**
 * Leaving out `acceptEncoding` sends no header of that name at all, which is a different request
 * from one with an empty header.
 */
async function ask(h: Harness, script: ScriptName, acceptEncoding?: string) {
  const worker = await h.signIn('usher@orvi.example');
  const res = await h.app.inject({
    method: 'POST',
    url: buildUrl({ apiBaseUrl: '/api', apiKey: h.settings.apiKey }, script, {}, worker),
    payload: buildBody(
      script,
      {},
      { clientKey: h.settings.clientKey },
      { platform: 'test', version: '3.3.2', locale: 'en_US' },
    ),
    headers: {
      'content-type': requestContentType(script),
      authorization: `Bearer ${worker.idToken}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
  const encoding = res.headers['content-encoding'] as string | undefined;
  const raw = res.rawPayload;
  return {
    status: res.statusCode,
    encoding,
    vary: String(res.headers.vary ?? ''),
    raw,
    text: (encoding ? decoders[encoding](raw) : raw).toString('utf8'),
  };
}

describe.each(dialects)('compressed answers on %s', (dialect) => {
  it('come in the encoding asked for and decode to the very same answer', async () => {
    const h = await build(dialect);
    const plain = await ask(h, 'dutyFetcher');
    expect(plain.status).toBe(200);
    // The size has to be above the threshold, or the cases below would say nothing about
    // compression.
    expect(plain.raw.length).toBeGreaterThan(compressThreshold);
    expect(plain.encoding).toBeUndefined();
    // Even the uncompressed answer must name the header it depends on, or a shared cache could
    // hand it to clients that asked for something else.
    expect(plain.vary).toMatch(/accept-encoding/i);
    for (const [header, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0', undefined],
    ] as const) {
      const r = await ask(h, 'dutyFetcher', header);
      expect([r.status, r.encoding], header).toEqual([200, encoding]);
      expect(r.text, header).toBe(plain.text);
      // The bound is on bytes sent: a plain answer of 9,000 bytes must shrink to under 3,000.
      if (encoding) expect(r.raw.length, header).toBeLessThan(plain.raw.length / 3);
    }
  });

  it('leave small answers, pictures and the app files as they are', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-app-'));
    // 400 paragraphs of 11 characters give 4,400 bytes of repetitive text, which would shrink a
    // great deal if it were compressed.
    const html = `<!doctype html><title>orvi</title>${'<p>text</p>'.repeat(400)}`;
    fs.writeFileSync(path.join(appDir, 'index.html'), html);
    const h = await build(dialect, { appDir });
    const small = await ask(h, 'listRooms', 'br');
    expect(small.raw.length).toBeLessThan(compressThreshold);
    expect(small.encoding).toBeUndefined();
    const images = fs.readdirSync(h.settings.imageDir).filter((n) => /\.(jpe?g|png|gif)$/.test(n));
    const image = await h.app.inject({
      method: 'GET',
      url: `/images/${images[0]}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([image.statusCode, image.headers['content-encoding']]).toEqual([200, undefined]);
    const page = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([page.statusCode, page.headers['content-encoding'], page.body]).toEqual([
      200,
      undefined,
      html,
    ]);
  });
});

describe('the encoding chosen', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['BR;Q=1', 'br'],
    ['deflate', undefined],
    ['br;q=0.0, *', 'gzip'],
  ])('for %j is %j', (header, encoding) => {
    // A quality of 0 rules an encoding out: in "br;q=0.0, *" the star no longer covers br, so gzip
    // is left.
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
