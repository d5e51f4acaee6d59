import type { Db } from '../db/connection';
import { localText } from '../db/time';
import type { Settings } from '../settings';
import { demoChurches } from './data';

interface DemoMemo {
  abstract: string;
  blurb: string;
  /** Start and end in days from now. */
  from: number;
  to: number;
  active: number;
  remarks?: string;
}

const bulletin: DemoMemo[] = [
  {
    abstract: 'Welcome to our church bulletin',
    blurb:
      '## Glad you are here\n\nThis bulletin lists what is coming up. Tap a notice to read it.\n\n' +
      '- Services every **Sunday** at 10:00\n- Prayer meeting on *Wednesday* evenings\n\n' +
      'Questions? Call the office at [555-0100](tel:5550100) or write to ' +
      '[office@orvi.example](mailto:office@orvi.example).',
    from: -30,
    to: 60,
    active: 1,
    remarks: 'Standing notice',
  },
  {
    abstract: 'Autumn picnic sign-up is open',
    blurb:
      '### Autumn picnic\n\nJoin us at the park after the service.\n\n' +
      '1. Sign up at the welcome desk\n2. Bring a dish to share\n3. Invite a friend\n\n' +
      '> Rain or shine: we move indoors when it rains.',
    from: -2,
    to: 12,
    active: 1,
  },
  {
    abstract: 'Choir rehearsal moves to the chapel',
    blurb: 'From **next week** the choir rehearses in the chapel, same time.',
    from: 3,
    to: 20,
    active: 1,
    remarks: 'Scheduled: shown from its start',
  },
  {
    abstract: 'Volunteers needed for the food drive',
    blurb:
      'The food drive needs **six** more helpers.\n\nDetails: <https://example.org/food-drive>',
    from: -4,
    to: 9,
    active: 0,
    remarks: 'Hidden until the dates are confirmed',
  },
  {
    abstract: 'Thank you for the summer camp',
    blurb: 'Thank you to every volunteer who made the **summer camp** a joy.',
    from: -40,
    to: -3,
    active: 1,
  },
  {
    abstract: 'Parking lot repaving finished',
    blurb: 'The parking lot is open again. ~~Use the street~~ Park as usual.',
    from: -20,
    to: -1,
    active: 0,
  },
];

/** A bulletin for every demo church with memos in each state: scheduled, current, hidden, expired. */
export async function seedMemos(db: Db, settings: Settings): Promise<void> {
  const tz = settings.timeZone;
  const now = new Date();
  const at = (days: number, time: string) =>
    `${localText(new Date(now.getTime() + days * 86_400_000), tz).slice(0, 10)} ${time}`;
  const admins = await db.kysely
    .selectFrom('workers')
    .innerJoin('access_levels', 'access_levels.worker_id', 'workers.id')
    .select(['workers.id', 'workers.church', 'workers.full_name'])
    .where('access_levels.domain', '=', 2)
    .orderBy('access_levels.level', 'desc')
    .execute();
  const modified = localText(now, tz);
  const rows = demoChurches.flatMap((church) => {
    const editor = admins.find((a) => Number(a.church) === church.id) ?? admins[0];
    return bulletin.map((m, i) => ({
      church: church.id,
      seq: i + 1,
      abstract: m.abstract,
      blurb: m.blurb,
      effective: at(m.from, '00:00:00'),
      expiration: at(m.to, '23:59:00'),
      remarks: m.remarks ?? '',
      author: editor?.full_name ?? '',
      author_id: Number(editor?.id ?? 0),
      editor: editor?.full_name ?? '',
      editor_id: Number(editor?.id ?? 0),
      modified,
      active: m.active,
    }));
  });
  await db.kysely.insertInto('memos').values(rows).execute();
}
