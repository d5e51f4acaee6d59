import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A bearer or one-time token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * 16 MiB and about 50 ms of one core per hash: the usual cost for interactive sign-ins. Every
 * hash carries its parameters, so hashes made with other ones still verify.
 */
const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

// Hashing runs on threads of its own, enough for sign-ins arriving together: libuv's four
// threads are shared with file, DNS and compression work, and sign-ins queued behind each other.
const threads = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
const threadCode = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});`;

interface Hasher {
  worker: Worker;
  jobs: Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>;
}
const hashers: Hasher[] = [];
let nextJob = 0;

function hasher(): Hasher {
  const idle = hashers.reduce<Hasher | undefined>(
    (best, h) => (!best || h.jobs.size < best.jobs.size ? h : best),
    undefined,
  );
  if (idle && (idle.jobs.size === 0 || hashers.length >= threads)) return idle;
  const h: Hasher = { worker: new Worker(threadCode, { eval: true }), jobs: new Map() };
  h.worker.unref();
  h.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = h.jobs.get(m.id);
    h.jobs.delete(m.id);
    // An idle thread does not keep the process alive.
    if (h.jobs.size === 0) h.worker.unref();
    if (m.key) job?.resolve(Buffer.from(m.key));
    else job?.reject(new Error(m.error ?? 'scrypt failed'));
  });
  const fail = (err: Error) => {
    hashers.splice(hashers.indexOf(h) >>> 0, 1);
    for (const job of h.jobs.values()) job.reject(err);
    h.jobs.clear();
  };
  h.worker.on('error', fail);
  h.worker.on('exit', () => fail(new Error('the hashing thread stopped')));
  hashers.push(h);
  return h;
}

function derive(password: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> {
  const h = hasher();
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    h.jobs.set(id, { resolve, reject });
    h.worker.ref();
    h.worker.postMessage({
      id,
      password: password.normalize('NFC'),
      salt,
      keyLength,
      options: { ...o, maxmem },
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

const dummyHash = `scrypt$${params.N}$${params.r}$${params.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(keyLength).toString('base64')}`;

/**
 * Checks a password against a stored hash. Without a hash it still does the work, so an unknown
 * address takes as long to refuse as a wrong password.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const [kind, n, r, p, salt, key] = (stored ?? dummyHash).split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return (
    stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
  );
}
