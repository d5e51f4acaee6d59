import { parseLocalDateTime } from '@orvi/protocol';
import type { TrArgs } from '../../../i18n';
import type { FillCandidate, FillSlotEntry } from '../../../state/FillModel';

type Tr = (key: string, args?: TrArgs) => string;

/** One service's empty slots, in the order the preview gave them. */
export interface FillGroup {
  service: string;
  category: number;
  start: Date | null;
  slots: FillSlotEntry[];
}

export function groupByService(slots: readonly FillSlotEntry[]): FillGroup[] {
  const out: FillGroup[] = [];
  for (const s of slots) {
    const last = out[out.length - 1];
    if (last?.service === s.service) last.slots.push(s);
    else
      out.push({
        service: s.service,
        category: s.category,
        start: parseLocalDateTime(s.start),
        slots: [s],
      });
  }
  return out;
}

/** Why the worker was proposed, in words, joined as a list. */
export function reasonsText(t: Tr, reasons: readonly string[]): string {
  return reasons.map((r) => t(`FillWhy-${r}`)).join(' · ');
}

/** A candidate's marks and counts: away, busy, already serving, duties lately, last served. */
export function factsText(
  t: Tr,
  c: Pick<FillCandidate, 'away' | 'busy' | 'serving' | 'recent' | 'last'>,
  day: (d: Date) => string,
): string {
  // The staffing form's words for the same marks.
  const marks = [
    c.away && t('StaffAway'),
    c.busy && t('StaffBusy'),
    c.serving && t('FillServing'),
    t('StaffRecentN', { count: c.recent }),
  ];
  const last = c.last ? parseLocalDateTime(c.last) : null;
  marks.push(last ? t('StaffLastServed', [day(last)]) : t('StaffNeverServed'));
  return marks.filter(Boolean).join(' · ');
}

/** Away and busy workers are left to the staffing form, which asks the lead to confirm them. */
export const choosable = (c: Pick<FillCandidate, 'away' | 'busy'>) => !c.away && !c.busy;
