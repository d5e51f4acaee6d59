/*
 * Builds an in-memory SQLite database holding a small organisation with fixed workers, rights,
 * services, requests, memos and prayers, and hands it out as a byte image for tests of who may do
 * what. The worker table drives the seeding: names, e-mail addresses and session tokens are
 * derived from its keys, so a test can sign in as a worker knowing only the key. Building runs
 * once from start to end and returns the image with the ids and keys needed to address its rows.
 * Each case then opens its own copy, and two dumps of a copy taken around a request show which
 * tables it touched.
 */
import { makeSvcId, vacationKey } from '@orvi/protocol';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../../src/db/connection';
import { migrateToLatest } from '../../src/db/migrate';
import type { ServiceTable, StaffingField } from '../../src/scripts/services/services.table';
import { localIn } from '../../src/db/time';
import { demoChurches, demoFieldTeam, demoRooms, demoStaffing } from '../../src/demo/data';
import { demoService } from '../../src/demo/services';
import { hashPassword, sha256 } from '../../src/scripts/accounts/crypto';
import { keyOf } from '../../src/scripts/roster/roster.keys';

/**
 * A small organisation in which every right the app knows has a worker at, just under and just
 * over its threshold. Church 1 is ours; church 2 and church 99 are the others. Every text of a
 * church carries its mark, so an answer that leaks another church's data shows it.
 */

export const password = 'rights-matrix-7';
/** The plain worker's enrolled device token. */
export const bioToken = 'device-token-of-plain';
/** A device token of the plain worker whose lifetime is over. */
export const lapsedBioToken = 'lapsed-device-token-of-plain';
/**
 * None of these strings contains another, so searching an answer for one church's mark cannot hit
 * on a different church's. They hold no space either, which lets a full name be split into first
 * name and mark.
 */
export const marks = { 1: 'C1MARK', 2: 'C2MARK', 99: 'C99MARK' } as const;

/**
 * Keys are domain numbers. A domain left out gets no row in access_levels at all, which is
 * different from a row with level 0.
 */
type Levels = Partial<Record<1 | 2 | 4 | 6, number>>;

interface MatrixWorker {
  id: number;
  church: 1 | 2 | 99;
  teams: string[];
  /** The teams of `teams` the worker leads. */
  leads?: string[];
  /** Levels per domain in the worker's own church. */
  levels?: Levels;
  /** Levels per domain in some other church. */
  elsewhere?: { church: number; levels: Levels };
  /** The worker's session has run out. */
  expired?: boolean;
  /** Signed up under that worker's full name. */
  nameOf?: string;
  does: string;
}

/**
 * Gives the same level in all four domains, so all(5) becomes four rows in access_levels for that
 * worker.
 */
const all = (level: number): Levels => ({ 1: level, 2: level, 4: level, 6: level });

