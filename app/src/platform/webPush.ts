/*
 * Subscribes this browser to push messages and turns its subscription into the plain address the
 * service stores. All three operations start from the service worker registration: without one,
 * current and unsubscribe answer null, while subscribe throws. The browser itself holds the
 * subscription, so nothing is kept here between calls.
 */
import type { DevicePush, WebPushAddress } from './types';

/**
 * Encodes a key as base64url without padding: the bytes 251 and 255 give '+/8=' and then '-_8'. A
 * key the browser does not have becomes an empty text.
 */
const key = (sub: PushSubscription, name: PushEncryptionKeyName): string => {
  const raw = sub.getKey(name);
  if (!raw) return '';
  let text = '';
  for (const b of new Uint8Array(raw)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  // atob accepts text without its padding, so '-_8' decodes to 251 and 255 again.
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const addressOf = (sub: PushSubscription): WebPushAddress => ({
  endpoint: sub.endpoint,
  p256dh: key(sub, 'p256dh'),
  auth: key(sub, 'auth'),
});

/** The app's own service worker, which shows the messages; none in development. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return (await navigator.serviceWorker.getRegistration('/')) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Push through the browser's push service, shown by the app's service worker. */
export const webPush: DevicePush = {
  async current() {
    const sub = await (await registration())?.pushManager.getSubscription();
    return sub ? addressOf(sub) : null;
  },
  async subscribe(publicKey) {
    const reg = await registration();
    // Checked before the permission, so nobody is asked for leave that could not be used.
    if (!reg) throw new Error('no service worker');
    if ((await Notification.requestPermission()) !== 'granted') return 'blocked';
    const applicationServerKey = fromBase64url(publicKey);
    let sub = await reg.pushManager.getSubscription();
    // One made for another key (the service's keys were changed) is of no use now.
    const held = sub?.options.applicationServerKey;
    // A subscription made with the same key is kept, and its address stays as it was.
    if (sub && held && !sameBytes(held, applicationServerKey)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return addressOf(sub);
  },
  async unsubscribe() {
    const sub = await (await registration())?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe();
    return { endpoint: sub.endpoint };
  },
};

function sameBytes(a: ArrayBuffer, b: Uint8Array): boolean {
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** Whether this browser has push messaging at all. */
export function webPushSupported(): boolean {
  // The typeof checks come first, so this can also be asked where navigator or window does not
  // exist.
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}
