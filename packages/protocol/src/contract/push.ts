import * as z from 'zod/mini';
import { call, results, text } from './common';

/** Bytes of a base64url text, or -1 when it is none. */
function base64urlBytes(value: string): number {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(value)) return -1;
  const bare = value.replace(/=+$/, '');
  if (bare.length % 4 === 1) return -1;
  return Math.floor((bare.length * 3) / 4);
}

/** A push service's address for one browser: an http(s) URL; the service checks where it points. */
export const pushEndpoint = z.string().check(
  z.maxLength(2000),
  z.refine((v) => {
    try {
      const url = new URL(v);
      return url.protocol === 'https:' || url.protocol === 'http:';
    } catch {
      return false;
    }
  }, 'a push address'),
);

export const push = {
  /** The key the browser's subscription is made for (base64url of the P-256 public key). */
  pushKey: call(z.object({}), z.object({ publicKey: text })),
  /** Push to this browser for the bearer's worker; the same browser again replaces its keys. */
  pushSubscribe: call(
    z.object({
      endpoint: pushEndpoint,
      // The browser's public key (an uncompressed P-256 point) and its auth secret.
      p256dh: z.string().check(z.refine((v) => base64urlBytes(v) === 65, 'a P-256 public key')),
      auth: z.string().check(z.refine((v) => base64urlBytes(v) === 16, 'a 16-byte secret')),
    }),
    results,
  ),
  /** No more push to this browser. */
  pushUnsubscribe: call(z.object({ endpoint: pushEndpoint }), results),
};