/** Every worker the matrix sends requests as; "anonymous" sends no token. */
export const matrixWorkers = {
  admin: { id: 1, church: 1, teams: ['Coordinator'], levels: all(9), does: 'administrator' },
  founder: {
    id: 2,
    church: 1,
    teams: ['Host'],
    does: 'one of the first ten ids, no levels: no rights',
  },
  plain: { id: 20, church: 1, teams: ['Host'], does: 'worker without rights' },
  level3: { id: 13, church: 1, teams: ['Host'], levels: all(3), does: 'level 3 everywhere' },
  level4: { id: 14, church: 1, teams: ['Host'], levels: all(4), does: 'level 4 everywhere' },
  level5: { id: 15, church: 1, teams: ['Host'], levels: all(5), does: 'level 5 everywhere' },
  level6: { id: 16, church: 1, teams: ['Host'], levels: all(6), does: 'level 6 everywhere' },
  level7: { id: 17, church: 1, teams: ['Host'], levels: all(7), does: 'level 7 everywhere' },
  level8: { id: 18, church: 1, teams: ['Host'], levels: all(8), does: 'level 8 everywhere' },
  level9: { id: 19, church: 1, teams: ['Host'], levels: all(9), does: 'level 9 everywhere' },
  author: { id: 22, church: 1, teams: ['Host'], does: 'author of the services' },
  authorNamesake: {
    id: 30,
    church: 1,
    teams: ['Host'],
    nameOf: 'author',
    does: 'signed up under the full name of the services’ author',
  },
  speaker: { id: 23, church: 1, teams: ['Speaker'], does: 'speaker of the service' },
  speakerNamesake: {
    id: 31,
    church: 1,
    teams: ['Speaker'],
    nameOf: 'speaker',
    does: 'signed up under the full name of the speaker',
  },
  leader: { id: 24, church: 1, teams: ['Worship'], does: 'song leader of the service' },
  usher: { id: 25, church: 1, teams: ['Usher'], does: 'usher; holds the duties and requests' },
  mate: { id: 26, church: 1, teams: ['Usher'], does: 'teammate; made the swap offer' },
  teamLead: {
    id: 32,
    church: 1,
    teams: ['AV'],
    leads: ['AV'],
    does: 'lead of the AV team, the only one in it, without levels',
  },
  prayerAuthor: { id: 27, church: 1, teams: ['Host'], does: 'author of the prayer requests' },
  foreignRights: {
    id: 28,
    church: 1,
    teams: ['Host'],
    elsewhere: { church: 2, levels: all(9) },
    does: 'level 9 for church 2 only',
  },
  otherChurch: {
    id: 40,
    church: 2,
    teams: ['Usher'],
    levels: all(9),
    does: 'administrator of church 2',
  },
  expired: {
    id: 29,
    church: 1,
    teams: ['Usher'],
    levels: all(9),
    expired: true,
    does: 'administrator whose session has run out',
  },
  church99: {
    id: 50,
    church: 99,
    teams: ['Usher'],
    levels: { 1: 9 },
    elsewhere: { church: 1, levels: { 2: 9 } },
    does: 'worker of church 99: event level 9 there, memo level 9 for church 1',
  },
} as const satisfies Record<string, MatrixWorker>;

/**
 * "anonymous" belongs to the actors but has no entry in matrixWorkers, so the helpers below do not
 * accept it; a caller has to treat it separately before asking for a token or an address.
 */
export type ActorName = keyof typeof matrixWorkers | 'anonymous';
export const actorNames = ['anonymous', ...Object.keys(matrixWorkers)] as ActorName[];

/** A pending sign-up and a worker without an account. */
const pendingId = 60;
export const pendingEmail = 'pending@rights.example';
/** Workers without an account for the office to invite, in church 1 and church 2. */
export const invitees = { 1: 61, 2: 62 } as const;
/** A walk-in sign-up of church 1 whose address is proven, waiting for the office. */
export const walkInId = 63;
export const emailOf = (name: keyof typeof matrixWorkers) => `${name.toLowerCase()}@rights.example`;
/**
 * The clear token exists only here; the sessions table receives its sha256. A test sends this
 * string, and the stored hash has to match it.
 */
export const tokenOf = (name: keyof typeof matrixWorkers) => `token-of-${name}`;
/**
 * A worker with nameOf takes over the other's complete name, mark included: authorNamesake
 * resolves to author and yields "Author C1MARK", the same string author gets. Two workers naming
 * each other would recurse without end. The single space is relied on when the worker row is
 * written.
 */
export const fullNameOf = (name: keyof typeof matrixWorkers): string => {
  // The wider type is needed because the table keeps its literal types, where nameOf exists on
  // just some of the entries.
  const a: MatrixWorker = matrixWorkers[name];
  if (a.nameOf) return fullNameOf(a.nameOf as keyof typeof matrixWorkers);
  return `${name[0].toUpperCase()}${name.slice(1)} ${marks[a.church]}`;
};

/**
 * What a test needs to address the seeded rows without querying for them. The ids and keys depend
 * on the moment of building, so they fit only the image returned with them.
 */
