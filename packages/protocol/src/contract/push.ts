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

/** A device token of the Android (FCM) or iOS (APNs) app, as the phone's push service gave it. */
export const pushToken = z
  .string()
  .check(z.minLength(20), z.maxLength(4096), z.regex(/^[A-Za-z0-9_:.-]+$/, 'a device token'));

export const pushPlatform = z.enum(['fcm', 'apns']);

// APNs tokens are hex (they become part of the request path); FCM tokens are longer texts.
const apnsToken = /^[0-9a-fA-F]{64,200}$/;

interface Device {
  endpoint?: string;
  p256dh?: string;
  auth?: string;
  via?: 'fcm' | 'apns';
  token?: string;
}

/**
 * A browser's subscription alone, or an app's device token alone (`via` names its push service;
 * the envelope's `platform` is the app's own).
 */
const oneDevice = (v: Device, keysToo: boolean) =>
  v.via !== undefined && v.token !== undefined
    ? v.endpoint === undefined &&
      v.p256dh === undefined &&
      v.auth === undefined &&
      (v.via === 'fcm' || apnsToken.test(v.token))
    : v.via === undefined &&
      v.token === undefined &&
      v.endpoint !== undefined &&
      (!keysToo || (v.p256dh !== undefined && v.auth !== undefined));

export const push = {
  /** The key the browser's subscription is made for (base64url of the P-256 public key). */
  pushKey: call(z.object({}), z.object({ publicKey: text })),
  /**
   * Push to this browser, or to this install of the Android or iOS app, for the bearer's worker;
   * the same browser again replaces its keys.
   */
  pushSubscribe: call(
    z
      .object({
        endpoint: z.optional(pushEndpoint),
        // The browser's public key (an uncompressed P-256 point) and its auth secret.
        p256dh: z.optional(
          z.string().check(z.refine((v) => base64urlBytes(v) === 65, 'a P-256 public key')),
        ),
        auth: z.optional(
          z.string().check(z.refine((v) => base64urlBytes(v) === 16, 'a 16-byte secret')),
        ),
        via: z.optional(pushPlatform),
        token: z.optional(pushToken),
      })
      .check(z.refine((v) => oneDevice(v, true), 'a browser subscription or a device token')),
    results,
  ),
  /** No more push to this browser or app install. */
  pushUnsubscribe: call(
    z
      .object({
        endpoint: z.optional(pushEndpoint),
        via: z.optional(pushPlatform),
        token: z.optional(pushToken),
      })
      .check(z.refine((v) => oneDevice(v, false), 'a browser address or a device token')),
    results,
  ),
};
