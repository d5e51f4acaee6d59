import type { Generated } from 'kysely';

/** One browser that gets push for a worker; the keys are the browser's, to encrypt for it. */
export interface PushSubscriptionTable {
  endpoint: string;
  worker_id: number;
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
