/*
 * Builds one sample request in two matching forms: the wire record with text dates and `editor`,
 * and the `Prayer` that `prayerFromJson` makes of it. Change a default in both, or comparisons
 * between them fail.
 */
import type { Prayer } from './prayers';

/** A prayer list entry as the service sends it (for tests). */
export function aWirePrayer(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its members win, even an undefined one.
  return {
    id: '17',
    church: 3,
    subject: 'Healing for my mother',
    detail: 'Surgery on Thursday',
    created: '2024-06-09 10:00:00',
    expiration: '2024-06-16 00:00:00',
    requester: 'Hannah Marlowe',
    phone: '555-0142',
    email: 'hannah@example.org',
    overt: 1,
    author: 11,
    editor: 11,
    modified: '2024-06-09 10:00:00',
    active: 2,
    ...over,
  };
}

/** A folded request (for tests). */
export function aPrayer(over: Partial<Prayer> = {}): Prayer {
  // Date months count from zero: 5 is June.
  return {
    id: '17',
    church: 3,
    subject: 'Healing for my mother',
    detail: 'Surgery on Thursday',
    created: new Date(2024, 5, 9, 10),
    expiration: new Date(2024, 5, 16),
    requester: 'Hannah Marlowe',
    phone: '555-0142',
    email: 'hannah@example.org',
    overt: 1,
    author: 11,
    modified: new Date(2024, 5, 9, 10),
    active: 2,
    ...over,
  };
}
