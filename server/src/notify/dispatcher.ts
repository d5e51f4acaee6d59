import { randomBytes } from 'node:crypto';
import { localeOf } from '@orvi/protocol';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { addDays, localText } from '../db/time';
import type { Settings } from '../settings';
import { bundleDigests } from './digest';
import { awaitRun } from './loop';
import type { NoticeChannel } from './notices.table';
import { dropSubscription, PushGone, subscriptionOf, type PushSender } from './push';
import {
  keepInline,
  keptInline,
  noticeKind,
  noticeMail,
  noticeTextMessage,
  type QueueDeps,
} from './queue';
import type { Mail } from './templates';
import type { TextMessage } from './textOutbox';

type K = Kysely<Database>;

export interface DispatchDeps extends QueueDeps {
  db: Db;
  settings: Pick<
    Settings,
    | 'timeZone'
    | 'notifyRetrySeconds'
    | 'notifyRetryMaxSeconds'
    | 'notifyGiveUpHours'
    | 'notifyDigestHour'
  >;
  /** One line per failed attempt. */
  log?: (message: string) => void;
  /** Names this dispatcher in the leases it takes; a fresh one by default. */
  holder?: string;
  /** Sends push to browsers; without it push deliveries wait for a dispatcher that has it. */
  push?: PushSender;
}

export interface DeliveryResult {
  sent: number;
  /** Attempts that failed and will be tried again. */
  failed: number;
  /** Deliveries given up on (kept as failed). */
  gaveUp: number;
}

/** Deliveries one dispatcher has out at a time, side by side. */
const batch = 20;
/**
 * How long a taken delivery stays this dispatcher's. Far beyond any send's timeout, so a second
 * dispatcher takes it over only from one that died.
 */
const leaseMs = 5 * 60 * 1000;
/** Notices whose deliveries are all done are forgotten this long after they were queued. */
const keepDays = 30;

/** The wait after the n-th failed attempt: the first wait, doubled each time, up to the cap. */
export function backoffSeconds(attempts: number, first: number, cap: number): number {
  return Math.min(cap, first * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
}

interface Taken {
  notice_id: number;
  channel: NoticeChannel;
  address: string;
  attempts: number;
  queued_at: string;
}

/**
 * The channels this process sends. One without a mail server or gateway leaves what another
 * queued for them waiting, where /health counts it, rather than keeping it in an outbox table
 * that nobody sends.
 */
function sendable(deps: Pick<DispatchDeps, 'mailer' | 'texts' | 'push'>): NoticeChannel[] {
  const out: NoticeChannel[] = (['mail', 'text'] as const).filter((c) => !keptInline(deps, c));
  if (deps.push) out.push('push');
  return out;
}

/**
 * The keys of pending deliveries on these channels that are due and not leased, earliest first,
 * to take them by; PostgreSQL passes over rows another process is taking meanwhile.
 */
function dueDeliveries(
  db: Db,
  k: Kysely<Database>,
  channels: readonly NoticeChannel[],
  at: string,
  limit: number,
) {
  const due = k
    .selectFrom('notice_deliveries')
    .select(['notice_id', 'channel', 'address'])
    .where('state', '=', 'pending')
    .where('channel', 'in', channels)
    .where('next_at', '<=', at)
    .where((eb) => eb.or([eb('holder', '=', ''), eb('lease_until', '<', at)]))
    .orderBy('next_at')
    .limit(limit);
  return db.dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
}

/**
 * Takes up to `limit` due deliveries that no live dispatcher holds. The condition is checked
 * again on the row itself, so of dispatchers racing for one row only one gets it; PostgreSQL
 * passes over rows another is taking meanwhile.
 */
async function take(
  db: Db,
  channels: NoticeChannel[],
  holder: string,
  now: Date,
  limit: number,
): Promise<Taken[]> {
  const at = now.toISOString();
  const k = db.kysely;
  const lease = new Date(now.getTime() + leaseMs).toISOString();
  const due = dueDeliveries(db, k, channels, at, limit);
  const rows = await k
    .updateTable('notice_deliveries')
    .set({ holder, lease_until: lease })
    .where((eb) =>
      eb(
        eb.refTuple('notice_id', 'channel', 'address'),
        'in',
        due.$asTuple('notice_id', 'channel', 'address'),
      ),
    )
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('holder', '=', ''), eb('lease_until', '<', at)]))
    .returning(['notice_id', 'channel', 'address', 'attempts', 'queued_at'])
    .execute();
  return rows.map((r) => ({ ...r, notice_id: Number(r.notice_id), attempts: Number(r.attempts) }));
}

