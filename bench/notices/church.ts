// A church of its own for a memo cast: `size` workers who serve in one team and asked for
// reminder texts there (as the import's defaults do), a share of them with a subscribed browser,
// an administrator who casts, and one current memo.
import { createECDH, randomBytes } from 'node:crypto';
import type { Db } from '../../server/src/db/connection';
import { localText } from '../../server/src/db/time';
import { hashPassword } from '../../server/src/scripts/accounts/crypto';
import type { Settings } from '../../server/src/settings';

/**
 * Fills the tables for one church in order of need and returns what a bench has to know to cast
 * its memo and count the deliveries. The worker ids read back after the insert feed the account,
 * access levels, memberships, subscriptions and memo, so the workers must go in first. The
 * expected counts and the address tests are built from the same domain, phone prefix and push URL
 * as the rows, and have to change together with them.
 */
export interface CastChurch {
  church: number;
  admin: { id: number; email: string };
  memo: number;
  /** Deliveries one cast makes, per channel. */
  expected: { mail: number; text: number; push: number };
  /** Whether an address (mail, phone, push path) is one of this church's workers'. */
  isMail(address: string): boolean;
  isPhone(address: string): boolean;
  isPush(address: string): boolean;
}

export async function addCastChurch(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'demoPassword'>,
  options: { church: number; size: number; pushShare: number; pushUrl: string },
): Promise<CastChurch> {
  const { church, size } = options;
  const k = db.kysely;
  const now = localText(new Date(), settings.timeZone);
  const domain = `cast${church}.bench.example`;
  const phonePrefix = `555-7${church}`;
  await k
    .insertInto('churches')
    .values({ id: church, name: `Cast ${church}` })
    .execute();
  const people = Array.from({ length: size + 1 }, (_, i) => ({
    church,
    salutation: '',
    first_name: `Cast${i}`,
    last_name: 'Worker',
    full_name: `Cast${i} Worker`,
    nick: `Cast${i}`,
    phone: `${phonePrefix}${String(i).padStart(4, '0')}`,
    email: `w${i}@${domain}`,
    created: now,
  }));
  // Batches bound the values one statement has to carry: 1001 people go in as 400, 400 and 201
  // rows.
  for (let i = 0; i < people.length; i += 400)
    await k
      .insertInto('workers')
      .values(people.slice(i, i + 400))
      .execute();
  const rows = await k
    .selectFrom('workers')
    .select(['id', 'email'])
    .where('church', '=', church)
    .orderBy('id')
    .execute();
  const ids = rows.map((r) => Number(r.id));
  // The lowest id is taken as the administrator; the account's mail comes from the same row, so id
  // and address belong together.
  const [admin, ...workers] = ids;
  await k
    .insertInto('accounts')
    .values({
      worker_id: admin,
      email: rows[0].email,
      email_key: rows[0].email,
      password_hash: await hashPassword(settings.demoPassword),
      status: 'active',
      created: now,
    })
    .execute();
  await k
    .insertInto('access_levels')
    .values([1, 2, 4].map((d) => ({ worker_id: admin, church, domain: d, level: 9 })))
    .execute();
  const memberships = ids.map((id) => ({
    worker_id: id,
    church,
    team: 'Usher',
    position: 0,
    notes: '',
    addy: '',
    cell: '',
    mail1: 2,
    mail2: 0,
    mail3: 0,
    text1: 1,
    text2: 0,
    text3: 0,
  }));
  for (let i = 0; i < memberships.length; i += 400)
    await k
      .insertInto('memberships')
      .values(memberships.slice(i, i + 400))
      .execute();
  // One browser key pair for all: the push service here does not decrypt.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  // Takes every n-th worker, n being the rounded inverse of the share, so a share of 0.4 gives n =
  // 3 and really a third. A share of 0 makes n Infinity, which still picks index 0; hence the
  // separate tests for a share above 0 below.
  const pushed = workers.filter((_, i) => i % Math.round(1 / options.pushShare) === 0);
  if (options.pushShare > 0)
    for (let i = 0; i < pushed.length; i += 400)
      await k
        .insertInto('push_subscriptions')
        .values(
          pushed.slice(i, i + 400).map((id) => ({
            endpoint: `${options.pushUrl}/${id}`,
            worker_id: id,
            p256dh,
            auth: randomBytes(16).toString('base64url'),
            created: now,
          })),
        )
        .execute();
  // With 1000 workers and a share of 1/3, 334 are subscribed: 334 push messages, 666 mails and
  // 1000 texts are expected, the administrator not counted.
  const pushCount = options.pushShare > 0 ? pushed.length : 0;
  const memo = await k
    .insertInto('memos')
    .values({
      church,
      seq: 1,
      abstract: 'Church picnic on Saturday',
      blurb: 'Bring a dish to share; the picnic starts at noon in the park behind the church.',
      effective: '2024-01-01 00:00:00',
      expiration: '2099-01-01 00:00:00',
      remarks: '',
      author: 'Office',
      author_id: admin,
      editor: 'Office',
      editor_id: admin,
      modified: now,
      active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Subscriptions store the full URL, but the push service sees just the request's path, so the
  // comparison needs the path alone.
  const pushPath = new URL(options.pushUrl).pathname;
  return {
    church,
    admin: { id: admin, email: rows[0].email },
    memo: Number(memo.id),
    expected: { mail: size - pushCount, text: size, push: pushCount },
    isMail: (a) => a.endsWith(`@${domain}`),
    isPhone: (a) => a.startsWith(phonePrefix),
    isPush: (a) => a.startsWith(`${pushPath}/`),
  };
}
