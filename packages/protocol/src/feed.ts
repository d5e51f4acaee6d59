/**
 * The personal calendar feed lives beside the script envelope: the app asks for its worker's
 * feed address with the bearer token, and a calendar program then reads the address on its own.
 */
import type { FeedCallName, SentAnswerOf } from './contract';

/** `POST {apiBaseUrl}/feed/address?key=…` answers the current address, making one when none exists. */
export const feedAddressPath = 'feed/address';
/** `POST {apiBaseUrl}/feed/renew?key=…` revokes the current address and answers a new one. */
export const feedRenewPath = 'feed/renew';

/** The path of each calendar-feed call under the script folder. */
export const feedPaths = {
  feedAddress: feedAddressPath,
  feedRenew: feedRenewPath,
} as const satisfies Record<FeedCallName, string>;

/** Both answer `{ address }`: an https address ending in ".ics", or an `error` as every script does. */
export type FeedAnswer = SentAnswerOf<'feedAddress'>;

/** The address a phone's calendar subscribes to: the same feed through the webcal scheme. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:\/\//, 'webcal://');
}