function notices(db: K, ids: number[]) {
  return db
    .selectFrom('notices as n')
    .innerJoin('workers as w', 'w.id', 'n.worker_id')
    .leftJoin('worker_locales as l', 'l.worker_id', 'n.worker_id')
    .select(['n.id', 'n.worker_id', 'n.kind', 'n.facts', 'n.link', 'w.full_name', 'l.locale'])
    .where('n.id', 'in', ids)
    .execute();
}

type NoticeRow = Awaited<ReturnType<typeof notices>>[number];

const mine = (holder: string, t: Taken) => (db: K) =>
  db
    .updateTable('notice_deliveries')
    .where('notice_id', '=', t.notice_id)
    .where('channel', '=', t.channel)
    .where('address', '=', t.address)
    .where('holder', '=', holder);

/** Sends one delivery; the caller marks it sent once the server or gateway took it. */
async function deliverOne(deps: DispatchDeps, t: Taken, n: NoticeRow | undefined): Promise<void> {
  const kind = n && noticeKind(n.kind);
  if (!n) throw new Error('the notice is gone');
  if (!kind) throw new Error(`unknown notice kind "${n.kind}"`);
  const locale = localeOf(n.locale);
  const text = kind.render(locale, JSON.parse(n.facts), { name: n.full_name });
  if (t.channel === 'mail' && deps.mailer.deliver)
    await deps.mailer.deliver(noticeMail(locale, t.address, text));
  else if (t.channel === 'text' && 'deliver' in deps.texts)
    await deps.texts.deliver(noticeTextMessage(locale, t.address, text));
  else if (t.channel === 'push' && deps.push) {
    // Unsubscribed since it was queued, or moved to another worker: nobody to show it to.
    const to = await subscriptionOf(deps.db.kysely, Number(n.worker_id), t.address);
    if (!to) throw new PushGone('the browser is no longer subscribed');
    await deps.push.deliver(to, {
      title: text.subject,
      body: text.short,
      link: n.link,
      tag: `notice-${t.notice_id}`,
    });
  } else throw new Error(`nothing sends by ${t.channel} here`);
}

/**
 * Marks the sent deliveries of a batch in one statement (one commit, not one per row), each only
 * where this dispatcher still holds its lease. Answers how many it marked; one another
 * dispatcher took over meanwhile is that one's to finish.
 */
async function markSent(deps: DispatchDeps, holder: string, sent: Taken[], now: Date) {
  let marked = 0;
  // A few hundred parameters at most per statement.
  for (let i = 0; i < sent.length; i += 50) {
    const part = sent.slice(i, i + 50);
    const r = await deps.db.kysely
      .updateTable('notice_deliveries')
      .set((eb) => ({
        state: 'sent' as const,
        sent: localText(now, deps.settings.timeZone),
        attempts: eb('attempts', '+', 1),
        holder: '',
        lease_until: '',
        last_error: '',
      }))
      .where('holder', '=', holder)
      .where((eb) =>
        eb.or(
          part.map((t) =>
            eb.and([
              eb('notice_id', '=', t.notice_id),
              eb('channel', '=', t.channel),
              eb('address', '=', t.address),
            ]),
          ),
        ),
      )
      .executeTakeFirst();
    marked += Number(r.numUpdatedRows);
  }
  return marked;
}

