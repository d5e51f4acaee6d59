import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, dialects, type Harness } from '../../test/helpers';
import { demoImportFiles } from '../demo/data';
import { importOrganisation, type ImportFiles, type ImportOutcome } from './office.import';

const timeZone = 'America/Los_Angeles';

/** CSV text of rows, every field quoted (as some spreadsheets write it), CRLF line ends. */
function csv(rows: string[][]): string {
  return (
    rows.map((r) => r.map((f) => `"${f.replace(/"/g, '""')}"`).join(',')).join('\r\n') + '\r\n'
  );
}

const workerHeader = [
  'email',
  'church',
  'salutation',
  'first_name',
  'last_name',
  'phone',
  'teams',
  'leads',
  'access_services',
  'access_memos',
  'access_prayers',
  'access_admin',
];

/** The demo's own workers file with some rows replaced (by e-mail) and some added. */
function demoWorkers(
  replace: Record<string, Partial<Record<string, string>>>,
  add: string[][] = [],
) {
  const text = demoImportFiles().workers!.text;
  const lines = text
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','));
  const rows = lines.map((fields) => {
    const changes = replace[fields[0]];
    if (!changes) return fields;
    return workerHeader.map((c, i) => changes[c] ?? fields[i]);
  });
  return { name: 'workers.csv', text: csv([workerHeader, ...rows, ...add]) };
}

async function run(h: Harness, files: ImportFiles, dryRun = false): Promise<ImportOutcome> {
  return importOrganisation(h.db, files, { timeZone, dryRun });
}

/** Every row the import may touch, and the roster triggers it takes off for a while. */
async function state(h: Harness): Promise<string> {
  const k = h.db.kysely;
  const triggers =
    h.db.dialect === 'sqlite'
      ? await sql<{
          t: string;
        }>`select name || ':' || sql as t from sqlite_master where type = 'trigger' order by name`.execute(
          k,
        )
      : await sql<{
          t: string;
        }>`select tgname || ':' || tgenabled::text as t from pg_trigger where not tgisinternal order by tgname`.execute(
          k,
        );
  const extra = {
    locales: await k.selectFrom('worker_locales').selectAll().orderBy('worker_id').execute(),
    generation: await sql`select * from roster_generation`
      .execute(k)
      .then((r) => JSON.stringify(r.rows)),
    triggers: triggers.rows.map((r) => r.t),
  };
  return (await h.snapshot()) + JSON.stringify(extra);
}

async function workerByEmail(h: Harness, email: string) {
  return h.db.kysely.selectFrom('workers').selectAll().where('email', '=', email).execute();
}

async function teamsOf(h: Harness, workerId: number) {
  const rows = await h.db.kysely
    .selectFrom('memberships')
    .select(['church', 'team', 'position', 'mail1', 'text1'])
    .where('worker_id', '=', workerId)
    .orderBy('church')
    .orderBy('team')
    .execute();
  return rows.map((r) => ({ ...r, church: Number(r.church), position: Number(r.position) }));
}

async function levelsOf(h: Harness, workerId: number) {
  const rows = await h.db.kysely
    .selectFrom('access_levels')
    .select(['church', 'domain', 'level'])
    .where('worker_id', '=', workerId)
    .orderBy('church')
    .orderBy('domain')
    .execute();
  return rows.map((r) => `${r.church}.${r.domain}=${r.level}`);
}

