/*
 * Inserts a small set of prayer requests whose dates are offsets from the moment of seeding, so
 * the mix of current and expired ones is the same whenever it runs. It first looks up three demo
 * accounts with their workers, then turns a plan of offsets into rows through the two date
 * helpers. The accounts must exist beforehand.
 */
import type { Db } from '../db/connection';
import { localText } from '../db/time';
import type { Settings } from '../settings';
import { demoEmail } from './accounts';

/** Local text of a day counted from now, at the given time of day. */
function day(now: Date, offset: number, time: string, timeZone: string): string {
  // Shifts the instant first and cuts the date from the local text afterwards, so the day is the
  // one in the given zone, not in UTC.
  return `${localText(new Date(now.getTime() + offset * 86_400_000), timeZone).slice(0, 10)} ${time}`;
}

/** Local text of a moment some days and hours before now (never in the future). */
function before(now: Date, days: number, hours: number, timeZone: string): string {
  // Stays out of the future only while days and hours are not negative, which is why callers
  // negate the plan's `made`.
  return localText(new Date(now.getTime() - (days * 24 + hours) * 3_600_000), timeZone);
}

/**
 * Prayer requests of church 1, dated around today: approved ones with and without shared
 * contact data, two waiting for approval, one past its expiry (only approvers still see it).
 */
export async function seedPrayers(db: Db, settings: Settings): Promise<void> {
  const k = db.kysely;
  const tz = settings.timeZone;
  const now = new Date();
  const people = await k
    .selectFrom('accounts')
    .innerJoin('workers', 'workers.id', 'accounts.worker_id')
    .select([
      'workers.id',
      'workers.church',
      'workers.full_name',
      'workers.phone',
      'accounts.email',
    ])
    .where('accounts.email', 'in', [
      demoEmail('administrator'),
      demoEmail('worker'),
      demoEmail('teammate'),
    ])
    .execute();
  // The query sets no order, so each person is picked by email, not by position.
  const by = (email: string) => people.find((p) => p.email === email);
  const admin = by(demoEmail('administrator'));
  const worker = by(demoEmail('worker'));
  const teammate = by(demoEmail('teammate'));
  // All or nothing: if one account or its worker is absent, no prayer is written and no error
  // raised.
  if (!admin || !worker || !teammate) return;

  // `made` and `ends` count days from now, negative meaning past; entries with `active` 2 get the
  // administrator as editor, those with 1 their own requester.
  const plan = [
    {
      who: teammate,
      subject: 'Healing for my mother',
      detail:
        'My mother has surgery on her knee this week. Please pray for the doctors and a quick recovery.',
      made: -6,
      ends: 14,
      overt: 1,
      active: 2,
    },
    {
      who: worker,
      subject: 'A new job for our family',
      detail: 'I was laid off last month. Please pray that I find steady work close to home soon.',
      made: -4,
      ends: 21,
      overt: 0,
      active: 2,
    },
    {
      who: admin,
      subject: 'Summer youth camp',
      detail:
        'Pray for the counsellors, safe travel for forty young people and open hearts at camp.',
      made: -3,
      ends: 30,
      overt: 1,
      active: 2,
    },
    {
      who: teammate,
      subject: 'Travel mercies for the mission team',
      detail:
        'Our short-term team flies out on Friday. Pray for health, safety and good connections.',
      made: -1,
      ends: 10,
      overt: 1,
      active: 1,
    },
    {
      who: worker,
      subject: 'Peace during exams',
      detail: 'My son sits his final exams next week. Please pray for calm and a clear mind.',
      made: 0,
      ends: 7,
      overt: 0,
      active: 1,
    },
    {
      who: admin,
      subject: 'Rebuilding after the storm',
      detail:
        'Several families lost their roofs in the storm. Pray for provision and many helping hands.',
      made: -30,
      ends: -2,
      overt: 1,
      active: 2,
    },
  ];
  // The index staggers the hours, and each row is modified one hour after it was created: the
  // fifth entry (i = 4, made 0) is created 6 hours ago and modified 5 hours ago. Phone and email
  // are stored even where `overt` is 0.
  await k
    .insertInto('prayers')
    .values(
      plan.map((p, i) => ({
        church: Number(p.who.church),
        subject: p.subject,
        detail: p.detail,
        created: before(now, -p.made, 2 + i, tz),
        expiration: day(now, p.ends, '00:00:00', tz),
        requester: p.who.full_name,
        phone: p.who.phone,
        email: p.who.email,
        overt: p.overt,
        author: Number(p.who.id),
        editor: p.active >= 2 ? Number(admin.id) : Number(p.who.id),
        modified: before(now, -p.made, 1 + i, tz),
        active: p.active,
      })),
    )
    .execute();
}
