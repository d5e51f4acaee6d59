/*
 * Drives the office upload and exports through their scripts against a built server, with the main
 * suites repeated for each database dialect. The upload tests compare a text snapshot of the data
 * and the log before and after, which shows that plans and refusals write nothing, and then read
 * the log row a real import leaves. The export tests parse the returned CSV back into records and
 * address cells by column position. Tests that need an open slot delete a seeded assignment first.
 * Each test builds its own harness, so none depends on the order of the others.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, type Harness } from '../../../test/helpers';
import { demoImportFiles } from '../../demo/data';
import { parseCsv } from '../../office/office.csv';

/**
 * Quotes only fields holding a comma, quote or line feed, doubling inner quotes, and ends every
 * record with CRLF, the last included.
 */
const csv = (rows: string[][]) =>
  rows
    .map((r) => r.map((f) => (/[",\n]/.test(f) ? `"${f.replace(/"/g, '""')}"` : f)).join(','))
    .join('\r\n') + '\r\n';

const workersFile = (rows: string[][]) => ({
  name: 'workers.csv',
  text: csv([['email', 'church', 'first_name', 'last_name', 'phone', 'teams'], ...rows]),
});

async function idOf(h: Harness, email: string): Promise<number> {
  // Throws when the worker is missing, so a call also asserts that the row was written.
  const row = await h.db.kysely
    .selectFrom('workers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every row the import may touch, and the office's log. */
async function state(h: Harness): Promise<string> {
  // Ordered by id so that two reads of an unchanged log give the same text.
  const log = await h.db.kysely.selectFrom('office_audit').selectAll().orderBy('id').execute();
  return (await h.snapshot()) + JSON.stringify(log);
}

const auditRows = (h: Harness) =>
  h.db.kysely.selectFrom('office_audit').selectAll().orderBy('id').execute();

/** The coordinator of church 1, given that church's office (administration level 5). */
async function churchOffice(h: Harness) {
  const id = await idOf(h, 'coordinator@orvi.example');
  await h.db.kysely
    .insertInto('access_levels')
    .values({ worker_id: id, church: 1, domain: 6, level: 5 })
    .execute();
  // The id is returned as well, so that a test can check who the log names as actor.
  return { id, office: await h.signedIn('coordinator') };
}

describe.each(dialects)('the office upload on %s', (dialect) => {
  it('plans without a change, then imports with one row in the log', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const files = demoImportFiles();
    // Two differences from the demo data: one changed phone number and one appended worker. The
    // file name is changed too, to show that answers and log use the uploaded name and not the
    // kind.
    const workers = {
      name: 'people.csv',
      text:
        files.workers!.text.replace(
          'admin@orvi.example,1,Pastor,Miriam,Ashdown,555-0100',
          'admin@orvi.example,1,Pastor,Miriam,Ashdown,555-0199',
        ) + 'nora.newman@orvi.example,1,Sis.,Nora,Newman,555-0300,Usher,,,,,\n',
    };
    // Taken before the plan, since a dry run has to leave this text identical.
    const before = await state(h);
    const plan = await admin.post('officeImport', { ...files, workers, dryRun: true });
    // The demo file has 40 workers: one updated and 39 unchanged, with the appended row counted as
    // added.
    expect(plan.json).toMatchObject({
      ok: true,
      dryRun: true,
      files: [
        { kind: 'churches', added: 0, updated: 0, unchanged: 4, moreRows: 0 },
        { kind: 'rooms', added: 0, updated: 0, unchanged: 8 },
        { kind: 'workers', file: 'people.csv', added: 1, updated: 1, unchanged: 39 },
      ],
    });
    // Only changing rows are listed, so the 39 unchanged ones are absent although they are
    // counted.
    expect(plan.json.files[2].rows).toEqual([
      {
        line: 2,
        key: 'admin@orvi.example',
        action: 'updated',
        changes: [{ field: 'phone', from: '555-0100', to: '555-0199' }],
      },
      expect.objectContaining({ key: 'nora.newman@orvi.example', action: 'added' }),
    ]);
    expect(await state(h)).toBe(before);

    // Only the workers file is sent this time, so the answer has a single entry in files.
    const done = await admin.post('officeImport', { workers, dryRun: false });
    expect(done.json).toMatchObject({ ok: true, dryRun: false, files: [{ added: 1, updated: 1 }] });
    const nora = await idOf(h, 'nora.newman@orvi.example');
    const log = await auditRows(h);
    // A single row also proves that the plan before it logged nothing.
    expect(log).toHaveLength(1);
    // The administrator's scope covers every church, which the log stores as null.
    expect(log[0]).toMatchObject({
      actor: await idOf(h, 'admin@orvi.example'),
      action: 'organisation.import',
      church: null,
      subject: 'people.csv: 1 added, 1 updated, 39 unchanged',
    });
    // toEqual allows no extra keys, so this also shows that the added worker has no earlier
    // values.
    expect(JSON.parse(log[0].before)).toEqual({
      'people.csv': { 'admin@orvi.example': { phone: '555-0100' } },
    });
    // The added worker's fields appear here, next to the one field that changed for the updated
    // worker.
    expect(JSON.parse(log[0].after)['people.csv']).toMatchObject({
      'admin@orvi.example': { phone: '555-0199' },
      'nora.newman@orvi.example': { first_name: 'Nora', teams: 'Usher' },
    });
    // the church's worker list, which the staffing chooser reads, has her at once
    expect((await admin.post('listWorkers')).json).toContainEqual(
      expect.objectContaining({ id: nora, name: 'Nora Newman' }),
    );
  });

  it('refuses a file with bad lines as a whole, naming each, and changes nothing', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const before = await state(h);
    const workers = workersFile([
      ['ok.one@orvi.example', '1', 'Ok', 'One', '', 'Usher'],
      ['bad.team@orvi.example', '1', 'Bad', 'Team', '', 'Ushers'],
      ['bad.church@orvi.example', '77', 'Bad', 'Church', '', ''],
    ]);
    // A plan and a real import have to report the same problems.
    for (const dryRun of [true, false]) {
      const r = await admin.post('officeImport', { workers, dryRun });
      // Both problems come back together, so the import does not stop at the first bad line.
      expect(r.json).toEqual({
        ok: false,
        problems: [
          expect.objectContaining({
            file: 'workers.csv',
            line: 3,
            code: 'unknownTeam',
            value: 'Ushers',
          }),
          expect.objectContaining({
            file: 'workers.csv',
            line: 4,
            code: 'unknownChurch',
            value: '77',
          }),
        ],
      });
    }
    // A body without any of the three files is refused as a bad request, not treated as an empty
    // import.
    const empty = await admin.post('officeImport', { dryRun: false });
    expect([empty.status, empty.json.error.message]).toEqual([400, 'BAD_REQUEST']);
    expect(await state(h)).toBe(before);
  });

  it("keeps a church's office to the rows of its own church", async () => {
    const h = await build(dialect);
    const { id, office } = await churchOffice(h);
    const files = demoImportFiles();
    const before = await state(h);
    const refused = await office.post('officeImport', {
      churches: { name: 'churches.csv', text: 'id,name\n1,Harbor Light Church\n2,Renamed\n' },
      rooms: files.rooms,
      workers: workersFile([
        ['mine@orvi.example', '1', 'Mine', 'Here', '', 'Usher'],
        ['theirs@orvi.example', '2', 'Not', 'Mine', '', ''],
        // a worker of church 2, pulled into church 1
        ['rui.greenholt.40@orvi.example', '1', 'Rui', 'Greenholt', '', ''],
      ]),
      dryRun: true,
    });
    expect(refused.json.ok).toBe(false);
    // Flattened to file:line:code so that one comparison covers the place, the reason and the
    // order.
    const where = refused.json.problems.map(
      (p: { file: string; line: number; code: string }) => `${p.file}:${p.line}:${p.code}`,
    );
    expect(where).toEqual([
      'churches.csv:3:otherChurch',
      ...[2, 3, 4, 5, 6, 7, 8, 9].map((line) => `rooms.csv:${line}:sharedRooms`),
      'workers.csv:3:otherChurch',
      'workers.csv:4:otherChurch',
    ]);
    expect(await state(h)).toBe(before);

    // Chinese names and a phone number with a leading plus, in a file limited to the office's own
    // church.
    const mine = workersFile([['mine@orvi.example', '1', '王', '小明', '+886 912', 'Usher']]);
    const done = await office.post('officeImport', { workers: mine, dryRun: false });
    expect(done.json).toMatchObject({ ok: true, files: [{ added: 1 }] });
    // toMatchObject also compares array lengths, so the refused upload left no row; the log names
    // church 1 and not null.
    expect(await auditRows(h)).toMatchObject([{ actor: id, church: 1 }]);
    // A worker who runs no office is refused even for a plan.
    const plain = await h.signedIn('worker');
    expect((await plain.post('officeImport', { workers: mine, dryRun: true })).json).toMatchObject({
      error: { message: 'FORBIDDEN' },
    });
  });
});

describe('the office upload', () => {
  it('takes a large organisation in one body, which other scripts refuse', async () => {
    const h = await build();
    const admin = await h.signedIn('administrator');
    // Long names and three teams per row push the text past the ordinary body limit.
    const rows = Array.from({ length: 3000 }, (_, i) => [
      `volunteer.${i}@orvi.example`,
      '1',
      `Volunteer${i}`,
      'Longname-Familyname',
      `555-${String(i).padStart(4, '0')}`,
      'Usher Host Cook',
    ]);
    const workers = workersFile(rows);
    // Guards the test itself: with a smaller file, the upload would pass without showing that its
    // limit is larger.
    expect(workers.text.length).toBeGreaterThan(h.settings.bodyLimit);
    const plan = await admin.post('officeImport', { workers, dryRun: true });
    // 3000 changing rows less the 200 listed leave 2800.
    expect(plan.json).toMatchObject({
      ok: true,
      files: [{ added: 3000, moreRows: 2800 }],
    });
    expect(plan.json.files[0].rows).toHaveLength(200);
    // A memo field as long as the file's text goes to an ordinary script, which answers 413.
    const memo = await admin.post('addMemo', {
      abstract: 'x'.repeat(workers.text.length),
      blurb: '',
      effective: '2030-01-01 00:00:00.000',
      expiration: '2030-02-01 00:00:00.000',
      active: '1',
    });
    expect(memo.status).toBe(413);
  });
});

/** The records of an exported file, without its byte-order mark. */
function records(text: string): string[][] {
  // The mark is checked here once for every export test; parseCsv then drops it, so the first
  // header cell compares cleanly.
  expect(text.startsWith('\ufeff')).toBe(true);
  return parseCsv(text).records.map((r) => r.fields);
}

describe.each(dialects)('the office exports on %s', (dialect) => {
  it("writes a church's people for spreadsheets, and the file imports again unchanged", async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    // Covers commas and quotes in a name, and values starting with =, + and @, which a spreadsheet
    // could take for formulas.
    const tricky = workersFile([
      [
        'tricky@orvi.example',
        '1',
        'Lee, "Annie"',
        '=HYPERLINK("http://x")',
        '+1 555 0100',
        'Usher',
      ],
      ['wang@orvi.example', '1', '小明', '王', '@home', 'Host'],
    ]);
    await admin.post('officeImport', { workers: tricky, dryRun: false });
    // Deactivated directly in the table, so that the export has a former worker of the church to
    // leave out.
    await h.db.kysely
      .updateTable('workers')
      .set({ deactivated: '2026-01-01 00:00:00' })
      .where('email', '=', 'zara.chen.26@orvi.example')
      .execute();
    const r = await admin.post('exportPeople', { church: 1 });
    expect(r.json.fileName).toBe('people-church-1.csv');
    const text: string = r.json.csv;
    // slice(1) skips the byte-order mark; the header ends at the first CRLF.
    expect(text.slice(1).split('\r\n')[0]).toBe(
      'email,church,salutation,first_name,last_name,full_name,nick,phone,teams,leads,access_services,access_memos,access_prayers,access_admin,language',
    );
    // Every line feed must follow a carriage return.
    expect(text).not.toMatch(/[^\r]\n/);
    // quoted where needed, and no text starts a formula
    expect(text).toContain(
      `tricky@orvi.example,1,,"Lee, ""Annie""","'=HYPERLINK(""http://x"")","Lee, ""Annie"" =HYPERLINK(""http://x"")","Lee, ""Annie""",'+1 555 0100,Usher,`,
    );
    const rows = records(text);
    const wang = rows.find((f) => f[0] === 'wang@orvi.example')!;
    // Columns 3 to 7 are first name, last name, full name, nick and phone. The Chinese full name
    // puts the family name first without a space, and the @ gets a leading apostrophe.
    expect(wang.slice(3, 8)).toEqual(['小明', '王', '王小明', '小明', "'@home"]);
    for (const f of rows.flat()) expect(f).not.toMatch(/^[=+\-@]/);
    // the office let her go: she is no longer one of the church's people
    expect(rows.some((f) => f[0] === 'zara.chen.26@orvi.example')).toBe(false);
    const admins = rows.find((f) => f[0] === 'admin@orvi.example')!;
    // Columns 10 to 13 are the four access levels, in the header's order.
    expect(admins.slice(10, 14)).toEqual(['9', '9', '9', '9']);

    // The exported text goes back in as it is, so the import has to undo the apostrophes or these
    // rows would count as updated.
    const again = await admin.post('officeImport', {
      workers: { name: r.json.fileName, text },
      dryRun: true,
    });
    // One less than the records, because the first is the header.
    expect(again.json).toMatchObject({
      ok: true,
      files: [{ added: 0, updated: 0, unchanged: rows.length - 1 }],
    });
  });

  it('writes the roster of a range in the office language, every slot with its holder', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const k = h.db.kysely;
    // The church's earliest service with an usher assigned supplies a day and a name that must
    // appear in the file.
    const usher = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['s.id', 's.the_date', 'sa.name'])
      .where('s.church', '=', 1)
      .where('sa.team', '=', 'Usher')
      .orderBy('s.the_date')
      .executeTakeFirstOrThrow();
    const day = usher.the_date.slice(0, 10);
    // a slot nobody holds yet is on the roster too
    await k
      .deleteFrom('staffing_assignments')
      .where('service_id', '=', usher.id)
      .where('field', '=', 'usher2')
      .execute();
    const all = await admin.post(
      'exportRoster',
      { church: 1, first: day, last: day },
      { locale: 'zh_TW' },
    );
    const rows = records(all.json.csv);
    expect(rows[0]).toEqual(['日期', '開始', '結束', '聚會', '場地', '事工組', '同工', '電子郵件']);
    expect(rows.slice(1).every((f) => f[0] === day)).toBe(true);
    // Matches a row holding the date, start time, translated team name and holder, whatever its
    // other cells are.
    expect(rows).toContainEqual(
      expect.arrayContaining([day, usher.the_date.slice(11, 16), '招待', usher.name]),
    );
    // Column 5 is the team and column 6 the worker; the deleted assignment has to show as a row
    // with an empty name.
    expect(rows.filter((f) => f[5] === '招待' && f[6] === '').length).toBeGreaterThan(0);

    // Sent without a locale, so the team column reads Usher instead of its Chinese name.
    const ushers = await admin.post('exportRoster', {
      church: 1,
      first: day,
      last: day,
      team: 'Usher',
    });
    expect(ushers.json.fileName).toBe(`roster-church-1-Usher-${day}-${day}.csv`);
    const only = records(ushers.json.csv).slice(1);
    // every() is true for an empty list, so the next check means nothing without this one.
    expect(only.length).toBeGreaterThan(0);
    expect(only.every((f) => f[5] === 'Usher')).toBe(true);

    // A range that ends before it starts is a bad request, not an empty file.
    const backwards = await admin.post('exportRoster', {
      church: 1,
      first: day,
      last: '2000-01-01',
    });
    expect(backwards.status).toBe(400);
    // A range of almost two years is refused as too long.
    const twoYears = await admin.post('exportRoster', {
      church: 1,
      first: '2026-01-01',
      last: '2027-12-31',
    });
    expect(twoYears.status).toBe(400);
  });

  it("gives a team's month for the printable roster", async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const k = h.db.kysely;
    const slot = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['s.id', 's.the_date', 'sa.name'])
      .where('s.church', '=', 1)
      .where('sa.team', '=', 'Usher')
      .orderBy('s.the_date')
      .executeTakeFirstOrThrow();
    const month = slot.the_date.slice(0, 7);
    // Leaves the service with one held usher slot and one open one, which the names below depend
    // on.
    await k
      .deleteFrom('staffing_assignments')
      .where('service_id', '=', slot.id)
      .where('field', '=', 'usher2')
      .execute();
    const r = await admin.post('rosterSheet', { church: 1, team: 'Usher', month });
    expect(r.json).toMatchObject({ churchName: 'Harbor Light Church', team: 'Usher', month });
    const services: { id: string; start: string; names: string[] }[] = r.json.services;
    // No service from a neighbouring month slips in at either end of the range.
    expect(services.every((s) => s.start.startsWith(month))).toBe(true);
    // the holder's name, and '' for the slot still open
    expect(services.find((s) => s.id === slot.id)?.names).toEqual([slot.name, '']);
    // Start times are text with the date first, so sorting them as text is chronological; map
    // makes a fresh array, so sort cannot touch the one being checked.
    expect(services.map((s) => s.start)).toEqual(services.map((s) => s.start).sort());
    expect(
      (await admin.post('rosterSheet', { church: 1, team: 'Usher', month: '2026-13' })).status,
    ).toBe(400);
  });

  it("keeps a church's office to its own church and names an unknown one", async () => {
    const h = await build(dialect);
    const { office } = await churchOffice(h);
    const admin = await h.signedIn('administrator');
    // One call for each of the three exports, all asking for a church outside the office's scope.
    const refused = [
      await office.post('exportPeople', { church: 2 }),
      await office.post('exportRoster', { church: 2, first: '2026-01-01', last: '2026-01-31' }),
      await office.post('rosterSheet', { church: 2, team: 'Usher', month: '2026-01' }),
    ];
    for (const r of refused) expect([r.status, r.json.error.message]).toEqual([403, 'FORBIDDEN']);
    expect((await office.post('exportPeople', { church: 1 })).status).toBe(200);
    expect((await admin.post('exportPeople', { church: 2 })).status).toBe(200);
    // The administrator may see every church, so an unknown one is reported as not found and not
    // as forbidden.
    const unknown = await admin.post('exportPeople', { church: 77 });
    expect([unknown.status, unknown.json.error.message]).toEqual([404, 'NOT_FOUND']);
  });
});
