import * as z from 'zod/mini';
import { call } from './common';

/** An http(s) address of a ".ics" file: anything else is no usable feed address. */
export function isFeedAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.endsWith('.ics');
  } catch {
    return false;
  }
}

/** The service reads nothing from the body (any JSON text is taken); the app sends {}. */
const anyBody = z.unknown();

/** `{ address }`: the feed's https address ending in ".ics". */
const address = z.object({
  address: z.string().check(z.refine(isFeedAddress, 'a feed address')),
});

/** The calendar-feed calls: beside the scripts, with the bearer token and the key alone. */
export const feed = {
  /** The current address, made when none exists. */
  feedAddress: call(anyBody, address),
  /** Revokes the current address and answers a new one. */
  feedRenew: call(anyBody, address),
};
