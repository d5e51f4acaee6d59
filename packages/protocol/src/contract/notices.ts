import * as z from 'zod/mini';
import { call, results } from './common';

/**
 * The kinds of notice a worker chooses channels for, in the order the app lists them. Every
 * notice the service queues belongs to one of them.
 */
export const noticeTopics = [
  'teamRequests',
  'offersToMe',
  'assignments',
  'requestOutcomes',
  'memoCasts',
  'reminders',
] as const;
export type NoticeTopic = (typeof noticeTopics)[number];

/** The channels a worker can choose: push to their devices, mail, a text to their phone. */
export const noticeChoices = ['push', 'mail', 'text'] as const;
export type NoticeChoice = (typeof noticeChoices)[number];

/** A local time of day, HH:MM (24 hours). */
const clock = z.string().check(z.regex(/^([01]\d|2[0-3]):[0-5]\d$/));

const channelList = z.array(z.enum(noticeChoices)).check(z.maxLength(3));

/** Every kind's channels; a kind not named keeps its default. */
const choiceMap = z.partialRecord(z.enum(noticeTopics), channelList);

export const noticePrefsShape = z.object({
  choices: choiceMap,
  /** Nothing but reminders is delivered from `quietFrom` until `quietTo`; '' for both: none. */
  quietFrom: z.union([clock, z.literal('')]),
  quietTo: z.union([clock, z.literal('')]),
  /** Mails go out bundled once a day at `digestHour`. */
  digest: z.boolean(),
  digestHour: z.int().check(z.minimum(0), z.maximum(23)),
});

export const notices = {
  noticePrefs: call(
    z.object({}),
    z.object({
      choices: z.catch(choiceMap, {}),
      quietFrom: z.catch(z.string(), ''),
      quietTo: z.catch(z.string(), ''),
      digest: z.catch(z.boolean(), false),
      digestHour: z.catch(z.number(), 18),
    }),
  ),
  updNoticePrefs: call(
    noticePrefsShape.check(
      z.refine(
        (p) =>
          (p.quietFrom === '') === (p.quietTo === '') &&
          (p.quietFrom === '' || p.quietFrom !== p.quietTo),
        'quiet hours need two different times, or neither',
      ),
    ),
    results,
  ),
};