describe.each(dialects)('import from CSV on %s', (dialect) => {
  it('imports the demo files again without a change, and re-imports update by e-mail', async () => {
    const h = await build(dialect);
    const before = await state(h);
    const again = await run(h, demoImportFiles());
    expect(again).toMatchObject({
      ok: true,
      files: [
        { kind: 'churches', added: 0, updated: 0, unchanged: 4 },
        { kind: 'rooms', added: 0, updated: 0, unchanged: 8 },
        { kind: 'workers', added: 0, updated: 0, unchanged: 40 },
      ],
    });
    expect(await state(h)).toBe(before);

    const [usher] = await workerByEmail(h, 'usher@orvi.example');
    // the worker's own reminder choice survives the re-import
    await h.db.kysely
      .updateTable('memberships')
      .set({ mail1: 5 })
      .where('worker_id', '=', usher.id)
      .where('team', '=', 'Usher')
      .execute();
    const [mover] = await workerByEmail(h, 'rui.greenholt.40@orvi.example');
    await h.db.kysely
      .insertInto('access_levels')
      .values({ worker_id: mover.id, church: 2, domain: 2, level: 7 })
      .execute();
    const workers = demoWorkers(
      {
        'usher@orvi.example': {
          email: 'USHER@orvi.example',
          phone: '555-7777',
          teams: 'usher; Host',
          leads: 'Host',
          access_prayers: '7',
        },
        'rui.greenholt.40@orvi.example': { church: '3', teams: 'Cook' },
      },
      [['new.worker@orvi.example', '1', '', 'Nora', 'Newman', '', 'Usher', '', '', '', '', '']],
    );
    const outcome = await run(h, { workers });
    expect(outcome).toMatchObject({
      ok: true,
      dryRun: false,
      files: [{ kind: 'workers', added: 1, updated: 2, unchanged: 38 }],
    });
    if (!outcome.ok) return;
    const rows = outcome.files[0].rows;
    expect(rows.find((r) => r.key === 'USHER@orvi.example')).toMatchObject({
      line: 11,
      action: 'updated',
      changes: [
        { field: 'phone', from: '555-0109', to: '555-7777' },
        { field: 'email', from: 'usher@orvi.example', to: 'USHER@orvi.example' },
        { field: 'teams', from: 'Usher Worship', to: 'Host Usher' },
        { field: 'leads', from: '', to: 'Host' },
        { field: 'access_prayers', from: '', to: '7' },
      ],
    });

    const same = await workerByEmail(h, 'USHER@orvi.example');
    expect(same).toMatchObject([{ id: usher.id, phone: '555-7777', full_name: 'Samuel Penhale' }]);
    expect(await teamsOf(h, usher.id)).toEqual([
      { church: 1, team: 'Host', position: 1, mail1: 2, text1: 1 },
      { church: 1, team: 'Usher', position: 0, mail1: 5, text1: 1 },
    ]);
    expect(await levelsOf(h, usher.id)).toEqual(['1.4=7']);
    // a move to another church leaves the old church's teams and rights behind
    expect(await workerByEmail(h, 'rui.greenholt.40@orvi.example')).toMatchObject([
      { id: mover.id, church: 3 },
    ]);
    expect((await teamsOf(h, mover.id)).map((t) => `${t.church}.${t.team}`)).toEqual(['3.Cook']);
    expect(await levelsOf(h, mover.id)).toEqual([]);
    expect(await workerByEmail(h, 'new.worker@orvi.example')).toMatchObject([
      { church: 1, full_name: 'Nora Newman', nick: 'Nora' },
    ]);

    // The service sees it all: the sign-in answer (its address case-insensitive) and the roster
    // answers kept from before the import.
    const auth = await h.signIn('usher@orvi.example');
    expect(auth).toMatchObject({ wkrPhone: '555-7777', wkrTeamz: '2' });
    expect(Object.keys(auth.wkrTeams)).toEqual(['Host.001', 'Usher.001']);
    expect(JSON.parse(auth.wkrAccess)).toEqual({ '1.4': 7 });

    const again2 = await run(h, { workers });
    expect(again2).toMatchObject({ ok: true, files: [{ added: 0, updated: 0, unchanged: 41 }] });
  });

  it('moves the roster marks, so kept roster answers show the imported names', async () => {
    const h = await build(dialect);
    const teammate = await h.signedIn('teammate');
    const seen = async () => (await teammate.post('dutyFetcher')).text;
    expect(await seen()).not.toContain('Sam Penhale');
    const triggersBefore = (await state(h)).split('"triggers"')[1];
    const outcome = await run(h, {
      workers: demoWorkers({ 'usher@orvi.example': { first_name: 'Sam' } }),
    });
    expect(outcome.ok).toBe(true);
    // the teammates list; service slots keep the name they were filled with
    expect(await seen()).toContain('"nick":"Sam Penhale"');
    expect((await state(h)).split('"triggers"')[1]).toBe(triggersBefore);
    // and a plain write after the import still moves them
    await h.db.kysely
      .updateTable('workers')
      .set({ full_name: 'Samuel P.' })
      .where('email', '=', 'usher@orvi.example')
      .execute();
    expect(await seen()).toContain('"nick":"Samuel P."');
  });

  it('refuses the whole import, naming the file and line of every bad row, and changes nothing', async () => {
    const h = await build(dialect);
    // a sign-up elsewhere can leave two workers with one address
    for (const church of [3, 4])
      await h.db.kysely
        .insertInto('workers')
        .values({
          church,
          salutation: '',
          first_name: 'Twin',
          last_name: '',
          full_name: 'Twin',
          nick: 'Twin',
          phone: '',
          email: 'twin@orvi.example',
          created: '2026-01-01 00:00:00',
        })
        .execute();
    const before = await state(h);
    const files: ImportFiles = {
      churches: {
        name: 'churches.csv',
        text: 'id,name\n1,Harbor Light Renamed\n5,New Church\nx,Bad\n5,Twice\n',
      },
      rooms: { name: 'rooms.csv', text: 'id,name\n9,Gym\n10,Ballroom\n' },
      workers: {
        name: 'workers.csv',
        text: [
          'email,church,first_name,teams,leads,access_services,access_admin',
          'usher@orvi.example,1,Samuel,Usher,,5,',
          'nobody@orvi.example,7,Ann,Usher,,,',
          'ann@orvi.example,5,Ann,Ushers,,,',
          'USHER@orvi.example,1,Sam,,,,',
          'level@orvi.example,1,Lev,,,10,x',
          'not-an-address,1,Pat,,,,',
          'lead@orvi.example,1,Lee,Usher,Host,,',
          'quote@orvi.example,1,Q"uinn,,,,',
          'short@orvi.example,1,Sho',
          'twin@orvi.example,1,Twin,,,,',
          'empty@orvi.example,1,,,,,',
        ].join('\n'),
      },
    };
    const outcome = await run(h, files);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(
      outcome.problems.map((p) => `${p.file}:${p.line} ${p.code} ${p.value ?? ''}`.trim()),
    ).toEqual([
      'churches.csv:4 badValue x',
      'churches.csv:5 duplicate 5',
      'rooms.csv:3 unknownRoom Ballroom',
      'workers.csv:3 unknownChurch 7',
      'workers.csv:4 unknownTeam Ushers',
      'workers.csv:5 duplicate USHER@orvi.example',
      'workers.csv:6 badLevel 10',
      'workers.csv:6 badLevel x',
      'workers.csv:7 badValue not-an-address',
      'workers.csv:8 leadNotMember Host',
      'workers.csv:9 unparsable',
      'workers.csv:10 fieldCount',
      'workers.csv:11 ambiguousEmail twin@orvi.example',
      'workers.csv:12 missingValue',
    ]);
    expect(outcome.problems[3].text).toContain('church 7');
    expect(outcome.problems[5].text).toBe('the e-mail USHER@orvi.example is also on line 2');
    expect(await state(h)).toBe(before);
  });

  it.each([
    ['a missing column', 'email,first_name\na@orvi.example,Ann\n', 'missingColumn church'],
    [
      'an unknown column',
      'email,church,first_name,emial\na@o.example,1,Ann,x\n',
      'unknownColumn emial',
    ],
    [
      'a column twice',
      'email,church,first_name,Church\na@o.example,1,Ann,1\n',
      'duplicateColumn church',
    ],
    [
      'leads without teams',
      'email,church,first_name,leads\na@o.example,1,Ann,Usher\n',
      'missingColumn teams',
    ],
    ['an open quote', 'email,church,first_name\n"a@o.example,1,Ann\n', 'unparsable'],
    ['no header', '\n\n', 'noHeader'],
    ['a value under no header', 'email,church,first_name,\na@o.example,1,Ann,x\n', 'unknownColumn'],
  ])('refuses a workers file with %s', async (_name, text, expected) => {
    const h = await build(dialect);
    const before = await state(h);
    const outcome = await run(h, { workers: { name: 'w.csv', text } });
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.problems.map((p) => `${p.code}${p.column ? ` ${p.column}` : ''}`)).toEqual([
      expected,
    ]);
    expect(await state(h)).toBe(before);
  });

  it('plans in a dry run exactly what the import then does, writing nothing', async () => {
    const h = await build(dialect);
    const files: ImportFiles = {
      churches: {
        name: 'churches.csv',
        // a spreadsheet's empty last column
        text: 'id,name,\n1,Harbor Light Church,\n5,Cedar Hill Church,\n',
      },
      workers: demoWorkers({ 'coordinator@orvi.example': { access_services: '9', teams: 'AV' } }, [
        [
          'fresh@orvi.example',
          '5',
          'Sis.',
          'Faye',
          'Fresh',
          '555-1',
          'Usher Choir',
          'Choir',
          '',
          '',
          '',
          '',
        ],
      ]),
    };
    const before = await state(h);
    const planned = await run(h, files, true);
    expect(await state(h)).toBe(before);
    expect(planned).toMatchObject({
      ok: true,
      dryRun: true,
      files: [
        { kind: 'churches', added: 1, updated: 0, unchanged: 1 },
        { kind: 'workers', added: 1, updated: 1, unchanged: 39 },
      ],
    });
    const done = await run(h, files);
    expect({ ...done, dryRun: true }).toEqual(planned);
    const [fresh] = await workerByEmail(h, 'fresh@orvi.example');
    expect((await teamsOf(h, fresh.id)).map((t) => `${t.church}.${t.team}.${t.position}`)).toEqual([
      '5.Choir.1',
      '5.Usher.0',
    ]);
  });

  it('keeps Chinese names and texts as they were written', async () => {
    const h = await build(dialect);
    const files: ImportFiles = {
      churches: { name: '教会.csv', text: '\ufeffid,name\r\n2,"恩典堂, 北区"\r\n' },
      workers: {
        name: '同工.csv',
        text:
          '\ufeffemail,church,salutation,first_name,last_name,phone,language\r\n' +
          'usher@orvi.example,1,弟兄,小明,王,555-0109,zh-TW\r\n' +
          'wen@orvi.example,2,姊妹,"美""玲""",陳,,zh_CN\r\n',
      },
    };
    const planned = await run(h, files, true);
    expect(planned).toMatchObject({
      ok: true,
      files: [
        { file: '教会.csv', rows: [{ changes: [{ to: '恩典堂, 北区' }] }] },
        { file: '同工.csv', added: 1, updated: 1 },
      ],
    });
    await run(h, files);
    const auth = await h.signIn('usher@orvi.example');
    expect(auth).toMatchObject({
      wkrSalu: '弟兄',
      wkrFirst: '小明',
      wkrLast: '王',
      wkrFull: '王小明',
      wkrNick: '小明',
    });
    expect(await workerByEmail(h, 'wen@orvi.example')).toMatchObject([
      { full_name: '陳美"玲"', first_name: '美"玲"' },
    ]);
    const churches = await h.post('listChurches');
    expect(churches.json).toContainEqual({ id: 2, name: '恩典堂, 北区' });
    const locales = await h.db.kysely.selectFrom('worker_locales').select('locale').execute();
    expect(locales.map((l) => l.locale).sort()).toEqual(['zh-CN', 'zh-TW']);
  });
});