async function failed(
  deps: DispatchDeps,
  holder: string,
  t: Taken,
  err: unknown,
  now: Date,
): Promise<'retry' | 'gave up'> {
  const { notifyRetrySeconds, notifyRetryMaxSeconds, notifyGiveUpHours } = deps.settings;
  const attempts = t.attempts + 1;
  const next = new Date(
    now.getTime() + backoffSeconds(attempts, notifyRetrySeconds, notifyRetryMaxSeconds) * 1000,
  );
  const gone = err instanceof PushGone;
  // A browser its push service has forgotten never comes back: it is dropped, not retried.
  if (gone) await dropSubscription(deps.db.kysely, t.address);
  const giveUp = gone || next.getTime() - Date.parse(t.queued_at) > notifyGiveUpHours * 3600_000;
  const message = (err instanceof Error ? err.message : String(err)).slice(0, 500);
  await mine(
    holder,
    t,
  )(deps.db.kysely)
    .set({
      state: giveUp ? 'failed' : 'pending',
      attempts,
      next_at: next.toISOString(),
      holder: '',
      lease_until: '',
      last_error: message,
    })
    .execute();
  deps.log?.(
    `notice ${t.notice_id} by ${t.channel}: attempt ${attempts} failed (${message}); ${
      giveUp ? 'given up, kept as failed' : `next at ${next.toISOString()}`
    }`,
  );
  return giveUp ? 'gave up' : 'retry';
}

/**
 * Delivers every notice that is due: takes them under a lease, a few at a time, sends them side
 * by side, and marks the sent ones together before taking more, or a failed one due again after
 * a growing wait. Any number of dispatchers may run at once on one database; each delivery is
 * sent by one.
 */
export async function deliverDueNotices(
  deps: DispatchDeps,
  now: Date = new Date(),
): Promise<DeliveryResult> {
  const holder = deps.holder ?? `${process.pid}-${randomBytes(6).toString('hex')}`;
  const result: DeliveryResult = { sent: 0, failed: 0, gaveUp: 0 };
  // The day's digests first, so their mails go out in this same run.
  await bundleDigests(deps, now).catch((err: unknown) =>
    deps.log?.(`daily digests failed: ${err instanceof Error ? err.message : String(err)}`),
  );
  // Held notices of a process without a server: into the outbox tables once due.
  result.sent += await keepDue(deps, now).catch((err: unknown) => {
    deps.log?.(`held notices failed: ${err instanceof Error ? err.message : String(err)}`);
    return 0;
  });
  const channels = sendable(deps);
  // Up to `batch` sends are out at a time; more are taken as soon as half of them are done,
  // so one slow server or gateway does not hold up the rest.
  const out = new Set<Promise<void>>();
  let done: Taken[] = [];
  const mark = async () => {
    const part = done;
    done = [];
    if (part.length) result.sent += await markSent(deps, holder, part, now);
  };
  while (channels.length > 0) {
    if (out.size > batch / 2) {
      await Promise.race(out);
      continue;
    }
    await mark();
    const taken = await take(deps.db, channels, holder, now, batch - out.size);
    if (taken.length === 0) {
      if (out.size === 0) break;
      await Promise.race(out);
      continue;
    }
    const rows = await notices(deps.db.kysely, [...new Set(taken.map((t) => t.notice_id))]);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    for (const t of taken) {
      const sending: Promise<void> = deliverOne(deps, t, byId.get(t.notice_id))
        .then(
          () => void done.push(t),
          async (err: unknown) => {
            const outcome = await failed(deps, holder, t, err, now).catch(() => 'retry' as const);
            if (outcome === 'gave up') result.gaveUp++;
            else result.failed++;
          },
        )
        .finally(() => out.delete(sending));
      out.add(sending);
    }
    // Requests waiting meanwhile are answered before more is taken.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await mark();
  await deps.db.kysely
    .deleteFrom('notices')
    .where('created', '<', `${addDays(localText(now, deps.settings.timeZone), -keepDays)} 00:00:00`)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notice_deliveries as d')
            .select(sql.lit(1).as('one'))
            .whereRef('d.notice_id', '=', 'notices.id')
            .where('d.state', '!=', 'sent'),
        ),
      ),
    )
    .execute();
  return result;
}

/**
 * Writes the held deliveries that are due to their outbox tables, where this process, like the
 * one that queued them, has no server or gateway for their channel. Each batch is marked sent in
 * the transaction that writes it, only where still pending and free, so of dispatchers racing
 * for a row one writes it.
 */
