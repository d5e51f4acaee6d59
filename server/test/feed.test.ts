/*
 * Checks the calendar feed from the outside. A signed-in POST yields an address, a GET of that
 * address's path returns iCalendar text, and ical.js parses it so the events can be compared with
 * rows read straight from the database. The tests in the dialect group build their own harness and
 * sign in before asking for an address, since the address belongs to the session's worker.
 * Expected event ids, times and alarms are worked out here a second time, so a change of their
 * format in the app must be repeated in this code.
 */
import { createHmac } from 'node:crypto';
import { feedAddressPath, feedRenewPath } from '@orvi/protocol';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { keyOf } from '../src/scripts/roster/roster.keys';
import { loadSettings, SettingsError } from '../src/settings';
import { build, dialects, type Harness } from './helpers';

// No daylight saving and not the machine's zone: a time read in the wrong zone is 8 hours off.
const timeZone = 'Asia/Shanghai';

/**
 * The key travels in the query and the session in a bearer header. With no token the header is
 * left out altogether, which is how the missing-session case is made. The default key is read from
 * the harness at call time.
 */
async function ask(h: Harness, path: string, token?: string, key = h.settings.apiKey) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/${path}?key=${encodeURIComponent(key)}`,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: '{}',
  });
  // The cast checks nothing at run time: an answer holds an address or an error, so callers look
  // at the status or match the whole object.
  return { status: res.statusCode, json: res.json() as { address?: string; error?: unknown } };
}

/** The feed's path on this service. */
function pathOf(address: string): string {
  // Dropping the host lets an absolute address be injected into the app without a network. An
  // encoded slash (%2F) stays encoded, so the malformed name further down reaches the app as one
  // path segment.
  return new URL(address).pathname;
}

async function feed(h: Harness, address: string) {
  // No key and no session are sent, so the address is all this request has to identify the worker.
  return h.app.inject({ method: 'GET', url: pathOf(address) });
}

/**
 * Turns feed text into the calendar component, for its own properties, and its events.
 */
function events(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  // The feed's own VTIMEZONE parts are registered before the events are read, so that times
  // carrying a TZID can be turned into instants by toUnixTime and toJSDate.
  for (const tz of cal.getAllSubcomponents('vtimezone'))
    ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  return { cal, events: cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/** A stored local text in Shanghai as an instant. */
function shanghai(local: string): number {
  // '2099-01-02 09:30:00' becomes '2099-01-02T09:30:00+08:00', which is 01:30 UTC. The explicit
  // offset keeps the machine's own zone out of the result.
  return Date.parse(local.replace(' ', 'T') + '+08:00');
}

describe.each(dialects)('calendar feed on %s', (dialect) => {
  const start = () => build(dialect, { timeZone });

  it('gives each worker one stable address, and renewing it revokes the old one', async () => {
    const h = await start();
    const usher = await h.signedIn('worker');
    const mate = await h.signedIn('teammate');
    const first = await ask(h, feedAddressPath, usher.auth.idToken);
    expect(first.status).toBe(200);
    // The number before the hyphen is the worker's id. A 32-byte SHA-256 mac in unpadded base64url
    // takes 43 characters, and that alphabet includes the hyphen and the underscore.
    expect(first.json.address).toMatch(/^http:\/\/localhost:8080\/feed\/\d+-[\w-]{43}\.ics$/);
    // Asking again must not renew: a calendar already subscribed to the first address would
    // otherwise stop working.
    expect((await ask(h, feedAddressPath, usher.auth.idToken)).json).toEqual(first.json);
    // A second session of the same worker gets the same feed.
    const again = await h.signIn('usher@orvi.example');
    expect((await ask(h, feedAddressPath, again.idToken)).json).toEqual(first.json);
    const other = await ask(h, feedAddressPath, mate.auth.idToken);
    expect(other.json.address).not.toBe(first.json.address);

    expect((await feed(h, first.json.address!)).statusCode).toBe(200);
    const renewed = await ask(h, feedRenewPath, usher.auth.idToken);
    expect(renewed.status).toBe(200);
    expect(renewed.json.address).not.toBe(first.json.address);
    expect((await feed(h, first.json.address!)).statusCode).toBe(404);
    expect((await feed(h, renewed.json.address!)).statusCode).toBe(200);
    // A plain request after the renewal returns the new address, so the renewal is remembered and
    // not just answered once.
    expect((await ask(h, feedAddressPath, usher.auth.idToken)).json).toEqual(renewed.json);
    // The teammate's feed is untouched by the usher's renewal.
    expect((await feed(h, other.json.address!)).statusCode).toBe(200);
  });

  it('refuses a wrong key and a missing or unknown session, as the scripts do', async () => {
    const h = await start();
    const usher = await h.signedIn('worker');
    for (const path of [feedAddressPath, feedRenewPath]) {
      // The session is valid here, so the 403 can come only from the key.
      expect(await ask(h, path, usher.auth.idToken, 'wrong')).toMatchObject({
        status: 403,
        json: { error: { message: 'INVALID_KEY' } },
      });
      for (const token of [undefined, 'not-a-session'])
        expect(await ask(h, path, token)).toMatchObject({
          status: 401,
          json: { error: { message: 'SESSION_EXPIRED' } },
        });
    }
    // Refused requests must not leave a feed row behind, even though the first key check was made
    // with a real worker's session.
    const rows = await h.db.kysely.selectFrom('calendar_feeds').selectAll().execute();
    expect(rows).toEqual([]);
  });

  it("lists the worker's duties and absences, and no one else's", async () => {
    const h = await start();
    const usher = await h.signedIn('worker');
    const id = Number(usher.auth.localId);
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const res = await feed(h, address);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);

    const { cal, events: all } = events(res.body);
    expect(cal.getFirstPropertyValue('x-wr-calname')).toContain('Duties of');
    expect(cal.getFirstPropertyValue('refresh-interval')).toBeTruthy();
    // The feed is expected to reach 30 days back. Adding 8 hours makes the UTC formatter print
    // Shanghai's clock: from 2027-01-31T20:00Z the result is 2027-01-02T04:00:00, which compares
    // as text with the stored end_time once the T is a space.
    const [since] = new Date(Date.now() - 30 * 86400e3 + 8 * 3600e3).toISOString().split('.');
    // Despite its name this holds the assigned duties of all workers in the window. It is split by
    // worker below.
    const mine = await h.db.kysely
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services', 'services.id', 'sa.service_id')
      .select([
        'sa.service_id',
        'sa.field',
        'sa.worker_id',
        'services.the_date',
        'services.end_time',
      ])
      .where('services.end_time', '>=', since.replace('T', ' '))
      .where('sa.worker_id', 'is not', null)
      .execute();
    const host = 'localhost';
    // Repeats the feed's id format. A key like 2026-12-22!19.00.00,001,03,0000001 gives
    // duty-2026-12-22T190000-001-03-0000001@localhost.
    const uid = (key: string) =>
      `duty-${key.replace('!', 'T').replace(/\./g, '').replace(/,/g, '-')}@${host}`;
    const expected = new Map(
      mine.filter((d) => d.worker_id === id).map((d) => [uid(keyOf(d.service_id, d.field)), d]),
    );
    const others = mine
      .filter((d) => d.worker_id !== id)
      .map((d) => uid(keyOf(d.service_id, d.field)));
    // These two guard the comparison below: with a single duty, or with nobody else on duty, it
    // would prove little.
    expect(expected.size).toBeGreaterThan(1);
    expect(others.length).toBeGreaterThan(0);

    const duties = all.filter((e) => e.uid.startsWith('duty-'));
    // Exact equality of the sorted lists fails on a missing duty, a duplicate one and a
    // colleague's alike.
    expect(duties.map((e) => e.uid).sort()).toEqual([...expected.keys()].sort());
    for (const e of duties) {
      const row = expected.get(e.uid)!;
      expect(e.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(timeZone);
      // toUnixTime counts seconds, Date.parse milliseconds.
      expect(e.startDate.toUnixTime() * 1000).toBe(shanghai(row.the_date));
      expect(e.endDate.toUnixTime() * 1000).toBe(shanghai(row.end_time));
      expect(e.summary).toMatch(/ · /);
    }
    expect(duties.some((e) => e.location)).toBe(true);
    expect(duties.some((e) => /Church: .+\nEvent: .+/.test(e.description))).toBe(true);

    const absences = await h.db.kysely
      .selectFrom('absences')
      .selectAll()
      .where('worker_id', '=', id)
      .execute();
    const away = all.filter((e) => e.uid.startsWith('away-'));
    // Unlike duties, absences are compared without a date window: the worker's rows must all be in
    // the feed.
    expect(away).toHaveLength(absences.length);
    expect(away.every((e) => e.summary === 'Away')).toBe(true);
    // The demo has a timed absence and one of whole days (midnight to 23:59).
    const whole = away.find((e) => e.startDate.isDate)!;
    // A whole-day start prints as a bare date, so it is matched as the beginning of the stored
    // start time.
    const row = absences.find((a) => a.starter.startsWith(whole.startDate.toString()))!;
    expect(row.ender).toMatch(/ 23:59:00$/);
    // The end date of a whole-day event is exclusive in iCalendar. An absence stored until
    // 2027-01-03 23:59:00 must therefore end on 2027-01-04.
    const next = new Date(Date.parse(row.ender.slice(0, 10)) + 86400e3).toISOString().slice(0, 10);
    expect(whole.endDate.toString()).toBe(next);
    expect(away.some((e) => !e.startDate.isDate)).toBe(true);
  });

  it("speaks the worker's language and keeps RFC 5545 line rules", async () => {
    const h = await start();
    const usher = await h.signedIn('worker');
    const id = Number(usher.auth.localId);
    // These characters take three bytes each in UTF-8, so the remark has to be folded over several
    // lines, and a fold counted in characters would come out too long.
    const remarks = '回鄉探親，期間請聯絡組長安排代班；謝謝大家的禱告與體諒，願主賜福。'.repeat(3);
    await h.db.kysely
      .insertInto('worker_locales')
      .values({ worker_id: id, locale: 'zh-TW' })
      .execute();
    await h.db.kysely
      .insertInto('absences')
      .values({
        worker_id: id,
        church: 1,
        starter: '2099-01-02 09:30:00',
        ender: '2099-01-02 17:00:00',
        remarks,
        created: '2026-01-01 00:00:00',
      })
      .execute();
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const text = (await feed(h, address)).body;

    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over was a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The limit is 75 bytes without the line break. The second argument makes a failure show the
    // line.
    for (const line of text.split('\r\n'))
      expect(Buffer.byteLength(line), line).toBeLessThanOrEqual(75);

    const { cal, events: all } = events(text);
    expect(cal.getFirstPropertyValue('x-wr-calname')).toMatch(/服事表$/);
    // The remark is found by its full text after unfolding, so a character split or lost at a fold
    // leaves nothing to find.
    const long = all.find((e) => e.description === remarks)!;
    expect(long.summary).toBe('請假');
    expect(long.startDate.toUnixTime() * 1000).toBe(shanghai('2099-01-02 09:30:00'));
  });

  it('rings each duty’s alarms from the lead times the worker set for its team', async () => {
    const h = await build(dialect, { timeZone, reminderHour: 8 });
    const usher = await h.signedIn('worker');
    const id = Number(usher.auth.localId);
    const teams = await h.db.kysely
      .selectFrom('memberships')
      .select(['church', 'team'])
      .where('worker_id', '=', id)
      .orderBy('team')
      .execute();
    const [set] = teams;
    // The lead times are cleared in all of the worker's teams first. Otherwise settings from the
    // demo data could ring for the second team.
    await h.db.kysely
      .updateTable('memberships')
      .set({ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 })
      .where('worker_id', '=', id)
      .execute();
    // The two-day lead is set for both mail and text, yet one alarm is expected for it: three
    // settings, two rings.
    await h.db.kysely
      .updateTable('memberships')
      .set({ mail1: 2, text1: 1, text2: 2 })
      .where('worker_id', '=', id)
      .where('church', '=', set.church)
      .where('team', '=', set.team)
      .execute();
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const duties = events((await feed(h, address)).body).events.filter((e) =>
      e.uid.startsWith('duty-'),
    );
    const teamOf = await h.db.kysely
      .selectFrom('staffing_assignments')
      .select(['service_id', 'field', 'team'])
      .where('worker_id', '=', id)
      .execute();
    const uidTeam = new Map(
      teamOf.map((d) => [
        `duty-${keyOf(d.service_id, d.field).replace('!', 'T').replace(/\./g, '').replace(/,/g, '-')}@localhost`,
        d.team,
      ]),
    );
    const withAlarms = duties.filter((e) => uidTeam.get(e.uid) === set.team);
    expect(withAlarms.length).toBeGreaterThan(0);
    // The usher serves in a second team, whose duties stay silent.
    expect(duties.length).toBeGreaterThan(withAlarms.length);
    for (const e of duties) {
      const rings = e.component.getAllSubcomponents('valarm').map((a) => {
        // A trigger is a duration relative to the start. addDuration changes the time it is called
        // on, hence the clone.
        const at = e.startDate.clone();
        at.addDuration(a.getFirstPropertyValue('trigger') as ICAL.Duration);
        return at.toJSDate().getTime();
      });
      if (uidTeam.get(e.uid) !== set.team) {
        expect(rings).toEqual([]);
        continue;
      }
      // 8:00 in Shanghai, two days and one day before the duty's date.
      const day = e.startDate.toString().slice(0, 10);
      // The ring depends on the duty's date, not on its hour: for a duty on 2027-03-14 a lead of 2
      // gives 2027-03-12 08:00 in Shanghai.
      const at = (lead: number) =>
        shanghai(
          `${new Date(Date.parse(day) - lead * 86400e3).toISOString().slice(0, 10)} 08:00:00`,
        );
      // The order counts too: the earlier ring comes first.
      expect(rings).toEqual([at(2), at(1)]);
    }
  });

  // Each case spoils one part of a genuine address, and the same status and message must come
  // back, so the answer doesn't tell an unknown worker from a wrong mac.
  it.each([
    ['an unknown worker', (a: string) => a.replace(/\/feed\/\d+-/, '/feed/999999-')],
    ['a worker beyond any id', (a: string) => a.replace(/\/feed\/\d+-/, '/feed/9999999999-')],
    ['a wrong mac', (a: string) => a.replace(/.{5}\.ics$/, 'AAAAA.ics')],
    ['a missing extension', (a: string) => a.replace(/\.ics$/, '')],
    ['a malformed name', (a: string) => a.replace(/\/feed\/.*$/, '/feed/..%2F..%2Fetc%2Fpasswd')],
    ['an empty name', (a: string) => a.replace(/\/feed\/.*$/, '/feed/.ics')],
  ])('answers 404 to %s, saying nothing more', async (_name, spoil) => {
    const h = await start();
    const usher = await h.signedIn('worker');
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const res = await feed(h, spoil(address));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { message: 'NOT_FOUND' } });
  });

  it('ends with the account, and keeps the address out of the log', async () => {
    const h = await start();
    const lines: string[] = [];
    // A second app on the same settings and database, so an address issued by the harness's app
    // works here while the log lines are captured.
    const logged = await buildApp({
      settings: h.settings,
      db: h.db,
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    const usher = await h.signedIn('worker');
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const head = await logged.inject({ method: 'HEAD', url: pathOf(address) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // The harness goes on using the same database after this, so closing this app must leave the
    // connection open.
    await logged.close();
    // The mac may itself contain hyphens, so only the part before the first one is dropped:
    // /feed/12-ab-cd.ics gives ab-cd.ics.
    const secret = pathOf(address).split('-').slice(1).join('-');
    expect(lines.join('')).toContain('/feed/[hidden]');
    // Looking for the first 20 characters also catches a mac that was logged cut short.
    expect(lines.join('')).not.toContain(secret.slice(0, 20));

    const r = await usher.post('delAccount', { daWorker: usher.auth.localId });
    expect(r.status).toBe(200);
    expect((await feed(h, address)).statusCode).toBe(404);
  });

  it('derives addresses from FEED_SECRET when it is set', async () => {
    const feedSecret = 'a-key-of-the-organisation-0123456789';
    const h = await build(dialect, { timeZone, feedSecret });
    const usher = await h.signedIn('worker');
    const address = (await ask(h, feedAddressPath, usher.auth.idToken)).json.address!;
    const id = usher.auth.localId;
    // The mac is computed here independently from the setting, over the worker's id followed by
    // '.1'. A change to that text or to the encoding would change the addresses already handed
    // out.
    const mac = createHmac('sha256', feedSecret).update(`${id}.1`).digest('base64url');
    expect(pathOf(address)).toBe(`/feed/${id}-${mac}.ics`);
    expect((await feed(h, address)).statusCode).toBe(200);
  });
});

// The settings come in as an argument, so this needs neither the process environment nor an app.
it('refuses a short FEED_SECRET', () => {
  expect(() => loadSettings({ FEED_SECRET: 'short' })).toThrow(SettingsError);
});