export interface Org {
  image: Buffer;
  /** Service ids. */
  s1: string;
  /**
   * The usher's service 14 days ahead; request r2 is open on it.
   */
  s2: string;
  /**
   * The mate's service 21 days ahead, the one put up in offer o1.
   */
  s3: string;
  /**
   * Also the mate's, 28 days ahead, but with no offer on it.
   */
  s4: string;
  s6: string;
  /**
   * A lunch in room 6 with no staffing slot filled.
   */
  jobService: string;
  /**
   * Church 2's worship, at the same hour and room number as s1; only the church sets the two
   * apart.
   */
  otherService: string;
  /** Free future time for new events in room 2. */
  freeStart: string;
  /**
   * The slot runs from 19:00 to 20:30 on day 35. The usher's service that day is in room 1 and
   * ends at 11:30, so neither room nor time collides.
   */
  freeEnd: string;
  /** Duty keys; usherS6 waits for the usher's answer. */
  usherS1: string;
  usherS2: string;
  usherS5: string;
  usherS6: string;
  mateS3: string;
  mateS4: string;
  /** The usher's absence. */
  absenceKey: string;
  /**
   * Memo ids of church 1: 5 shown, 9 expired (both below 22), 30 hidden, 33 shown; 40 of church
   * 2, 60 of church 99.
   */
  memos: {
    low: number;
    expired: number;
    high: number;
    current: number;
    other: number;
    of99: number;
  };
  /** Prayer ids of church 1: approved with hidden contact, waiting; church 2's. */
  prayers: { approved: number; waiting: number; other: number };
  /** Contact texts of the approved request that only its author and approvers may see. */
  hiddenContact: string[];
  /** Open requests: r1 on usherS1 without offer, r2 on usherS2 with offer o1 of mateS3. */
  r1: number;
  r2: number;
  o1: number;
}

/** A database handle over an SQLite image; each case gets its own copy. */
export function openImage(image?: Buffer): { db: Db; handle: SQLite.Database } {
  // Given a buffer, better-sqlite3 loads it as an in-memory database, so writes never reach the
  // image and the next case starts from the same state.
  const handle = image ? new SQLite(image) : new SQLite(':memory:');
  // SQLite keeps this setting per connection and does not store it in the image, so it has to be
  // set again at each opening.
  handle.pragma('foreign_keys = ON');
  const kysely = new Kysely<import('../../src/db/schema').Database>({
    dialect: new SqliteDialect({ database: handle }),
  });
  // Both results share one connection: rows written through Kysely are at once visible to the raw
  // handle, which is what dump reads from.
  return {
    handle,
    db: {
      kysely,
      dialect: 'sqlite',
      sqliteGet: (text, parameters) => handle.prepare(text).get(...parameters),
      close: () => kysely.destroy(),
    },
  };
}

/**
 * Takes the local date the given number of days from now and puts a fixed clock time on it. If
 * today is 2031-05-01, at(7, '10:00:00', tz) gives "2031-05-08 10:00:00"; negative days lie in the
 * past.
 */
const at = (days: number, time: string, timeZone: string) =>
  `${localIn(days * 86400, timeZone).slice(0, 10)} ${time}`;

/**
 * Seeds everything relative to the moment of the call: sessions last one day and the services lie
 * 7 to 42 days ahead. An image is therefore meant for use soon after it is built, and with the
 * same time zone.
 */
