import { describe, expect, it } from 'vitest';
import { tr } from '../i18n';
import { aModel } from '../test/fakes';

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
    await Promise.all([
      model.loadStaffing(),
      model.loadFields(),
      model.loadRooms(),
      model.loadChurches(),
    ]);
    expect(sent.map((r) => r.url.split('/api/')[1])).toEqual(
      ['listStaffing', 'fieldTeams', 'listRooms', 'listChurches'].map(
        (s) => `${s}.pl?key=${'K'.repeat(18)}`,
      ),
    );
    expect(sent.every((r) => r.order.join() === 'platform,version,locale')).toBe(true);
    expect(model.churches[0]).toEqual({ id: '3', name: 'Grace Chapel' });
    expect(model.churchesLoaded).toBe(true);
    expect(model.place(3)).toBe('Grace Chapel');
    expect(model.place(4)).toBe('Hope Hall');
    expect(model.place(9)).toBe('Church');
    const room = lists.listRooms[0].name;
    expect(model.spot(5)).toBe(tr(`p-${room}`));
    expect(model.spot(6)).toBe(tr('p-X'));
    expect(model.staffing(1)).toEqual(['speaker', 'usher1']);
    expect(model.staffing(2)).toEqual([]);
    expect(model.fieldTeams('usher1', 1)).toBe('Usher');
    expect(model.fieldTeams('usher1', 2)).toBe('');
    expect(model.fieldTeams('nobody', 1)).toBe('');
    expect(model.fieldTeams('constructor', 1)).toBe('');
  });

  it('an empty answer keeps the lists but still marks churches loaded', async () => {
    const { model } = aModel(lists);
    await model.loadChurches();
    model.deps.fetch = async () => new Response('');
    await model.loadChurches();
    await model.loadStaffing();
    expect(model.churches).toHaveLength(2);
    expect(model.churchesLoaded).toBe(true);
  });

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
      model.loadChurches(),
      model.loadStaffing(),
      model.loadWorkers(),
      model.loadFields(),
    ]);
    expect(model).toMatchObject({
      churchesLoaded: false,
      workersLoaded: false,
      churches: [],
      staffingTable: {},
      fieldTeamTable: {},
    });
  });

  it('staffing tables with wrong member types are refused whole', async () => {
    const { model } = aModel({
      listStaffing: { '1': ['speaker', 3] },
      fieldTeams: { usher1: 'Usher' },
    });
    await model.loadStaffing();
    await model.loadFields();
    expect(model.staffingTable).toEqual({});
    expect(model.fieldTeamTable).toEqual({});
  });
});

describe('workers', () => {
  it('loads the church workers and indexes them by name; later loads keep earlier names', async () => {
    const { model, sent } = aModel(lists);
    model.user = {
      localId: '7',
      wkrChurch: '3',
      wkrFull: 'Ann Lee',
      wkrPhone: '',
      wkrAccess: '',
      wkrTeamz: '0',
      usrEmail: '',
      idToken: 't',
    };
    await model.loadWorkers();
    expect(sent[0].url).toMatch(/listWorkers\.pl\?key=K+&worker=7&church=3$/);
    expect(model.workers[0]).toEqual({
      id: '7',
      name: 'Ann Lee',
      nick: 'Ann',
      staff: ['Usher', 'Sound'],
    });
    expect(model.workers[1].staff).toEqual([]);
    model.deps.fetch = async () =>
      new Response(JSON.stringify([{ id: 9, name: 'Cy Wu', nick: '', staff: '' }]));
    await model.loadWorkers();
    expect([...model.workerIds]).toEqual([
      ['Ann Lee', '7'],
      ['Bo Chen', '8'],
      ['Cy Wu', '9'],
    ]);
  });

  it('updEventWkr sends the envelope first and every value as text', async () => {
    const { model, sent } = aModel({ updWorkers: {} });
    model.user = {
      localId: '7',
      wkrChurch: '3',
      wkrFull: 'Ann Lee',
      wkrPhone: '',
      wkrAccess: '',
      wkrTeamz: '0',
      usrEmail: '',
      idToken: 't',
    };
    await model.updEventWkr(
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
