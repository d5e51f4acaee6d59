/*
 * Runs one compiled query repeatedly with changing arguments and compares its rows with the same
 * selection built afresh by Kysely, once per dialect.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects } from '../../test/helpers';
import { compiledOnce } from './compiled';

describe.each(dialects)('queries compiled once on %s', (dialect) => {
  it('each call runs with its own values, list lengths and fixed values in place, in a transaction too', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    // Created once, so later calls can reuse kept shapes. The literal 0 is no argument and must
    // survive as a fixed parameter.
    const members = compiledOnce((db: typeof k, church: number, teams: readonly string[]) =>
      db
        .selectFrom('memberships')
        .select(['worker_id', 'team'])
        .where('church', '=', church)
        .where('team', 'in', teams)
        .where('position', '>=', 0)
        .orderBy('worker_id')
        .orderBy('team'),
    );
    // Omits the position filter, so the results match only while no membership has a negative
    // position.
    const direct = (church: number, teams: string[]) =>
      k
        .selectFrom('memberships')
        .select(['worker_id', 'team'])
        .where('church', '=', church)
        .where('team', 'in', teams)
        .orderBy('worker_id')
        .orderBy('team')
        .execute();
    const teams = (await k.selectFrom('memberships').select('team').distinct().execute()).map(
      (r) => r.team,
    );
    // The slices below need three teams to give lists of three and two.
    expect(teams.length).toBeGreaterThan(2);
    // List lengths 1, 3, 2, 1: the fourth call reuses the first one's shape.
    for (const [church, asked] of [
      [1, teams.slice(0, 1)],
      [1, teams.slice(0, 3)],
      [2, teams.slice(1, 3)],
      [1, teams.slice(0, 1)],
    ] as const) {
      const rows = await members(k, church, asked);
      expect(rows).toEqual(await direct(church, [...asked]));
      // Keeps two empty results from passing as agreement.
      if (church === 1) expect(rows.length).toBeGreaterThan(0);
    }
    // Two teams again, so this reuses the shape compiled for church 2, now with church 1's values.
    const inside = await k.transaction().execute((trx) => members(trx, 1, teams.slice(0, 2)));
    expect(inside).toEqual(await direct(1, teams.slice(0, 2)));
  });
});
