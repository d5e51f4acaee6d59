import { createHmac, timingSafeEqual } from 'node:crypto';

/** The secret part of a worker's address for one generation: HMAC-SHA256, base64url (43 characters). */
export function feedMac(secret: string, worker: number, generation: number): string {
  return createHmac('sha256', secret).update(`${worker}.${generation}`).digest('base64url');
}

/** The file name of the address without ".ics": "<worker>-<mac>". */
export function feedName(secret: string, worker: number, generation: number): string {
  return `${worker}-${feedMac(secret, worker, generation)}`;
}

/** The worker and mac a requested file name claims; null for anything not shaped like one. */
export function parseFeedFile(file: string): { worker: number; mac: string } | null {
  const m = /^([1-9]\d{0,9})-([A-Za-z0-9_-]{43})\.ics$/.exec(file);
  // Beyond the integer columns' range no worker can be meant, and PostgreSQL would refuse the query.
  return m && Number(m[1]) <= 2 ** 31 - 1 ? { worker: Number(m[1]), mac: m[2] } : null;
}

/** Compares in constant time, so the answer's timing tells nothing about the right mac. */
export function sameMac(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
