import { dateLocale } from '@orvi/protocol';
import { format } from 'date-fns';

/** The members of a roster entry the card decides from. */
export interface DutyFacts {
  key: string;
  worker: string;
  theDate: Date;
  endTime: Date;
  team: string;
  openSub: number;
  openSwap: number;
  openOffer: number;
}

type Tr = (key: string, options?: Record<string, unknown>) => string;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** Whole units from `from` to `to`, truncated toward zero. */
const span = (from: Date, to: Date, unit: number) =>
  Math.trunc((to.getTime() - from.getTime()) / unit);

export interface DutyFlags {
  inOverlap: boolean;
  inAdjoin: boolean;
  isVacation: boolean;
  isSpecial: boolean;
  hasSub: boolean;
  hasSwap: boolean;
  hasOffer: boolean;
  notStarted: boolean;
  canRequest: boolean;
  /** Whole days from start to end. */
  away: number;
}

export function dutyFlags(
  d: DutyFacts,
  ctx: { overlapping: readonly string[]; adjoining: readonly string[]; userId: string; now: Date },
): DutyFlags {
  const isVacation = d.team === 'VAC';
  const notStarted = span(ctx.now, d.theDate, minute) >= 1;
  return {
    inOverlap: ctx.overlapping.includes(d.key),
    inAdjoin: ctx.adjoining.includes(d.key),
    isVacation,
    isSpecial: isVacation || d.team === 'SUB' || d.team === 'APP',
    hasSub: !isVacation && d.openSub >= 1,
    hasSwap: !isVacation && d.openSwap >= 1,
    hasOffer: !isVacation && d.openOffer >= 1,
    notStarted,
    canRequest: notStarted && ctx.userId !== '' && d.worker === ctx.userId,
    away: span(d.theDate, d.endTime, day),
  };
}

/** Background colours of the card by how far away the duty is. */
export const timeColors = {
  week: 0xffffffff,
  days: 0xffe8f5e9,
  soon: 0xfffffde7,
  running: 0xfffce4ec,
  ended: 0xffe3f2fd,
} as const;

/** The time label beside the date, and the card's background. */
export function timeLabel(d: Pick<DutyFacts, 'theDate' | 'endTime'>, now: Date, t: Tr) {
  const ds = span(now, d.theDate, day);
  const hs = span(now, d.theDate, hour);
  const ms = span(now, d.theDate, minute);
  const de = span(now, d.endTime, day);
  const he = span(now, d.endTime, hour);
  const me = span(now, d.endTime, minute);
  const ahead = (n: number, unit: string) => ` (${t('Yet')}${n}${t(unit)}${t('Later')})`;
  const left = (n: number, unit: string) => ` (${t('ForAnother')}${n}${t(unit)}${t('Remains')})`;
  if (ds >= 2) return { label: ahead(ds, 'D'), color: ds >= 7 ? timeColors.week : timeColors.days };
  if (hs >= 2) return { label: ahead(hs, 'H'), color: timeColors.soon };
  if (ms >= 1) return { label: ahead(ms, 'M'), color: timeColors.soon };
  if (de >= 2) return { label: left(de, 'D'), color: timeColors.running };
  if (he >= 2) return { label: left(he, 'H'), color: timeColors.running };
  if (me >= 1) return { label: left(me, 'M'), color: timeColors.running };
  return { label: ` (${Math.abs(he)}${t('H')}${t('Ago')})`, color: timeColors.ended };
}

export type StatusLook = 'alert' | 'away' | 'plain';

/** The card's status line: workflow state first, then clashes, then where and when. */
export function statusLine(
  d: Pick<DutyFacts, 'theDate'>,
  f: DutyFlags,
  t: Tr,
  ctx: { locale: string; place: string },
): { text: string; look: StatusLook } {
  if (f.hasOffer) return { text: t('ReviewSwap'), look: 'alert' };
  if (f.hasSwap) return { text: t('SwapOffered'), look: 'alert' };
  if (f.hasSub) return { text: t('SubRequested'), look: 'alert' };
  if (f.inOverlap) return { text: t('SchedInConflict'), look: 'alert' };
  if (f.inAdjoin) return { text: t('AdjacentDuty'), look: 'alert' };
  if (f.isVacation) return { text: t('AwayXDays', { count: f.away }), look: 'away' };
  if (f.isSpecial) return { text: 'Sub Mesg', look: 'away' };
  const weekday = format(d.theDate, 'EEEE', { locale: dateLocale(ctx.locale) });
  return { text: `${weekday} • ${ctx.place}`, look: 'plain' };
}

export type EndAction = 'delete' | 'review' | 'refuseOffer' | 'rescind' | 'abandon' | 'request';

/** What sliding the card to the left reveals, by the first state that applies. */
export function endActions(f: DutyFlags): EndAction[] {
  if (f.isVacation) return ['delete'];
  if (f.hasOffer) return ['review', 'refuseOffer'];
  if (f.hasSwap) return ['rescind'];
  if (f.hasSub) return ['abandon'];
  if (f.canRequest) return ['request'];
  return [];
}

/** The screen a tap opens: special entries by their whole key, duties by their service. */
export function dutyRoute(d: Pick<DutyFacts, 'key' | 'team'>, special: boolean): string {
  const kind = d.team === 'VAC' ? 'vacation' : d.team === 'SUB' ? 'substitute' : 'service';
  return `/${kind}/${special ? d.key : d.key.slice(0, 26)}`;
}

/** Lower-case "h:mma" time in the given locale. */
export function shortTime(date: Date, locale: string): string {
  return format(date, 'h:mma', { locale: dateLocale(locale) }).toLowerCase();
}

/** A reason is sent only when it says more than two characters. */
export function reasonOk(text: string): boolean {
  return text.trim().length > 2;
}

/** Teammates in nickname order, whatever order the service sent. */
export function sortedMates<T extends { nick: string }>(mates: readonly T[]): T[] {
  return [...mates].sort((a, b) => (a.nick < b.nick ? -1 : a.nick > b.nick ? 1 : 0));
}
