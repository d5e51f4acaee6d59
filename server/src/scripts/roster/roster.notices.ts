import type { Locale } from '@orvi/protocol';
import { whenText } from '../../notify/dates';
import type { NoticeTopic } from '../../notify/prefs';
import { defineNotice } from '../../notify/queue';
import { roleName } from '../../notify/reminders.wording';
import { rt, type RosterText } from './roster.wording';

/**
 * What a notice of the substitute and swap workflow says, as plain facts: the duty's team and
 * local start, the names as they were, and the duty offered in exchange. Rendered in the reader's
 * language when it is delivered.
 */
export interface DutyNoticeFacts {
  team: string;
  /** The duty's local start. */
  when: string;
  requester?: string;
  taker?: string;
  offerer?: string;
  notes?: string;
  offeredTeam?: string;
  offeredWhen?: string;
}

/** A team as the reader's language names it, the same as in reminders and the calendar feed. */
export const teamName = (locale: Locale, team: string): string =>
  roleName(locale, { team, field: team });

function dutyNotice(
  kind: string,
  texts: { subject: RosterText; body: RosterText; short: RosterText },
  topic: NoticeTopic,
) {
  return defineNotice<DutyNoticeFacts>(
    `roster.${kind}`,
    (locale, f) => {
      const { team, when, offeredTeam, offeredWhen, ...names } = f;
      const args: Record<string, string> = {};
      for (const [k, v] of Object.entries(names)) if (typeof v === 'string') args[k] = v;
      args.role = teamName(locale, team);
      args.when = whenText(locale, when);
      if (offeredTeam !== undefined) args.offeredRole = teamName(locale, offeredTeam);
      if (offeredWhen !== undefined) args.offeredWhen = whenText(locale, offeredWhen);
      return {
        subject: rt(locale, texts.subject, args),
        body: rt(locale, texts.body, args),
        short: rt(locale, texts.short, args),
      };
    },
    topic,
  );
}

// Kind names are kept in queued rows: never rename one that was used.

/** To the team (or the one teammate asked): someone wants a substitute. */
export const requestNotice = dutyNotice(
  'request',
  { subject: 'subRequestSubject', body: 'subRequestBody', short: 'subRequestText' },
  'teamRequests',
);
/** The copy of the request the one asking wanted for themselves. */
export const requestCopyNotice = dutyNotice(
  'requestCopy',
  { subject: 'subCopySubject', body: 'subRequestBody', short: 'subRequestText' },
  'teamRequests',
);
/** To the one who asked: a teammate offers a duty of theirs in exchange. */
export const offerNotice = dutyNotice(
  'offer',
  { subject: 'offerSubject', body: 'offerBody', short: 'offerText' },
  'offersToMe',
);
/** To both sides of an accepted offer. */
export const swappedNotice = dutyNotice(
  'swapped',
  { subject: 'swapSubject', body: 'swapBody', short: 'swapBody' },
  'offersToMe',
);
/** To the one who offered: the offer was turned down. */
export const refusedNotice = dutyNotice(
  'offerRefused',
  { subject: 'refusedSubject', body: 'refusedBody', short: 'refusedBody' },
  'offersToMe',
);
/** To the one who asked: the offer was taken back. */
export const rescindedNotice = dutyNotice(
  'offerWithdrawn',
  { subject: 'rescindedSubject', body: 'rescindedBody', short: 'rescindedBody' },
  'offersToMe',
);
/** How a request ended, to everyone it was put to and those the step concerns. */
export const takenNotice = dutyNotice(
  'taken',
  { subject: 'takenSubject', body: 'takenBody', short: 'takenBody' },
  'requestOutcomes',
);
export const keptNotice = dutyNotice(
  'kept',
  { subject: 'keptSubject', body: 'keptBody', short: 'keptBody' },
  'requestOutcomes',
);
export const expiredNotice = dutyNotice(
  'expired',
  { subject: 'expiredSubject', body: 'expiredBody', short: 'expiredBody' },
  'requestOutcomes',
);
/** Given up: the team's leads are to fill the duty. */
export const givenUpNotice = dutyNotice(
  'givenUp',
  { subject: 'abandonSubject', body: 'abandonBody', short: 'abandonText' },
  'requestOutcomes',
);
