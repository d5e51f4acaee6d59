import { addDays, type LocalText } from '../../db/time';
import { recentDays, type CandidateFacts } from '../staffing/availability';

export type { CandidateFacts };

/** An empty slot the fill may give a worker. */
export interface FillSlot {
  serviceId: string;
  field: string;
  team: string;
  /** Local texts, yyyy-MM-dd HH:mm:ss. */
  start: LocalText;
  end: LocalText;
}

/**
 * Why a worker was proposed: "available" always; "fewestRecent" when someone else free had
 * more recent duties; "longestSince" when the tie on duties was broken by the last duty;
 * "notTwiceInDay" when a better placed worker was passed over because they already serve that
 * day or in that service. An empty proposal says "nobodyAvailable".
 */
export type FillReason =
  'available' | 'fewestRecent' | 'longestSince' | 'notTwiceInDay' | 'nobodyAvailable';

export interface Proposal {
  slot: FillSlot;
  workerId: number | null;
  name: string;
  reasons: FillReason[];
  /** The proposed worker's recent duties, counting the fill's own proposals before this one. */
  recentDuties: number;
  lastServed: LocalText | null;
}

const dayOf = (t: LocalText) => t.slice(0, 10);

/** The start of the window recent duties are counted in, as availability counts them. */
const windowStart = (t: LocalText) => `${addDays(t, -recentDays)} ${t.slice(11)}`;

// Plain text order: dates are ISO texts, and names only break exact ties, so no collation.
const before = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Never served sorts as the longest ago. */
const lastOrEver = (t: LocalText | null) => t ?? '';

/**
 * Proposes a worker for each slot, in time order, so that earlier proposals count as duties for
 * the later ones: the free worker with the fewest duties in the 8 weeks before, then the one who
 * served longest ago. Nobody away or busy is proposed, nobody twice in one service or one day.
 * Pure: the same slots and facts give the same answer.
 */
export function proposeFill(
  slots: readonly FillSlot[],
  candidatesOf: (slot: FillSlot) => readonly CandidateFacts[],
): Proposal[] {
  const order = slots
    .map((slot, index) => ({ slot, index }))
    .sort(
      (a, b) =>
        before(a.slot.start, b.slot.start) ||
        before(a.slot.serviceId, b.slot.serviceId) ||
        a.index - b.index,
    );
  // The fill's own proposals so far: starts per worker, and who serves which service and day.
  const proposedStarts = new Map<number, LocalText[]>();
  const inService = new Set<string>();
  const onDay = new Set<string>();
  const out: Proposal[] = new Array<Proposal>(slots.length);

  for (const { slot, index } of order) {
    const since = windowStart(slot.start);
    const day = dayOf(slot.start);
    const ranked = candidatesOf(slot)
      .filter((c) => !c.away && !c.busy)
      .map((c) => {
        const earlier = (proposedStarts.get(c.workerId) ?? []).filter((s) => s < slot.start);
        const last = earlier.length ? earlier[earlier.length - 1] : null;
        return {
          facts: c,
          recent: c.recent + earlier.filter((s) => s >= since).length,
          last: last && (!c.lastServed || last > c.lastServed) ? last : c.lastServed,
          twice:
            c.serving.length > 0 ||
            inService.has(`${slot.serviceId}|${c.workerId}`) ||
            onDay.has(`${day}|${c.workerId}`),
        };
      })
      .sort(
        (a, b) =>
          a.recent - b.recent ||
          before(lastOrEver(a.last), lastOrEver(b.last)) ||
          before(a.facts.name, b.facts.name) ||
          a.facts.workerId - b.facts.workerId,
      );
    const pick = ranked.findIndex((r) => !r.twice);
    if (pick < 0) {
      out[index] = {
        slot,
        workerId: null,
        name: '',
        reasons: ['nobodyAvailable'],
        recentDuties: 0,
        lastServed: null,
      };
      continue;
    }
    const chosen = ranked[pick];
    const others = ranked.filter((r, i) => i !== pick && !r.twice);
    const reasons: FillReason[] = ['available'];
    if (others.some((r) => r.recent > chosen.recent)) reasons.push('fewestRecent');
    if (
      others.some((r) => r.recent === chosen.recent && lastOrEver(r.last) > lastOrEver(chosen.last))
    )
      reasons.push('longestSince');
    if (pick > 0) reasons.push('notTwiceInDay');

    const id = chosen.facts.workerId;
    const starts = proposedStarts.get(id) ?? [];
    starts.push(slot.start);
    starts.sort();
    proposedStarts.set(id, starts);
    inService.add(`${slot.serviceId}|${id}`);
    onDay.add(`${day}|${id}`);
    out[index] = {
      slot,
      workerId: id,
      name: chosen.facts.name,
      reasons,
      recentDuties: chosen.recent,
      lastServed: chosen.last,
    };
  }
  return out;
}
