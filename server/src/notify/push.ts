import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import webpush from 'web-push';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

type K = Kysely<Database>;

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

const stored = new WeakMap<Db, Promise<PushKeys>>();

/**
 * The key pair push is signed with: the settings' when set, else the one kept in the database,
 * made by whichever process asks first (an insert that gives way, then a read).
 */
export function pushKeys(db: Db, settings: Pick<Settings, 'vapidKeys'>): Promise<PushKeys> {
  if (settings.vapidKeys) return Promise.resolve(settings.vapidKeys);
  let keys = stored.get(db);
  if (!keys) {
    keys = (async () => {
      const made = webpush.generateVAPIDKeys();
      await db.kysely
        .insertInto('push_keys')
        .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const row = await db.kysely
        .selectFrom('push_keys')
        .select(['public_key', 'private_key'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return { publicKey: row.public_key, privateKey: row.private_key };
    })();
    keys.catch(() => stored.delete(db));
    stored.set(db, keys);
  }
  return keys;
}

const privateName = /^(localhost|.+\.localhost|.+\.local|.+\.internal)$/i;
const privateV4 = /^(127\.|10\.|192\.168\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.|0\.)/;
const privateV6 = /^(::1?$|f[cd]|fe80:|::ffff:)/i;

/**
 * Whether the service may post to a browser's push address. Push services are public https
 * hosts; anything else would let a worker aim the service's requests inside its network.
 */
export function pushAddressAllowed(endpoint: string, localToo: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const ip = isIP(host);
  const local =
    ip === 4 ? privateV4.test(host) : ip === 6 ? privateV6.test(host) : privateName.test(host);
  if (localToo && local) return url.protocol === 'http:' || url.protocol === 'https:';
  return url.protocol === 'https:' && !local && url.username === '' && url.password === '';
}

/** Who delivers to a device: the browser's push service, FCM (Android app) or APNs (iOS app). */
export type PushPlatform = 'web' | 'fcm' | 'apns';

export interface PushSubscription {
  /** A browser's push address, or "fcm:<token>" / "apns:<token>" for an app install. */
  endpoint: string;
  /** Absent: a browser. */
  platform?: PushPlatform;
  p256dh: string;
  auth: string;
}

/** The address an app install is kept and queued under. */
export function nativeAddress(platform: 'fcm' | 'apns', token: string): string {
  return `${platform}:${platform === 'apns' ? token.toLowerCase() : token}`;
}

/** The device token of an app install's address. */
export function tokenOf(to: Pick<PushSubscription, 'endpoint' | 'platform'>): string {
  const prefix = `${to.platform}:`;
  return to.endpoint.startsWith(prefix) ? to.endpoint.slice(prefix.length) : to.endpoint;
}

/** The platforms this service can push to; an app install of another gets mail instead. */
export function pushPlatforms(
  settings: Partial<Pick<Settings, 'fcm' | 'apns'>>,
): readonly PushPlatform[] {
  const out: PushPlatform[] = ['web'];
  if (settings.fcm) out.push('fcm');
  if (settings.apns) out.push('apns');
  return out;
}

/** What a browser shows: the notice in the recipient's language and the screen a tap opens. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's route, '' for the start screen. */
  link: string;
  /** The notice's id: a second delivery of it replaces the first on the screen. */
  tag: string;
}

/** The push service says the subscription no longer exists. */
export class PushGone extends Error {}

/**
 * Sends one message to one device; settles once its push service took it, throws PushGone when
 * the service says the device is gone, and any other error for an attempt to be made again.
 */
export interface PushSender {
  deliver(to: PushSubscription, payload: PushPayload): Promise<void>;
}

/** One sender for every platform, each device handed to the transport of its platform. */
export function createPush(transports: Partial<Record<PushPlatform, PushSender>>): PushSender {
  return {
    deliver(to, payload) {
      const platform = to.platform ?? 'web';
      const transport = transports[platform];
      // Another process may have the credentials: the delivery waits and is tried again.
      if (!transport) throw new Error(`push by ${platform} is off in this process`);
      return transport.deliver(to, payload);
    },
  };
}

/** Web Push: the payload encrypted for the browser (aes128gcm), the request signed with VAPID. */
export function createWebPush(options: {
  db: Db;
  settings: Pick<Settings, 'vapidKeys' | 'vapidSubject'>;
  timeoutMs?: number;
}): PushSender {
  return {
    async deliver(to, payload) {
      const keys = await pushKeys(options.db, options.settings);
      const request = webpush.generateRequestDetails(
        { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: options.settings.vapidSubject, ...keys },
          // A day: a reminder or a cast is of little use later than that.
          TTL: 24 * 3600,
          contentEncoding: 'aes128gcm',
        },
      );
      const answer = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: request.body,
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
      });
      await answer.arrayBuffer().catch(() => {});
      if (answer.status === 404 || answer.status === 410)
        throw new PushGone(`the push service answered ${answer.status}: subscription gone`);
      if (!answer.ok) throw new Error(`the push service answered ${answer.status}`);
    },
  };
}

/** Push to this browser for the worker; a browser another worker had moves to this one. */
export async function subscribe(
  db: K,
  workerId: number,
  sub: PushSubscription,
  sessionHash: string,
  now: string,
): Promise<void> {
  const values = {
    platform: sub.platform ?? 'web',
    p256dh: sub.p256dh,
    auth: sub.auth,
    worker_id: workerId,
    session_hash: sessionHash,
    created: now,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: sub.endpoint, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/** A sign-out: the browser it happened on no longer shows that worker's notices. */
export async function dropSessionPush(db: K, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute();
}

/** Only the worker's own browser is dropped; another's address is left alone. */
export async function unsubscribe(db: K, workerId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('worker_id', '=', workerId)
    .execute();
}

/** The push addresses of each of the workers that have any, on the platforms given. */
export async function devicesOf(
  db: K,
  workers: readonly number[],
  platforms: readonly PushPlatform[] = ['web'],
): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (workers.length === 0) return out;
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['worker_id', 'endpoint'])
    .where('worker_id', 'in', workers)
    .where('platform', 'in', platforms)
    .orderBy('endpoint')
    .execute();
  for (const r of rows) {
    const id = Number(r.worker_id);
    out.set(id, [...(out.get(id) ?? []), r.endpoint]);
  }
  return out;
}

/** The keys to encrypt for, while the address is still the worker's. */
export async function subscriptionOf(
  db: K,
  workerId: number,
  endpoint: string,
): Promise<PushSubscription | undefined> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'platform', 'p256dh', 'auth'])
    .where('endpoint', '=', endpoint)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return row && { ...row, platform: row.platform as PushPlatform };
}

export async function dropSubscription(db: K, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}