export async function buildOrg(timeZone: string): Promise<Org> {
  const { db, handle } = openImage();
  await migrateToLatest(db);
  const k = db.kysely;
  const now = localIn(0, timeZone);
  // One hash is shared by all accounts, so hashing runs once instead of once per worker and the
  // exported password fits each of them.
  const hash = await hashPassword(password);
  await k
    .insertInto('churches')
    .values([...demoChurches, { id: 99, name: 'Online Fellowship' }])
    .execute();
  await k.insertInto('rooms').values(demoRooms).execute();
  // Flattens the fields per category into rows. Object.entries turns the category into a string,
  // hence Number, and seq starts again at 0 in each category.
  const staffing = Object.entries(demoStaffing).flatMap(([category, fields]) =>
    fields.map((field, seq) => ({ category: Number(category), field, seq })),
  );
  await k.insertInto('staffing').values(staffing).execute();
  await k
    .insertInto('field_teams')
    .values(
      staffing.map((r) => ({
        field: r.field,
        category: r.category,
        team: demoFieldTeam(r.field, r.category),
      })),
    )
    .execute();

  // Writes the workers row alone, with no account, session or team. "Author C1MARK" becomes first
  // name and nick "Author" and last name "C1MARK"; a name of one word gets an empty last name. Id
  // 20 gets the phone number 555-0120.
  const worker = async (id: number, church: number, full: string, email: string) =>
    k
      .insertInto('workers')
      .values({
        id,
        church,
        salutation: '',
        first_name: full.split(' ')[0],
        last_name: full.split(' ')[1] ?? '',
        full_name: full,
        nick: full.split(' ')[0],
        phone: `555-01${id}`,
        email,
        created: now,
      })
      .execute();
  for (const [name, a] of Object.entries(matrixWorkers) as [
    keyof typeof matrixWorkers,
    MatrixWorker,
  ][]) {
    await worker(a.id, a.church, fullNameOf(name), emailOf(name));
    await k
      .insertInto('accounts')
      .values({
        worker_id: a.id,
        email: emailOf(name),
        email_key: emailOf(name),
        password_hash: hash,
        status: 'active',
        created: now,
      })
      .execute();
    // The expired worker's session ended 60 seconds before the build. It is otherwise a normal
    // session of a level 9 worker, so a refusal can come only from the expiry.
    await k
      .insertInto('sessions')
      .values({
        token_hash: sha256(tokenOf(name)),
        worker_id: a.id,
        expires: localIn('expired' in a && a.expired ? -60 : 86400, timeZone),
        created: now,
      })
      .execute();
    // Memberships are always in the worker's own church. Position is 1 for a team listed in leads
    // and 0 otherwise, so teamLead gets 1 for AV.
    for (const team of a.teams)
      await k
        .insertInto('memberships')
        .values({
          worker_id: a.id,
          church: a.church,
          team,
          position: 'leads' in a && a.leads?.includes(team) ? 1 : 0,
          notes: '',
          addy: '',
          cell: '',
          mail1: 1,
          mail2: 0,
          mail3: 0,
          text1: 0,
          text2: 0,
          text3: 0,
        })
        .execute();
    // Collects own and foreign levels as church, domain, level. For church99 this gives [99, '1',
    // 9] and [1, '2', 9]; founder has neither kind and gets no rows.
    const grants = [
      ...Object.entries(a.levels ?? {}).map(([d, level]) => [a.church, d, level] as const),
      ...Object.entries(a.elsewhere?.levels ?? {}).map(
        ([d, level]) => [a.elsewhere!.church, d, level] as const,
      ),
    ];
    for (const [church, domain, level] of grants)
      await k
        .insertInto('access_levels')
        .values({ worker_id: a.id, church, domain: Number(domain), level: level! })
        .execute();
  }
  await worker(pendingId, 1, `Pending ${marks[1]}`, pendingEmail);
  await k
    .insertInto('accounts')
    .values({
      worker_id: pendingId,
      email: pendingEmail,
      email_key: pendingEmail,
      password_hash: hash,
      status: 'pending',
      created: now,
    })
    .execute();
  // The invitees stop at the workers row. Adding an accounts row would take away the very state
  // that an invitation needs.
  await worker(invitees[1], 1, `Invitee ${marks[1]}`, 'invitee1@rights.example');
  await worker(invitees[2], 2, `Invitee ${marks[2]}`, 'invitee2@rights.example');
  await worker(walkInId, 1, `Walkin ${marks[1]}`, 'walkin@rights.example');
  await k
    .insertInto('accounts')
    .values({
      worker_id: walkInId,
      email: 'walkin@rights.example',
      email_key: 'walkin@rights.example',
      password_hash: hash,
      status: 'pending',
      created: now,
    })
    .execute();
  // This row is what separates the walk-in from the other pending worker, whose account looks the
  // same but has no sign-up request. A filled proven marks the address as confirmed.
  await k
    .insertInto('signup_requests')
    .values({ worker_id: walkInId, church: 1, created: now, proven: now })
    .execute();
  // The plain worker signs in on one device by biometrics; an older device's credential lapsed.
  await k
    .insertInto('bio_credentials')
    .values([
      {
        token_hash: sha256(bioToken),
        worker_id: matrixWorkers.plain.id,
        device: 'phone',
        created: now,
        expires: localIn(30 * 86400, timeZone),
      },
      {
        token_hash: sha256(lapsedBioToken),
        worker_id: matrixWorkers.plain.id,
        device: 'old phone',
        created: localIn(-200 * 86400, timeZone),
        expires: localIn(-60, timeZone),
      },
    ])
    .execute();
  // Someone's failed sign-ins, for the administrators to clear.
  await k
    .insertInto('signin_failures')
    .values({ address: 'forgetful@rights.example', client: '10.9.8.7', at: now })
    .execute();

  // Namesakes share one string here, so names.author equals names.authorNamesake. Only the ids
  // written next to the names tell such workers apart.
  const names = Object.fromEntries(
    Object.keys(matrixWorkers).map((n) => [n, fullNameOf(n as keyof typeof matrixWorkers)]),
  ) as Record<keyof typeof matrixWorkers, string>;
  // Returns a row without inserting it. Later spreads win: the slots replace whatever demoService
  // put in those fields, and the title and author id are set on top.
  const service = (
    church: number,
    start: string,
    end: string,
    room: number,
    category: number,
    title: string,
    slots: Partial<Record<StaffingField, string>>,
  ): ServiceTable => {
    const author = church === 1 ? 'author' : 'otherChurch';
    return {
      ...demoService(
        makeSvcId(church, start, room),
        church,
        start,
        end,
        { room, category },
        names[author],
      ),
      author_id: matrixWorkers[author].id,
      ...slots,
      english_title: title,
      hymns: '   ',
      praise: '         ',
    };
  };
  // The date is counted from today, so the weekday is whatever today is. Multiples of 7 keep the
  // services on that same weekday.
  const sunday = (days: number, church = 1) => ({
    start: at(days, '10:00:00', timeZone),
    end: at(days, '11:30:00', timeZone),
    church,
  });
  const worship = (days: number, slots: Partial<Record<StaffingField, string>>, church = 1) => {
    const d = sunday(days, church);
    // The cast only satisfies the type of marks; the real church number picks the entry, so church
    // 2 gets C2MARK.
    return service(church, d.start, d.end, 1, 1, `Worship ${marks[church as 1]}`, slots);
  };
  // The order counts, because the ids are taken out by position below. Each combination of church,
  // start and room must stay unique, as the service id is made from those three.
  const rows = [
    worship(7, {
      speaker: names.speaker,
      leader: names.leader,
      usher1: names.usher,
    }),
    worship(14, { usher1: names.usher }),
    worship(21, { usher1: names.mate }),
    worship(28, { usher1: names.mate }),
    service(
      1,
      at(7, '12:00:00', timeZone),
      at(7, '13:00:00', timeZone),
      6,
      51,
      `Lunch ${marks[1]}`,
      {},
    ),
    worship(7, { usher1: names.otherChurch }, 2),
    // a duty of the usher's in a service of no open request or offer
    worship(35, { usher2: names.usher }),
    // a duty the administrator gave the usher, which waits for the usher's answer
    worship(42, { usher2: names.usher }),
  ];
  await k.insertInto('services').values(rows).execute();
  // s5 and s6 come after jobService and otherService, following the order of the rows. A service
  // added anywhere but at the end would shift the names onto wrong ids.
  const [s1, s2, s3, s4, jobService, otherService, s5, s6] = rows.map((r) => r.id);
  // Describes an accepted usher duty; other teams and the unanswered duty override single fields.
  // Each duty is held twice, as a name in the service's slot and as a worker id here, so a change
  // to one needs the same change in the other.
  const assign = (serviceId: string, field: StaffingField, who: keyof typeof matrixWorkers) => ({
    service_id: serviceId,
    field,
    worker_id: matrixWorkers[who].id,
    team: 'Usher',
    name: names[who],
    answer: 'accepted' as 'accepted' | 'unanswered',
    assigned_by: null as number | null,
  });
  await k
    .insertInto('staffing_assignments')
    .values([
      { ...assign(s1, 'speaker', 'speaker'), team: 'Speaker' },
      { ...assign(s1, 'leader', 'leader'), team: 'Worship' },
      assign(s1, 'usher1', 'usher'),
      assign(s2, 'usher1', 'usher'),
      assign(s3, 'usher1', 'mate'),
      assign(s4, 'usher1', 'mate'),
      assign(s5, 'usher2', 'usher'),
      { ...assign(s6, 'usher2', 'usher'), answer: 'unanswered', assigned_by: 1 },
      assign(otherService, 'usher1', 'otherChurch'),
    ])
    .execute();

  // Always a request by the usher for an usher1 slot. An offer of 0 means none, and open_key is
  // the same key that the result returns for that duty.
  const request = (id: number, serviceId: string, offer: number) => ({
    id,
    service_id: serviceId,
    field: 'usher1',
    church: 1,
    team: 'Usher',
    requester_id: matrixWorkers.usher.id,
    target_id: 0,
    notes: `Away ${marks[1]}`,
    carbon: 0,
    status: 'open' as const,
    offer_id: offer,
    open_key: keyOf(serviceId, 'usher1'),
    taker_id: 0,
    opened: now,
    closed: null,
  });
  await k
    .insertInto('sub_requests')
    .values([request(1, s1, 0), request(2, s2, 1)])
    .execute();
  // Request 2 already names offer 1 as its offer_id, and this row points back with request_id 2.
  // Both ids must change together, along with r2 and o1 in the result.
  await k
    .insertInto('swap_offers')
    .values({
      id: 1,
      request_id: 2,
      service_id: s3,
      field: 'usher1',
      offerer_id: matrixWorkers.mate.id,
      status: 'open',
      open_key: keyOf(s3, 'usher1'),
      opened: now,
      closed: null,
    })
    .execute();
  // Kept in a variable because absenceKey is computed from the same string; the two must match
  // exactly. The absence covers days 3 to 5 and so ends before the usher's first duty on day 7.
  const absenceStart = at(3, '08:00:00', timeZone);
  await k
    .insertInto('absences')
    .values({
      worker_id: matrixWorkers.usher.id,
      church: 1,
      starter: absenceStart,
      ender: at(5, '18:00:00', timeZone),
      remarks: `Trip ${marks[1]}`,
      created: now,
    })
    .execute();

  const memoAuthor = { 1: 'admin', 2: 'otherChurch', 99: 'church99' } as Record<
    number,
    keyof typeof matrixWorkers
  >;
  // Each memo took effect three days ago and by default runs for another ten. Author and editor
  // are the church's worker from the table above.
  const memo = (id: number, church: number, active: number, until = 10) => ({
    id,
    church,
    seq: id,
    abstract: `Notice ${id} ${marks[church as 1]}`,
    blurb: `Body of notice ${id}`,
    effective: at(-3, '00:00:00', timeZone),
    expiration: at(until, '00:00:00', timeZone),
    remarks: '',
    author: names[memoAuthor[church]],
    author_id: matrixWorkers[memoAuthor[church]].id,
    editor: names[memoAuthor[church]],
    editor_id: matrixWorkers[memoAuthor[church]].id,
    modified: now,
    active,
  });
  // Each unseen memo of church 1 fails for one reason only: 9 is active but ran out at yesterday's
  // midnight, while 30 is within its dates but has active 0.
  await k
    .insertInto('memos')
    .values([
      memo(5, 1, 1),
      memo(9, 1, 1, -1),
      memo(30, 1, 0),
      memo(33, 1, 1),
      memo(40, 2, 1),
      memo(60, 99, 1),
    ])
    .execute();

  const hiddenContact = ['555-0199-hidden', 'hidden.contact@rights.example'];
  const prayer = (id: number, church: number, active: number, overt: number, author: number) => ({
    id,
    church,
    subject: `Prayer ${id} ${marks[church as 1]}`,
    detail: `Please pray for request ${id}`,
    created: now,
    expiration: at(10, '00:00:00', timeZone),
    requester: `Requester ${id}`,
    phone: id === 1 ? hiddenContact[0] : `555-02${id}`,
    email: id === 1 ? hiddenContact[1] : `request${id}@rights.example`,
    overt,
    author,
    editor: author,
    modified: now,
    active,
  });
  await k
    .insertInto('prayers')
    .values([
      prayer(1, 1, 2, 0, matrixWorkers.prayerAuthor.id),
      prayer(2, 1, 1, 1, matrixWorkers.prayerAuthor.id),
      prayer(3, 2, 2, 1, matrixWorkers.otherChurch.id),
    ])
    .execute();

  // Must come before close: the database lives in memory only and is gone once its connection
  // ends.
  const image = handle.serialize();
  await db.close();
  return {
    image,
    s1,
    s2,
    s3,
    s4,
    s6,
    jobService,
    otherService,
    freeStart: `${at(35, '19:00:00', timeZone)}.000`,
    freeEnd: `${at(35, '20:30:00', timeZone)}.000`,
    usherS1: keyOf(s1, 'usher1'),
    usherS2: keyOf(s2, 'usher1'),
    usherS5: keyOf(s5, 'usher2'),
    usherS6: keyOf(s6, 'usher2'),
    mateS3: keyOf(s3, 'usher1'),
    mateS4: keyOf(s4, 'usher1'),
    absenceKey: vacationKey(absenceStart),
    memos: { low: 5, expired: 9, high: 30, current: 33, other: 40, of99: 60 },
    prayers: { approved: 1, waiting: 2, other: 3 },
    hiddenContact,
    r1: 1,
    r2: 2,
    o1: 1,
  };
}

