import { localeOf, type Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localText } from '../db/time';
import type { Settings } from '../settings';
import type { Mailer } from './mailer';
import type { NoticeChannel } from './notices.table';
import {
  chosenChannels,
  noPrefs,
  prefsOfWorkers,
  quietUntil,
  type NoticeChoice,
  type NoticeTopic,
} from './prefs';
import { devicesOf, pushPlatforms } from './push';
import { mailHtml } from './reminders.wording';
import type { Mail } from './templates';
import type { TextMessage, TextTransport } from './textOutbox';

type K = Kysely<Database>;

/** A notice as one reader reads it. */
export interface NoticeText {
  /** The mail's subject. */
  subject: string;
  /** The mail's text; paragraphs apart by a blank line. */
  body: string;
  /** One line for a text message. */
  short: string;
}

export interface Recipient {
  name: string;
}

/** A kind of notice: its name in the queue, and how its facts read in a language. */
export interface NoticeKind<F> {
  readonly kind: string;
  /** Which of the worker's choices it follows; none: the defaults, never held or bundled. */
  readonly topic?: NoticeTopic;
  render(locale: Locale, facts: F, to: Recipient): NoticeText;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind checks its own facts
const kinds = new Map<string, NoticeKind<any>>();

/**
 * Names a kind of notice. A dispatcher finds the kind of a queued row by its name, so every kind
 * is defined once, at the top of a module the service loads.
 */
export function defineNotice<F>(
  kind: string,
  render: NoticeKind<F>['render'],
  topic?: NoticeTopic,
): NoticeKind<F> {
  if (kinds.has(kind)) throw new Error(`the notice kind "${kind}" is defined twice`);
  const k: NoticeKind<F> = { kind, render, topic };
  kinds.set(kind, k);
  return k;
}

/** Every kind defined so far. */
export function noticeKinds(): string[] {
  return [...kinds.keys()];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function noticeKind(kind: string): NoticeKind<any> | undefined {
  return kinds.get(kind);
}

/** What queuing needs: where mails and texts go, and the organisation's clock. */
export interface QueueDeps {
  /** Without `fcm` or `apns`, app installs of that platform are mailed instead. */
  settings: Pick<Settings, 'timeZone'> & Partial<Pick<Settings, 'fcm' | 'apns'>>;
  mailer: Mailer;
  texts: TextTransport;
}

export interface NoticeOrder<F> {
  /** Recipients (worker ids); repeats and deactivated workers are left out. */
  workers: readonly number[];
  facts: F;
  /** The app's route the notice concerns, e.g. `/memos`. */
  link?: string;
  /** The team the notice is about: texts go to those who asked for texts in it. */
  team?: { church: number; team: string };
  /**
   * Exactly these channels instead of the worker's choice; of a reminder (the channel that is
   * due), what the worker kept for reminders.
   */
  channels?: readonly ('mail' | 'text')[];
  /** A key that reaches each worker once, however often it is queued. */
  once?: string;
}

export interface Destination {
  channel: NoticeChannel;
  address: string;
}

/**
 * Where a notice to one worker goes, given the channels chosen for it (`chosenChannels`): a mail
 * to their account's address (else the roster's), a text to their phone, a push message to each
 * browser they subscribed; push to a worker without one goes as a mail. The one place that maps
 * choices onto channels.
 */
export function destinations(
  r: { email: string; phone: string; devices?: readonly string[] },
  wanted: readonly NoticeChoice[],
): Destination[] {
  const out: Destination[] = [];
  const email = r.email.trim();
  const phone = r.phone.trim();
  const devices = r.devices ?? [];
  // push: one delivery per subscribed device; without a device it goes as a mail
  const pushed = wanted.includes('push') && devices.length > 0;
  const mail = wanted.includes('mail') || (wanted.includes('push') && !pushed);
  if (mail && email) out.push({ channel: 'mail', address: email });
  if (wanted.includes('text') && phone) out.push({ channel: 'text', address: phone });
  if (pushed) for (const device of devices) out.push({ channel: 'push', address: device });
  return out;
}

/** A rendered notice as a mail. */
export function noticeMail(locale: Locale, to: string, text: NoticeText): Mail {
  return { to, subject: text.subject, text: text.body, html: mailHtml(locale, text.body), locale };
}

export function noticeTextMessage(locale: Locale, to: string, text: NoticeText): TextMessage {
  return { to, body: text.short, locale };
}

/** Keeps the messages in their outbox tables through `trx` when no server or gateway sends. */
export async function keepInline(
  trx: K,
  deps: Pick<QueueDeps, 'mailer' | 'texts'>,
  mails: Mail[],
  texts: TextMessage[],
): Promise<void> {
  const { mailer } = deps;
  if (mailer.keepAll) await mailer.keepAll(trx, mails);
  else for (const m of mails) await mailer.send(trx, m);
  if (!('send' in deps.texts)) return;
  const keeper = deps.texts;
  if (keeper.sendAll) await keeper.sendAll(texts, trx);
  else for (const m of texts) await keeper.send(m, trx);
}

/** True when the channel's messages are kept in a table at once, not sent by the dispatcher. */
export function keptInline(deps: Pick<QueueDeps, 'mailer' | 'texts'>, c: NoticeChannel): boolean {
  if (c === 'digest') return false;
  // Push has no table to keep it in: it always waits for a dispatcher.
  if (c === 'push') return false;
  return c === 'mail' ? !deps.mailer.deliver : !('deliver' in deps.texts);
}

const chunk = 400;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += chunk) out.push(list.slice(i, i + chunk));
  return out;
}

