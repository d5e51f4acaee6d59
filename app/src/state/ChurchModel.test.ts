/*
 * Exercises how the church and worker stores load their lists through the shared transport and
 * answer lookups from them. Each test builds a model with canned replies keyed by call name, runs
 * some loads, then reads the stores' fields or the requests recorded in `sent`. Replies that fail,
 * come back empty or have the wrong shape must leave the held lists alone. A test may swap
 * deps.fetch on a finished model, because the transport looks it up again for each request.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../i18n';
import { aModel } from '../test/fakes';

/**
 * Church ids come once as a number and once as text, so both forms have to end up as text. A
 * worker's staff is one comma-joined string here and an array once loaded.
 */
const lists = {
  listChurches: [
    { id: 3, name: 'Grace Chapel' },
    { id: '4', name: 'Hope Hall' },
  ],
  listRooms: [{ id: 5, name: 'Sanctuary' }],
  listStaffing: { '1': ['speaker', 'usher1'] },
  fieldTeams: { usher1: { '1': 'Usher' }, speaker: { '2': 'Speaker' } },
  listWorkers: [
    { id: 7, name: 'Ann Lee', nick: 'Ann', staff: 'Usher,Sound' },
    { id: 8, name: 'Bo Chen', nick: 'Bo', staff: '' },
  ],
};

describe('reference lists', () => {
  it('load with the key alone, keep ids as text and answer lookups', async () => {
    const { model, sent } = aModel(lists);
    // Each load reaches deps.fetch before its first await, so the four requests are recorded in
    // the order of this array, which the URL check relies on.
    await Promise.all([
      model.churchModel.loadStaffing(),
      model.churchModel.loadFields(),
      model.churchModel.loadRooms(),
      model.churchModel.loadChurches(),
    ]);
    expect(sent.map((r) => r.url.split('/api/')[1])).toEqual(
      ['listStaffing', 'fieldTeams', 'listRooms', 'listChurches'].map(
        (s) => `${s}.pl?key=${'K'.repeat(18)}`,
      ),
    );
    // These calls have an empty body of their own, so the three envelope members are all that is
    // sent.
    expect(sent.every((r) => r.order.join() === 'platform,version,locale')).toBe(true);
    expect(model.churchModel.churches[0]).toEqual({ id: '3', name: 'Grace Chapel' });
    expect(model.churchModel.churchesLoaded).toBe(true);
    // The id is held as the text "3" but looked up as the number 3: loadChurches parses each id
    // for its name map.
    expect(model.churchModel.place(3)).toBe('Grace Chapel');
    expect(model.churchModel.place(4)).toBe('Hope Hall');
    expect(model.churchModel.place(9)).toBe('Church');
    const room = lists.listRooms[0].name;
    expect(model.churchModel.spot(5)).toBe(tr(`p-${room}`));
    expect(model.churchModel.spot(6)).toBe(tr('p-X'));
    expect(model.churchModel.staffing(1)).toEqual(['speaker', 'usher1']);
    expect(model.churchModel.staffing(2)).toEqual([]);
    expect(model.churchModel.fieldTeams('usher1', 1)).toBe('Usher');
    expect(model.churchModel.fieldTeams('usher1', 2)).toBe('');
    expect(model.churchModel.fieldTeams('nobody', 1)).toBe('');
    // "constructor" is a name every plain object inherits; fieldTeams asks Object.hasOwn first, so
    // it counts as unknown.
    expect(model.churchModel.fieldTeams('constructor', 1)).toBe('');
  });

  it('an empty answer keeps the lists but still marks churches loaded', async () => {
    const { model } = aModel(lists);
    await model.churchModel.loadChurches();
    // An empty body is neither failed nor JSON: loadChurches skips storing and still sets its
    // flag, while loadStaffing returns early because data is null.
    model.connectedModel.deps.fetch = async () => new Response('');
    await model.churchModel.loadChurches();
    await model.churchModel.loadStaffing();
    expect(model.churchModel.churches).toHaveLength(2);
    expect(model.churchModel.churchesLoaded).toBe(true);
  });

  // The first two replies stop loadChurches at its check of the answer's kind. The third is valid
  // JSON, so it gets further and stops where data is null, before the loaded flag is set.
  it.each([
    ['a failed request', { fail: true }],
    ['a body that is not JSON', { raw: 'oops' }],
    ['the wrong shape', { not: 'a list' }],
  ])('%s leaves lists and flags as they were', async (_n, reply) => {
    const { model } = aModel({
      listChurches: reply,
      listStaffing: reply,
      listWorkers: reply,
      fieldTeams: reply,
    });
    await Promise.all([
      model.churchModel.loadChurches(),
      model.churchModel.loadStaffing(),
      model.workerModel.loadWorkers(),
      model.churchModel.loadFields(),
    ]);
    expect(model.churchModel).toMatchObject({
      churchesLoaded: false,
      churches: [],
      staffingTable: {},
      fieldTeamTable: {},
    });
    expect(model.workerModel).toMatchObject({ workersLoaded: false });
  });

  // A single number among the field names, or plain text where a row belongs, makes data null for
  // the entire reply, so no part of the table is stored.
  it('staffing tables with wrong member types are refused whole', async () => {
    const { model } = aModel({
      listStaffing: { '1': ['speaker', 3] },
      fieldTeams: { usher1: 'Usher' },
    });
    await model.churchModel.loadStaffing();
    await model.churchModel.loadFields();
    expect(model.churchModel.staffingTable).toEqual({});
    expect(model.churchModel.fieldTeamTable).toEqual({});
  });
});

