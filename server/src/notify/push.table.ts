import type { Generated } from 'kysely';

/**
 * One browser or app install that gets push for a worker. A browser's row is its push service's
 * address with the keys to encrypt for it; an app's is "fcm:<token>" or "apns:<token>", no keys.
 */
export interface PushSubscriptionTable {
  endpoint: string;
  worker_id: number;
  /** 'web', 'fcm' (the Android app) or 'apns' (the iOS app). */
  platform: Generated<string>;
  /** The browser's P-256 public key and auth secret, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  /** SHA-256 of the bearer token that subscribed it; '' for none. */
  session_hash: Generated<string>;
  created: string;
}

/** A single row (id 1): the key pair push is signed with when VAPID_* are not set. */
export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
}
