import * as z from 'zod/mini';
import { envelopeShape } from './common';
import { accounts } from './accounts';
import { assignments } from './assignments';
import { coverage } from './coverage';
import { feed } from './feed';
import { fill } from './fill';
import { memos } from './memos';
import { notices } from './notices';
import { officeExports } from './officeExports';
import { officeInvites } from './officeInvites';
import { officePeople } from './officePeople';
import { prayers } from './prayers';
import { push } from './push';
import { reference } from './reference';
import { roster } from './roster';
import { services } from './services';
import { staffing } from './staffing';
import { vacations } from './vacations';

/**
 * Every call the app makes of the service, by name: what its body holds (members in the order
 * they are sent) and what a good answer holds. Both ends read them from here; the wire details
 * of each script (query, key, content type) are in the script index.
 */
export const contract = {
  ...accounts,
  ...reference,
  ...roster,
  ...vacations,
  ...services,
  ...memos,
  ...prayers,
  ...officePeople,
  ...feed,
  ...officeExports,
  ...officeInvites,
  ...fill,
  ...staffing,
  ...assignments,
  ...coverage,
  ...notices,
  ...push,
};

export type CallName = keyof typeof contract;

interface Domains {
  accounts: typeof accounts;
  reference: typeof reference;
  roster: typeof roster;
  vacations: typeof vacations;
  services: typeof services;
  memos: typeof memos;
  prayers: typeof prayers;
  officePeople: typeof officePeople;
  feed: typeof feed;
  officeExports: typeof officeExports;
  officeInvites: typeof officeInvites;
  fill: typeof fill;
  staffing: typeof staffing;
  assignments: typeof assignments;
  coverage: typeof coverage;
  notices: typeof notices;
  push: typeof push;
}
/** The calls one domain's file describes, so each end can require all of them. */
export type CallsOf<D extends keyof Domains> = keyof Domains[D];
/** The calendar-feed calls, which are no scripts. */
export type FeedCallName = keyof typeof feed;
export type ScriptName = Exclude<CallName, FeedCallName>;

/** What a caller passes as the call's own members. */
export type BodyOf<K extends CallName> = z.input<(typeof contract)[K]['body']>;
/** What a handler gets once the body is checked (texts turned into numbers and the like). */
export type ParsedBody<K extends CallName> = z.output<(typeof contract)[K]['body']>;
/** What the service sends for a good answer. */
export type SentAnswerOf<K extends CallName> = z.input<(typeof contract)[K]['answer']>;
/** What a reader gets from a good answer. */
export type AnswerOf<K extends CallName> = z.output<(typeof contract)[K]['answer']>;

/**
 * Reads an answer value through the call's schema: null when it is no good answer of the call
 * (an error, or a form the app cannot read).
 */
export function readAnswerOf<K extends CallName>(name: K, value: unknown): AnswerOf<K> | null {
  if (errorCodeOf(value) !== undefined) return null;
  const read = contract[name].answer.safeParse(value);
  return read.success ? (read.data as AnswerOf<K>) : null;
}

/**
 * The whole body as the service checks it: the envelope members, then the call's own members
 * with the call's checks over them. The envelope comes first so that a bad member is reported
 * in the order the service has always reported it.
 */
export function requestSchema<K extends ScriptName>(name: K) {
  const body = contract[name].body as unknown as z.ZodMiniObject;
  const whole = z.object({ ...envelopeShape, ...body.shape });
  const checks = (body._zod.def.checks ?? []) as z.core.$ZodCheck<object>[];
  return (checks.length ? whole.check(...checks) : whole) as unknown as z.ZodMiniType<
    ParsedBody<K> & z.output<z.ZodMiniObject<typeof envelopeShape>>,
    BodyOf<K> & z.input<z.ZodMiniObject<typeof envelopeShape>>
  >;
}

/** The code of an error answer ({"error":{"message": code}}), undefined for any other value. */
export function errorCodeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (!('error' in value)) return undefined;
  const error = (value as { error: unknown }).error;
  const code =
    typeof error === 'object' && error !== null
      ? (error as { message?: unknown }).message
      : undefined;
  return typeof code === 'string' ? code : '';
}

export { envelopeShape, maxRowId } from './common';
export { authAnswer, teamEntry } from './accounts';
export { churchEntry, staffingFields, workerEntry } from './reference';
export { maxDeclineReason } from './assignments';
export { rosterControls, rosterEntries, rosterEntry, substituteEntry, teammate } from './roster';
export { hymnSlots, serviceEntries, serviceEntry, songSlots } from './services';
export { memoEntry, minMemoText } from './memos';
export { minChangedDetail, minNewDetail, minSubject, prayerEntry } from './prayers';
export { isFeedAddress } from './feed';
export {
  fillCandidate,
  fillConflict,
  fillReasons,
  fillSlot,
  maxFillSlots,
  maxFillWeeks,
} from './fill';
export {
  defaultCoverageWeeks,
  maxCoverageWeeks,
  openSlotStates,
  type OpenSlotState,
} from './coverage';
export { pushEndpoint } from './push';
export { daysBetween, importKinds, maxRosterDays, type ImportKind } from './officeExports';
export {
  accessLevels,
  auditEntry,
  maxAccessLevel,
  officeChurch,
  officePerson,
  officeRoom,
  officeWorker,
} from './officePeople';
export {
  noticeChoices,
  noticePrefsShape,
  noticeTopics,
  type NoticeChoice,
  type NoticeTopic,
} from './notices';
export { slotStates, staffCandidate, staffSlot, type SlotState } from './staffing';