/** Every row of every table, each table sorted, for before-and-after comparisons. */
export function dump(handle: SQLite.Database): Map<string, string[]> {
  // The list comes from SQLite's own catalogue, so a table added by a later migration is compared
  // without a change here.
  const tables = handle
    .prepare("select name from sqlite_master where type = 'table' order by name")
    .pluck()
    .all() as string[];
  const out = new Map<string, string[]>();
  for (const t of tables) {
    // Raw rows are plain arrays in column order, so a dump holds values without column names.
    // Doubling the quotes keeps an unusual table name valid inside the quoted identifier.
    const rows = handle
      .prepare(`select * from "${t.replace(/"/g, '""')}"`)
      .raw()
      .all();
    // Sorting the serialised rows makes the result independent of the order SQLite returns them
    // in. Duplicates stay, so a second identical row still shows as a change.
    out.set(t, rows.map((r) => JSON.stringify(r)).sort());
  }
  return out;
}

/** Names of the tables whose rows differ between two dumps. */
export function changedTables(before: Map<string, string[]>, after: Map<string, string[]>) {
  // Uses the tables of both dumps, so one that was created or dropped in between is reported too.
  // A missing table compares as null and an empty one as [], which keeps those two cases
  // different.
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter(
    (n) => JSON.stringify(before.get(n) ?? null) !== JSON.stringify(after.get(n) ?? null),
  );
}
