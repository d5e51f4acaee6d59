/*
 * Checks, once for every dialect, who gets which office scope and what the office log gives back.
 * Both tests build a database of their own through build, write rows straight into it, then read
 * them through officeScope or listAudit. The expected lists are exact, so a log row or access
 * level left over from elsewhere would make them fail.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects } from '../../test/helpers';
import { listAudit, recordAudit } from './office.audit';
import { inScope, officeScope } from './office.rights';

describe.each(dialects)('the office log and scope on %s', (dialect) => {
  it('names who runs which office by the administration level in their own church', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    // Number() makes the comparison hold whether the driver returns numbers or strings. The first
    // four workers of church 2 by id become a to d, so the data must hold at least that many.
    const ids = (
      await k.selectFrom('workers').select(['id', 'church']).orderBy('id').execute()
    ).filter((w) => Number(w.church) === 2);
    const [a, b, c, d] = ids.map((w) => Number(w.id));
    // Levels these workers already have go first, so that the rows inserted next alone decide
    // their scope.
    await k.deleteFrom('access_levels').where('worker_id', 'in', [a, b, c, d]).execute();
    await k
      .insertInto('access_levels')
      .values([
        { worker_id: a, church: 2, domain: 6, level: 9 },
        { worker_id: b, church: 2, domain: 6, level: 4 },
        { worker_id: c, church: 2, domain: 6, level: 3 },
        // a level in another church than one's own runs no office
        { worker_id: d, church: 1, domain: 6, level: 9 },
      ])
      .execute();
    // Domain 6 is the admin domain of the catalogue. Level 9 reaches the whole organisation, 4 the
    // worker's own church, and 3 no office at all.
    expect(await officeScope(k, a)).toEqual({ all: true });
    expect(await officeScope(k, b)).toEqual({ all: false, church: 2 });
    expect(await officeScope(k, c)).toBeNull();
    expect(await officeScope(k, d)).toBeNull();
    expect(await officeScope(k, 999_999)).toBeNull();
    expect(inScope({ all: false, church: 2 }, 1)).toBe(false);
    expect(inScope({ all: false, church: 2 }, 2)).toBe(true);
    expect(inScope({ all: true }, 1)).toBe(true);
  });

  it('lists its rows newest first, filtered, paged and kept to the scope', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    const admin = Number(
      (
        await k
          .selectFrom('workers')
          .select('id')
          .where('email', '=', 'admin@orvi.example')
          .executeTakeFirstOrThrow()
      ).id,
    );
    // The times rise in the same order as the rows are written. listAudit sorts by id, not by
    // time, so both orders must agree for "newest first" to hold here.
    const rows = [
      { action: 'worker.edit', church: 1, at: '2026-03-01 10:00:00' },
      { action: 'worker.deactivate', church: 2, at: '2026-03-02 10:00:00' },
      { action: 'room.add', church: null, at: '2026-03-03 10:00:00' },
      { action: 'church.rename', church: 1, at: '2026-03-04 10:00:00' },
    ];
    // The rows are awaited one after another inside one transaction, so their ids follow the order
    // of the array.
    await k.transaction().execute(async (trx) => {
      for (const r of rows)
        await recordAudit(trx, {
          ...r,
          actor: admin,
          subject: `${r.action} 王小明`,
          before: r.church === null ? null : { name: '舊' },
          after: { name: '新', n: 1 },
        });
    });
    const all = await listAudit(k, { all: true });
    expect(all.entries.map((e) => e.action)).toEqual([
      'church.rename',
      'room.add',
      'worker.deactivate',
      'worker.edit',
    ]);
    // A null church must come back as null and not as the 0 that Number(null) would give, and a
    // null "before" must survive being stored as JSON text.
    expect(all.entries[1]).toMatchObject({
      church: null,
      before: null,
      after: { name: '新', n: 1 },
      actor: admin,
      actorName: 'Miriam Ashdown',
      subject: 'room.add 王小明',
    });
    // The row without a church is missing here: in SQL a null never equals 1.
    const church1 = await listAudit(k, { all: false, church: 1 });
    expect(church1.entries.map((e) => e.action)).toEqual(['church.rename', 'worker.edit']);
    // a church's office asking for another church's rows gets none
    expect((await listAudit(k, { all: false, church: 1 }, { church: 2 })).entries).toEqual([]);
    // The final dot matches the start of the action, which lets through both worker rows. One day
    // as both ends spans 00:00:00 to 23:59:59, so 10:00 on 2 March stays and the edit of 1 March
    // drops out.
    const filtered = await listAudit(
      k,
      { all: true },
      { action: 'worker.', from: '2026-03-02', to: '2026-03-02' },
    );
    expect(filtered.entries.map((e) => e.action)).toEqual(['worker.deactivate']);
    expect((await listAudit(k, { all: true }, { actor: admin + 1000 })).entries).toEqual([]);
    // With a limit of 3 the query fetches 4 rows, and the fourth only proves that more follow. The
    // third entry's id then leaves just the oldest row for the next page.
    const first = await listAudit(k, { all: true }, { limit: 3 });
    expect(first.more).toBe(true);
    const next = await listAudit(k, { all: true }, { limit: 3, before: first.entries[2].id });
    expect(next).toMatchObject({ more: false, entries: [{ action: 'worker.edit' }] });
  });
});
