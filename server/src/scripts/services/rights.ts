import type { ServiceTable, StaffingField } from './services.table';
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

const crewSlots = ['sound', 'projector', 'director'] as const;
const cardSlots: Record<Card, readonly StaffingField[]> = {
  praising: ['leader', 'opening', 'pianist', 'musician'],
  speaking: ['speaker', 'opening', 'translator1', 'translator2'],
  ushering: ['speaker', 'usher1', 'usher2'],
};

/** Churches from this number on have no calendar of their own to add to. */
export const firstChurchWithoutAdd = 77;

/** Worker ids of a service's staffing slots, by field; slots held by no worker of ours are absent. */
export type StaffIds = Readonly<Record<string, number>>;

/**
 * Whether a worker may write one card of a service: its author, its sound, projection and
 * direction crew, the workers holding a slot of that card, or a level above 5; service jobs
 * only at 9. Who holds what goes by worker id: names are free text anyone can sign up under.
 */
export function mayEditCard(
  service: Pick<ServiceTable, 'category' | 'author_id'>,
  staff: StaffIds,
  workerId: number,
  level: number,
  card: Card,
): boolean {
  const holds = (slots: readonly string[]) => slots.some((slot) => staff[slot] === workerId);
  const may =
    (service.author_id !== null && Number(service.author_id) === workerId) ||
    holds(crewSlots) ||
    level > anyCardAbove ||
    holds(cardSlots[card]);
  return may && (service.category < firstJobCategory || level >= jobCardLevel);
}