describe('workers', () => {
  const ann = {
    localId: '7',
    wkrChurch: '3',
    wkrFull: 'Ann Lee',
    wkrPhone: '',
    wkrAccess: '',
    wkrTeamz: '0',
    usrEmail: '',
    idToken: 't',
  };

  it('loads the church workers and indexes them by name; later loads keep earlier names', async () => {
    const { model, sent } = aModel(lists);
    model.userModel.user = { ...ann };
    await model.workerModel.loadWorkers();
    expect(sent[0].url).toMatch(/listWorkers\.pl\?key=K+&worker=7&church=3$/);
    expect(model.workerModel.workers[0]).toEqual({
      id: '7',
      name: 'Ann Lee',
      nick: 'Ann',
      staff: ['Usher', 'Sound'],
    });
    // An empty staff string gives an empty array, not an array holding one empty name.
    expect(model.workerModel.workers[1].staff).toEqual([]);
    model.connectedModel.deps.fetch = async () =>
      new Response(JSON.stringify([{ id: 9, name: 'Cy Wu', nick: '', staff: '' }]));
    await model.workerModel.loadWorkers();
    // The second reply lists Cy Wu alone, yet Ann Lee and Bo Chen can still be looked up by name.
    expect([...model.workerModel.workerIds]).toEqual([
      ['Ann Lee', '7'],
      ['Bo Chen', '8'],
      ['Cy Wu', '9'],
    ]);
  });

  it('updEventWkr sends the envelope first and every value as text', async () => {
    const { model, sent } = aModel({ updWorkers: {} });
    model.userModel.user = { ...ann };
    // Months count from zero in Date, so 5 is June and the local time 13:30 is sent as "2024-06-10
    // 13:30:00.000". The editor isn't passed in; it is the signed-in worker's wkrFull.
    await model.workerModel.updEventWkr(
      '2024-06-10!10.00.00,003,05',
      1,
      new Date(2024, 5, 10, 13, 30),
      'usher1',
      'Usher',
      'Bo Chen',
      '8',
    );
    expect(sent[0].order).toEqual([
      'platform',
      'version',
      'locale',
      'service',
      'category',
      'endTime',
      'field',
      'team',
      'staffName',
      'staffId',
      'editor',
    ]);
    expect(sent[0].body).toMatchObject({
      category: '1',
      endTime: '2024-06-10 13:30:00.000',
      editor: 'Ann Lee',
    });
    expect(sent[0].body).not.toHaveProperty('orviKey');
    expect(sent[0].headers['Content-Type']).toBe('text/plain; charset=utf-8');
  });
});
