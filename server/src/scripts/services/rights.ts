import type { ServiceTable } from '../../db/schema';
import { firstJobCategory } from './categories';

/** Domain code of services and events in the access levels. */
export const serviceDomain = 1;
/** Levels the app asks for: adding, rescheduling, deleting, editing any card. */
export const addLevel = 5;
export const rescheduleLevel = 7;
export const deleteLevel = 9;
export const anyCardAbove = 5;
export const jobCardLevel = 9;

export type Card = 'praising' | 'speaking' | 'ushering';

const cardSlots: Record<Card, readonly (keyof ServiceTable)[]> = {
  praising: ['leader', 'opening', 'pianist', 'musician'],
  speaking: ['speaker', 'opening', 'translator1', 'translator2'],
  ushering: ['speaker', 'usher1', 'usher2'],
};

/** Churches from this number on have no calendar of their own to add to. */
export const firstChurchWithoutAdd = 77;

/**
 * Whether a worker may write one card of a service: its author, its sound, projection and
 * production crew, the workers named on that card, or a level above 5; service jobs only at 9.
 */
export function mayEditCard(
  service: ServiceTable,
  worker: { fullName: string },
  level: number,
  card: Card,
): boolean {
  const me = worker.fullName;
  const named = (slots: readonly (keyof ServiceTable)[]) =>
    me !== '' && slots.some((slot) => service[slot] === me);
  const may =
    named(['author', 'sound', 'projector', 'director']) ||
    level > anyCardAbove ||
    named(cardSlots[card]);
  return may && (service.category < firstJobCategory || level >= jobCardLevel);
}
