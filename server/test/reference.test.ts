/*
 * Checks the lists the app loads for its forms and the request that puts a worker into a staffing
 * slot. The lists are read through plain or signed-in requests and compared with the demo data.
 * The slot test follows one service through refusal, assignment, a free name and clearing, reading
 * the tables after each stage, so its steps depend on their order. Everything runs once for each
 * dialect.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, type Harness } from './helpers';

/**
 * Takes the lowest id among the church's services of category 1, so repeated calls on the same
 * data pick the same row. It throws when there is none, rather than letting a test go on without a
 * service.
 */
async function aService(h: Harness, church = 1) {
  return h.db.kysely
    .selectFrom('services')
    .selectAll()
    .where('church', '=', church)
    .where('category', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

describe.each(dialects)('reference lists on %s', (dialect) => {
  it('answer the shapes the app folds, without a session', async () => {
    const h = await build(dialect);
    const churches = await h.post('listChurches');
    expect(churches.json).toContainEqual({ id: 1, name: expect.any(String) });
    const rooms = await h.post('listRooms');
    expect(rooms.json.map((r: { name: string }) => r.name)).toEqual(
      expect.arrayContaining(['Sanctuary', 'Fellowship', 'Chapel', 'Classroom1']),
    );
    const staffing = await h.post('listStaffing');
    expect(staffing.json['1']).toEqual(
      expect.arrayContaining(['speaker', 'translator1', 'usher1', 'sound']),
    );
    // arrayContaining ignores order, so the order of the slots is checked apart. The check above
    // already proved both names present, which rules out a -1 from indexOf.
    expect(staffing.json['1'].indexOf('speaker')).toBeLessThan(staffing.json['1'].indexOf('sound'));
    const fields = await h.post('fieldTeams');
    expect(fields.json.usher1['1']).toBe('Usher');
    expect(fields.json.speaker['31']).toBe('Teacher');
    for (const r of [churches, rooms, staffing, fields]) expect(r.status).toBe(200);
  });

  it('lists the workers of the token’s church with their team codes, leaving pending sign-ups out', async () => {
    const h = await build(dialect);
    await h.post('Register', {
      email: 'pending@example.org',
      password: 'secret-77',
      fullname: 'Pending Person',
      church: '1',
      phone: '',
    });
    const worker = await h.signedIn('worker');
    const list = await worker.post('listWorkers');
    expect(list.status).toBe(200);
    expect(list.json.length).toBeGreaterThanOrEqual(30);
    // The list carries ids as numbers while the session's localId is compared as a string, hence
    // the conversion here and the opposite one below.
    const me = list.json.find((w: { id: number }) => String(w.id) === worker.auth.localId);
    expect(me).toEqual({
      id: Number(worker.auth.localId),
      name: worker.auth.wkrFull,
      nick: worker.auth.wkrNick,
      staff: 'Usher,Worship',
    });
    expect(list.json.map((w: { name: string }) => w.name)).not.toContain('Pending Person');
    // Taken from the database, and throwing if church 2 has no worker, so the check below is made
    // with a real name.
    const churchTwo = await h.db.kysely
      .selectFrom('workers')
      .select('full_name')
      .where('church', '=', 2)
      .executeTakeFirstOrThrow();
    expect(list.json.map((w: { name: string }) => w.name)).not.toContain(churchTwo.full_name);
  });

  it('assigns a worker to a staffing slot for a worker with the services right only', async () => {
    const h = await build(dialect);
    const service = await aService(h);
    const teammate = await h.signedIn('teammate');
    const coordinator = await h.signedIn('coordinator');
    // staffName and editor are deliberately not the teammate's. The stored name is expected to be
    // the teammate's full name, which shows that staffId decides it.
    const body = {
      service: service.id,
      category: '1',
      endTime: `${service.end_time}.000`,
      field: 'usher2',
      team: 'Usher',
      staffName: 'someone else',
      staffId: teammate.auth.localId,
      editor: 'anyone',
    };
    // Both refused requests must leave the database as it was. The second comes from the
    // coordinator, who has the right, so it is the unknown service id that fails.
    const before = await h.snapshot();
    expect((await teammate.post('updWorkers', body)).json.error.message).toBe('FORBIDDEN');
    expect(
      (await coordinator.post('updWorkers', { ...body, service: '2001-01-01!10.00.00,001,01' }))
        .json.error.message,
    ).toBe('NOT_FOUND');
    expect(await h.snapshot()).toBe(before);

    const ok = await coordinator.post('updWorkers', body);
    expect(ok.json.results).toBeTruthy();
    const after = await h.db.kysely
      .selectFrom('services')
      .select('usher2')
      .where('id', '=', service.id)
      .executeTakeFirstOrThrow();
    // An assignment shows in two places: the name in the service's own usher2 column, and a row in
    // staffing_assignments that also links the worker and team.
    expect(after.usher2).toBe(teammate.auth.wkrFull);
    const slot = await h.db.kysely
      .selectFrom('staffing_assignments')
      .selectAll()
      .where('service_id', '=', service.id)
      .where('field', '=', 'usher2')
      .executeTakeFirstOrThrow();
    expect(slot).toMatchObject({
      worker_id: Number(teammate.auth.localId),
      team: 'Usher',
      name: teammate.auth.wkrFull,
    });

    // A name that is no worker ("x…") is kept as a name alone; an empty one clears the slot.
    await coordinator.post('updWorkers', { ...body, staffName: 'Guest Speaker', staffId: 'x12' });
    const free = await h.db.kysely
      .selectFrom('staffing_assignments')
      .selectAll()
      .where('service_id', '=', service.id)
      .where('field', '=', 'usher2')
      .executeTakeFirstOrThrow();
    // The same slot now holds a name without a worker, so the earlier link to the teammate must be
    // gone.
    expect(free).toMatchObject({ worker_id: null, name: 'Guest Speaker' });
    await coordinator.post('updWorkers', { ...body, staffName: '', staffId: 'x' });
    // Clearing removes the row altogether instead of leaving one with an empty name.
    expect(
      await h.db.kysely
        .selectFrom('staffing_assignments')
        .selectAll()
        .where('service_id', '=', service.id)
        .where('field', '=', 'usher2')
        .execute(),
    ).toEqual([]);
  });
});