/**
 * Queues a notice to each worker in the caller's transaction, so it exists exactly when the
 * change that causes it commits. A channel with no mail server or gateway is kept in its outbox
 * table at once; the others wait for the dispatcher. Answers how many workers were queued for.
 */
export async function queueNotice<F>(
  trx: K,
  deps: QueueDeps,
  kind: NoticeKind<F>,
  order: NoticeOrder<F>,
): Promise<number> {
  const ids = [...new Set(order.workers.map(Number))].filter(Number.isInteger);
  if (ids.length === 0) return 0;
  const now = new Date();
  const created = localText(now, deps.settings.timeZone);
  const at = now.toISOString();
  const facts = JSON.stringify(order.facts);
  let queued = 0;
  for (const part of chunks(ids)) {
    const people = await trx
      .selectFrom('workers as w')
      .leftJoin('accounts as a', 'a.worker_id', 'w.id')
      .leftJoin('worker_locales as l', 'l.worker_id', 'w.id')
      .select(['w.id', 'w.full_name', 'w.phone', 'w.email', 'a.email as account', 'l.locale'])
      .where('w.id', 'in', part)
      .where('w.deactivated', 'is', null)
      .execute();
    const prefs = await prefsOfWorkers(trx, part);
    let texting = new Set<number>();
    if (!order.channels) {
      let q = trx
        .selectFrom('memberships')
        .select('worker_id')
        .distinct()
        .where('worker_id', 'in', part)
        .where((eb) => eb.or([eb('text1', '>', 0), eb('text2', '>', 0), eb('text3', '>', 0)]));
      if (order.team)
        q = q.where('church', '=', order.team.church).where('team', '=', order.team.team);
      texting = new Set((await q.execute()).map((r) => Number(r.worker_id)));
    }
    // push: the browsers and app installs each worker has, on the platforms this service reaches
    const devices = await devicesOf(trx, part, pushPlatforms(deps.settings));
    const going = people
      .map((p) => {
        const pref = prefs.get(Number(p.id)) ?? noPrefs;
        const wanted = chosenChannels(kind.topic, pref, {
          texts: texting.has(Number(p.id)),
          forced: order.channels,
        });
        return {
          p,
          pref,
          to: destinations(
            {
              email: p.account || p.email,
              phone: p.phone,
              devices: devices.get(Number(p.id)),
            },
            wanted,
          ),
        };
      })
      .filter((g) => g.to.length > 0);
    if (going.length === 0) continue;
    let insert = trx.insertInto('notices').values(
      going.map(({ p }) => ({
        worker_id: Number(p.id),
        kind: kind.kind,
        facts,
        link: order.link ?? '',
        once_key: order.once ?? null,
        created,
      })),
    );
    if (order.once)
      insert = insert.onConflict((oc) => oc.columns(['worker_id', 'once_key']).doNothing());
    const rows = await insert.returning(['id', 'worker_id']).execute();
    const noticeOf = new Map(rows.map((r) => [Number(r.worker_id), Number(r.id)]));
    const deliveries = [];
    const mails: Mail[] = [];
    const texts: TextMessage[] = [];
    for (const { p, pref, to } of going) {
      const id = noticeOf.get(Number(p.id));
      if (id === undefined) continue;
      queued++;
      const locale = localeOf(p.locale);
      // Reminders come when the worker set them; the rest waits out quiet hours, and mails
      // wait for the day's digest of a worker who wants one.
      const chosen = kind.topic !== undefined && kind.topic !== 'reminders';
      const until = chosen ? quietUntil(pref, now, deps.settings.timeZone) : null;
      for (const d of to) {
        const channel: NoticeChannel =
          chosen && pref.digest && d.channel === 'mail' ? 'digest' : d.channel;
        const held = until !== null && channel !== 'digest';
        // Without a server or gateway the outbox table is the sending: at once, or, when quiet
        // hours hold it, by the first dispatcher's pass after they end.
        const kept = keptInline(deps, channel);
        const inline = kept && !held;
        if (inline) {
          const text = kind.render(locale, order.facts, recipientOf(p));
          if (d.channel === 'mail') mails.push(noticeMail(locale, d.address, text));
          else texts.push(noticeTextMessage(locale, d.address, text));
        }
        deliveries.push({
          notice_id: id,
          channel,
          address: d.address,
          state: inline ? ('sent' as const) : ('pending' as const),
          queued_at: at,
          next_at: held ? until.toISOString() : at,
          sent: inline ? created : null,
          keep: kept && held ? 1 : 0,
        });
      }
    }
    await keepInline(trx, deps, mails, texts);
    for (const d of chunks(deliveries))
      await trx.insertInto('notice_deliveries').values(d).execute();
  }
  return queued;
}

const recipientOf = (p: { full_name: string }): Recipient => ({ name: p.full_name });