async function keepDue(deps: DispatchDeps, now: Date): Promise<number> {
  const channels = (['mail', 'text'] as const).filter((c) => keptInline(deps, c));
  if (channels.length === 0) return 0;
  const at = now.toISOString();
  const sent = localText(now, deps.settings.timeZone);
  let kept = 0;
  for (;;) {
    const n = await deps.db.kysely.transaction().execute(async (trx) => {
      const due = dueDeliveries(deps.db, trx, channels, at, 200).where('keep', '=', 1);
      const rows = await trx
        .updateTable('notice_deliveries')
        .set((eb) => ({ state: 'sent', sent, attempts: eb('attempts', '+', 1) }))
        .where((eb) =>
          eb(
            eb.refTuple('notice_id', 'channel', 'address'),
            'in',
            due.$asTuple('notice_id', 'channel', 'address'),
          ),
        )
        .where('state', '=', 'pending')
        .where((eb) => eb.or([eb('holder', '=', ''), eb('lease_until', '<', at)]))
        .returning(['notice_id', 'channel', 'address'])
        .execute();
      if (rows.length === 0) return 0;
      const ids = [...new Set(rows.map((r) => Number(r.notice_id)))];
      const byId = new Map((await notices(trx, ids)).map((r) => [Number(r.id), r]));
      const mails: Mail[] = [];
      const texts: TextMessage[] = [];
      for (const r of rows) {
        const n = byId.get(Number(r.notice_id));
        const kind = n && noticeKind(n.kind);
        // a kind this build no longer defines has nothing to say
        if (!n || !kind) continue;
        const locale = localeOf(n.locale);
        const text = kind.render(locale, JSON.parse(n.facts), { name: n.full_name });
        if (r.channel === 'mail') mails.push(noticeMail(locale, r.address, text));
        else texts.push(noticeTextMessage(locale, r.address, text));
      }
      await keepInline(trx, deps, mails, texts);
      return rows.length;
    });
    kept += n;
    if (n === 0) return kept;
  }
}

/** What /health shows of the queue. */
export async function queueHealth(
  db: K,
): Promise<{ waiting: number; retrying: number; failed: number }> {
  const rows = await db
    .selectFrom('notice_deliveries')
    .select([
      'state',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) =>
        eb.fn.sum<number>(eb.case().when('attempts', '>', 0).then(1).else(0).end()).as('tried'),
    ])
    .where('state', 'in', ['pending', 'failed'])
    .groupBy('state')
    .execute();
  const out = { waiting: 0, retrying: 0, failed: 0 };
  for (const r of rows) {
    if (r.state === 'failed') out.failed = Number(r.n);
    else {
      out.retrying = Number(r.tried ?? 0);
      out.waiting = Number(r.n) - out.retrying;
    }
  }
  return out;
}

export interface DispatcherLoop {
  /** A delivery run soon, e.g. after notices were queued. */
  kick(): void;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** Delivers at once and then every `intervalSeconds`; 0 runs nothing. Never throws. */
export function startDispatcher(
  deps: DispatchDeps,
  intervalSeconds: number,
  info?: (message: string) => void,
): DispatcherLoop {
  if (intervalSeconds <= 0) return { kick: () => {}, stop: async () => {} };
  const holder = deps.holder ?? `${process.pid}-${randomBytes(6).toString('hex')}`;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let busy = false;
  let again = false;
  let running: Promise<void> = Promise.resolve();
  const schedule = (ms: number) => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(run, ms).unref();
  };
  const run = () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    running = deliverDueNotices({ ...deps, holder })
      .then((r) => {
        if (r.sent || r.gaveUp)
          info?.(`notices delivered: ${r.sent} sent, ${r.failed} to retry, ${r.gaveUp} given up`);
      })
      .catch((err: unknown) =>
        deps.log?.(`notice delivery failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        busy = false;
        schedule(again ? 0 : intervalSeconds * 1000);
        again = false;
      });
  };
  schedule(0);
  return {
    kick: () => (busy ? (again = true) : schedule(0)),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await awaitRun(running);
    },
  };
}
