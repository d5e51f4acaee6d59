import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One browser as its push service knows it: the keys it decrypts with and what it was sent. */
export interface FakeBrowser {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The status the push service answers for this browser. */
  status: number;
  /** Every message that reached it, decrypted, with the signer's key it carried. */
  received: { payload: unknown; vapidKey: string; ttl: string }[];
}

const b64 = (b: Buffer) => b.toString('base64url');

/** Reads one aes128gcm body (RFC 8188) encrypted for this browser's keys (RFC 8291). */
export function decryptPush(body: Buffer, ua: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  const shared = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const parts: Buffer[] = [];
  for (let seq = 0, at = 0; at < records.length; seq++, at += rs) {
    const record = records.subarray(at, Math.min(at + rs, records.length));
    const iv = Buffer.from(nonce);
    // The record's sequence number XORed into the nonce's low bytes.
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8);
    const d = crypto.createDecipheriv('aes-128-gcm', cek, iv);
    d.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()]);
    // Padding: zeros after a delimiter, 2 in the last record and 1 in the others.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = at + rs >= records.length;
    if (plain[end] !== (last ? 2 : 1)) throw new Error('bad padding delimiter');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts);
}

/** Checks the VAPID header: an ES256 token for this origin, signed by the key it names. */
function vapidKeyOf(header: string | undefined, origin: string): string {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, claims, sig] = m[1]!.split('.') as [string, string, string];
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (c.aud !== origin) throw new Error(`VAPID audience ${String(c.aud)}, not ${origin}`);
  if (typeof c.exp !== 'number' || c.exp * 1000 < Date.now()) throw new Error('VAPID expired');
  if (typeof c.sub !== 'string' || !/^(mailto:|https:)/.test(c.sub))
    throw new Error('VAPID subject');
  return m[2]!;
}

/** A push service on this machine that decrypts and checks everything it is sent. */
export async function fakePushService() {
  const browsers = new Map<string, FakeBrowser & { ecdh: crypto.ECDH; secret: Buffer }>();
  const errors: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const b = browsers.get(req.url ?? '');
      if (!b) return void res.writeHead(404).end();
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('content encoding');
        const vapidKey = vapidKeyOf(req.headers.authorization, origin);
        const plain = decryptPush(Buffer.concat(chunks), b.ecdh, b.secret);
        if (b.status < 300)
          b.received.push({
            payload: JSON.parse(plain.toString('utf8')),
            vapidKey,
            ttl: String(req.headers.ttl),
          });
      } catch (err) {
        errors.push(err instanceof Error ? err.message : String(err));
        return void res.writeHead(400).end();
      }
      res.writeHead(b.status).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  return {
    /** Errors in what arrived: a bad signature, encryption or encoding. */
    errors,
    browser(status = 201): FakeBrowser {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const secret = crypto.randomBytes(16);
      const path = `/push/${++n}`;
      const b = {
        endpoint: origin + path,
        p256dh: b64(ecdh.getPublicKey()),
        auth: b64(secret),
        status,
        received: [],
        ecdh,
        secret,
      };
      browsers.set(path, b);
      return b;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
