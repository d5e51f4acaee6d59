/*
 * Drives the roster store through a complete MainModel over a scripted service, so that the
 * request sent, the answer's fold and the busy flag are checked together. A test scripts one reply
 * per endpoint, calls an operation, then compares the recorded requests and the store's fields.
 * Replies can be swapped midway to give the same operation a second outcome. Operations that
 * refetch in the background return before that fetch ends, so these tests settle before counting
 * requests. The race tests build their own fetch, which holds an answer back until the test
 * releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { updateDutyKey } from '@orvi/protocol';
import {
  aDuty,
  aWireDuty,
  aWireSubstitute,
  aWireVacation,
  dutyKeyAt,
} from '../test/fixtures/duties';
import { emptyUser } from '../models/user';
import { aModel, fakePlatform, fakeService, settings, settle } from '../test/fakes';
import { MainModel } from './MainModel';
import { tr } from '../i18n';

/**
 * Builds a new user on each call, so an access map stored by one test cannot show up in another.
 */
const signedIn = () => ({ ...emptyUser('11'), wkrChurch: '3', idToken: 'tok' });
/**
 * The two duties meet at 11:00, where the first ends and the second starts, so they adjoin without
 * overlapping.
 */
const k10 = dutyKeyAt('2024-06-09 10:00:00');
const k11 = dutyKeyAt('2024-06-09 11:00:00');
/**
 * Spans 8 to 12 June and so covers both duties, which gives the clash lists an overlap with each
 * of them.
 */
const away = aWireVacation('2024-06-08 00:00:00', '2024-06-12 00:00:00');

/**
 * The 11:00 duty is put before the 10:00 one on purpose: duties must come out sorted by key, while
 * services keep the order of the answer. Build 90 is not above the app's own, so no update is
 * announced unless a test overrides it. Extra members are spread last and can therefore replace
 * the defaults.
 */
function roster(extra: Record<string, unknown> = {}) {
  return {
    appBuild: 90,
    newVersion: '3.3.2',
    [k11]: aWireDuty('2024-06-09 11:00:00', '2024-06-09 12:00:00'),
    [k10]: aWireDuty('2024-06-09 10:00:00', '2024-06-09 11:00:00', { openSub: 4 }),
    ...extra,
  };
}

describe('fetchDuties', () => {
  it('folds the roster in key order with its services, clash lists and absence records', async () => {
    const { model, sent } = aModel({ dutyFetcher: roster({ [away.key]: away.value }) });
    model.userModel.user = signedIn();
    // A leftover entry that must be gone as soon as the fetch starts, because fetchDuties clears
    // the list by default.
    model.dutyModel.duties = [aDuty({ key: 'stale' })];
    // Not awaited yet: the raised flag and the emptied list have to be visible before any answer
    // arrives.
    const done = model.dutyModel.fetchDuties();
    expect([model.connectedModel.isLoading, model.dutyModel.duties]).toEqual([true, []]);
    await done;
    expect(model.connectedModel.isLoading).toBe(false);
    // The absence starts on 8 June, so its key sorts before both duties although it came last in
    // the answer.
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual([away.key, k10, k11]);
    // JavaScript months count from 0, so month 5 is the June of the wire text, read as local time.
    expect(model.dutyModel.duties[1]).toMatchObject({
      openSub: 4,
      theDate: new Date(2024, 5, 9, 10),
    });
    // Clash lists are flat, with two neighbouring keys forming one pair: one pair here, and two in
    // the overlap list below, the absence against each duty.
    expect(model.dutyModel.adjoiningDuties).toEqual([k10, k11]);
    expect(model.dutyModel.overlappingDuties).toEqual([away.key, k10, away.key, k11]);
    // services for church entries only; every entry gets an absence record
    expect([...model.serviceModel.services.keys()]).toEqual([k11.slice(0, 26), k10.slice(0, 26)]);
    // thisVacation throws for an unknown key, so reading a role also proves that an ordinary duty
    // got its record.
    expect(model.dutyModel.thisVacation(k10).role).toBe('Usher');
    expect(model.dutyModel.thisVacation(away.key)).toMatchObject({
      team: 'VAC',
      role: 'Family visit',
    });
    // The sent version 3.3.2 is ignored because the build is not newer. lastDutyKey follows
    // arrival: the absence was last in the answer but stands first in the sorted list.
    expect([model.connectedModel.newVersion, model.dutyModel.lastDutyKey]).toEqual(['', away.key]);
    expect(sent[0].order).toEqual(['platform', 'version', 'locale']);
  });

  it('announces a newer build as an update entry sorted before the duties', async () => {
    // Build 91 is greater than the app's own 90, and that comparison alone decides whether
    // newVersion is kept; the version text itself is not compared.
    const { model } = aModel({ dutyFetcher: roster({ appBuild: 91, newVersion: '3.4.0' }) });
    model.userModel.user = signedIn();
    await model.dutyModel.fetchDuties();
    expect(model.dutyModel.duties.map((d) => [d.team, d.role])[0]).toEqual(['APP', '3.4.0']);
    expect([
      model.connectedModel.newVersion,
      model.dutyModel.duties[0].key,
      model.dutyModel.duties[0].worker,
    ]).toEqual(['3.4.0', updateDutyKey, '11']);
    // The update entry is pushed straight into the duties without passing through the roster fold,
    // so it has no record and thisVacation would throw for its key.
    expect(model.dutyModel.vacations.has(updateDutyKey)).toBe(false);
  });

  it('stores a sent access map for the user and across runs', async () => {
    const { model, preferences } = aModel({ dutyFetcher: roster({ wkrAccess: '{"3.1":7}' }) });
    model.userModel.user = signedIn();
    await model.dutyModel.fetchDuties();
    expect([model.userModel.user.wkrAccess, await preferences.get('wkrAccess')]).toEqual([
      '{"3.1":7}',
      '{"3.1":7}',
    ]);
    // The access map is a member of the same answer, so it has to be left out of the fold and must
    // not count as a third entry.
    expect(model.dutyModel.duties).toHaveLength(2);
  });

  it.each([
    {
      name: 'only control members',
      reply: { appBuild: 90, newVersion: '' },
      keys: [],
      clashes: [],
    },
    { name: 'an empty answer', reply: { raw: '' }, keys: [] },
    { name: 'not JSON', reply: { raw: '<html>' }, keys: [] },
    { name: 'a network failure', reply: { fail: true }, keys: [] },
    { name: 'no numeric appBuild', reply: { ...roster(), appBuild: '91' }, keys: [] },
    {
      name: 'a text church after a good entry',
      reply: roster({
        [dutyKeyAt('2024-06-10 10:00:00')]: aWireDuty(
          '2024-06-10 10:00:00',
          '2024-06-10 11:00:00',
          { church: '3' },
        ),
      }),
      keys: [k10, k11],
    },
  ])('$name ends with the busy flag cleared', async ({ reply, keys, clashes = ['old'] }) => {
    // The default of 'old' stands for clash lists nobody touched. An answer with just control
    // members is still folded, over no entries, and so it alone expects the lists to be rewritten
    // as empty.
    const { model } = aModel({ dutyFetcher: reply });
    model.userModel.user = signedIn();
    model.dutyModel.adjoiningDuties = ['old'];
    await model.dutyModel.fetchDuties();
    // In the text church case the two good entries stay and are even sorted, 10:00 before 11:00,
    // although the fold broke off at the third.
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual(keys);
    expect(model.connectedModel.isLoading).toBe(false);
    // a fold that failed midway leaves the clash lists as they were
    expect(model.dutyModel.adjoiningDuties).toEqual(clashes);
  });

  // The access map is handled before either fold, so a failure there leaves the roster empty
  // although the answer holds two duties. fetchDuties still resolves, with the flag down.
  it('fails on an access map when nobody is signed in', async () => {
    const { model } = aModel({ dutyFetcher: roster({ wkrAccess: '{"3.1":7}' }) });
    await model.dutyModel.fetchDuties();
    expect([model.dutyModel.duties, model.connectedModel.isLoading]).toEqual([[], false]);
  });

  it('drops the answer of a fetch overtaken by a later one, so nothing is listed twice', async () => {
    const svc = fakeService({ dutyFetcher: roster() });
    // The placeholder is replaced at once, since a Promise runs its executor synchronously; it
    // spares the compiler an unassigned variable.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const res = await svc.fetch(input, init);
      // The count is read before it is raised, so the first answer sees 0 and waits, while the
      // second sees 1 and passes straight through.
      if (calls++ === 0) await held;
      return res;
    };
    const model = new MainModel({ fetch, platform: fakePlatform().platform, settings });
    model.userModel.user = signedIn();
    const first = model.dutyModel.fetchDuties();
    // overtaken once its request is out (one overtaken before is not sent at all)
    await vi.waitFor(() => expect(calls).toBe(1));
    await model.dutyModel.fetchDuties();
    // The later fetch has folded its roster by now, so the first answer arrives last and finds
    // that its request is no longer the current one.
    release();
    await first;
    // Had both answers been folded without a check, each duty could stand here twice.
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual([k10, k11]);
    expect(model.dutyModel.adjoiningDuties).toEqual([k10, k11]);
  });
});

it('drops a roster answer that arrives after sign-out', async () => {
  const svc = fakeService({ dutyFetcher: roster() });
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const res = await svc.fetch(input, init);
    await held;
    return res;
  };
  const model = new MainModel({ fetch, platform: fakePlatform().platform, settings });
  model.userModel.user = signedIn();
  const pending = model.dutyModel.fetchDuties();
  model.userModel.user = null;
  release();
  await pending;
  // Services are checked as well because they are folded before the duties: a check made only
  // ahead of the duties fold would leave them behind.
  expect([model.dutyModel.duties, model.serviceModel.services.size]).toEqual([[], 0]);
});

describe('workflow operations', () => {
  it.each([
    { op: 'keepJob', n: 4, body: { jobber: k10, keeper: '4' } },
    { op: 'abandonPost', n: 4, body: { jobber: k10, abandon: '4' } },
    { op: 'refuseOffer', n: 2, body: { jobber: k10, offer: '2' } },
    { op: 'rescindSwap', n: 3, body: { jobber: k10, keeper: '3' } },
  ] as const)('$op sends its numbers and refetches the roster after any answer', async (c) => {
    // A refusal still counts as an answer. The roster may have changed under the user, so the
    // refetch has to follow it just as it follows a success.
    const { model, sent, replies } = aModel({
      [c.op]: { error: { message: 'CONFLICT' } },
      dutyFetcher: roster(),
    });
    model.userModel.user = signedIn();
    expect(await model.dutyModel[c.op](k10, c.n)).toBe(true);
    // The refetch is started without being awaited, so the action resolves before the roster
    // request is recorded.
    await settle();
    expect(sent.map((r) => r.script)).toEqual([c.op, 'dutyFetcher']);
    expect(sent[0].body).toMatchObject(c.body);
    expect(sent[0].order.slice(0, 3)).toEqual([...Object.keys(c.body), 'orviKey']);
    // These four actions are not sent as JSON, whereas requestSub below is.
    expect(sent[0].headers['Content-Type']).not.toMatch(/json/);
    // a request that never arrived changes nothing, so nothing is refetched
    replies[c.op] = { fail: true };
    expect(await model.dutyModel[c.op](k10, c.n)).toBe(true);
    await settle();
    // Two requests from the first round plus the one that failed make three; a refetch would have
    // made four.
    expect(sent).toHaveLength(3);
  });

  it('requestSub sends the chosen teammate and copy choice; an empty answer is "Done"', async () => {
    const { model, sent, replies } = aModel({ requestSub: { raw: '' } });
    model.userModel.user = signedIn();
    // Left pending so that the busy flag can be seen while the request is under way.
    const pending = model.dutyModel.requestSub(k10, 'Usher', 'Travelling');
    expect(model.connectedModel.isLoading).toBe(true);
    expect(await pending).toBe('Done');
    expect(sent[0].order.slice(0, 6)).toEqual([
      'jobber',
      'teamer',
      'noted',
      'target',
      'carbon',
      'orviKey',
    ]);
    // The defaults go out as text: '0' aims the request at anyone, and the copy choice is the word
    // 'false', not a boolean.
    expect(sent[0].body).toMatchObject({
      teamer: 'Usher',
      noted: 'Travelling',
      target: '0',
      carbon: 'false',
    });
    expect(sent[0].headers['Content-Type']).toMatch(/json/);
    // Target and copy choice are kept in the store and read when requestSub runs, so they must be
    // set before the call and stay set for later ones.
    model.dutyModel.targetSubstitute('12');
    model.dutyModel.carbonCopy(true);
    replies.requestSub = { results: 'Request sent to Bo' };
    expect(await model.dutyModel.requestSub(k10, 'Usher', 'Travelling')).toBe('Request sent to Bo');
    expect(sent[1].body).toMatchObject({ target: '12', carbon: 'true' });
  });

  it.each([
    ['requestSub', () => [k10, 'Usher', 'Away']],
    ['takeupDuty', () => ['7', 3, 'Usher']],
    ['offerSwap', () => ['7', k11, 3, 'Usher']],
    ['acceptOffer', () => [k10, 2]],
  ] as const)(
    '%s answers that it was not sent and clears busy when unreachable',
    async (op, args) => {
      // Operation and endpoint names differ in one case: takeupDuty is answered by takeupSubs.
      const script = {
        requestSub: 'requestSub',
        takeupDuty: 'takeupSubs',
        offerSwap: 'offerSwap',
        acceptOffer: 'acceptOffer',
      }[op];
      // The roster is scripted too because acceptOffer refetches after any outcome, even a failed
      // request, unlike the background actions above.
      const { model } = aModel({ [script]: { fail: true }, dutyFetcher: roster() });
      model.userModel.user = signedIn();
      // The four operations take different arguments, so they are cast to one loose signature;
      // apply then gives the detached method its store back.
      const run = model.dutyModel[op] as (...a: unknown[]) => Promise<string>;
      expect(await run.apply(model.dutyModel, [...args()])).toBe(tr('NotSentOffline'));
      await settle(); // acceptOffer's own refetch
      expect(model.connectedModel.isLoading).toBe(false);
    },
  );

  it('takeupDuty and offerSwap send the request as numbered texts and show the verdict', async () => {
    const { model, sent } = aModel({
      takeupSubs: { results: 'The duty is yours' },
      offerSwap: { results: 'Offer sent' },
    });
    model.userModel.user = signedIn();
    expect(await model.dutyModel.takeupDuty('7', 3, 'Usher')).toBe('The duty is yours');
    expect(await model.dutyModel.offerSwap('7', k11, 3, 'Usher')).toBe('Offer sent');
    expect(sent[0].body).toMatchObject({ takeSub: '7', takeChurch: '3', takeRole: 'Usher' });
    expect(sent[1].order.slice(0, 4)).toEqual(['takeSub', 'offerEvent', 'takeChurch', 'takeRole']);
    expect(sent[1].body.offerEvent).toBe(k11);
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('acceptOffer refetches the roster and passes the verdict on', async () => {
    const { model, sent } = aModel({
      acceptOffer: { results: 'Exchanged' },
      dutyFetcher: roster(),
    });
    model.userModel.user = signedIn();
    expect(await model.dutyModel.acceptOffer(k10, 2)).toBe('Exchanged');
    // acceptOffer starts the refetch before it returns the verdict and does not wait for it.
    await settle();
    expect(sent.map((r) => r.script)).toEqual(['acceptOffer', 'dutyFetcher']);
    expect(model.dutyModel.duties).toHaveLength(2);
  });

  it('reviewOffer reads the offered duty; nothing usable is null; unreachable throws', async () => {
    const offered = {
      theDate: '2024-06-16 10:00:00',
      conflicts: 1,
      team: 'Usher',
      category: 99,
      worker: 'Bo',
    };
    const { model, replies } = aModel({ reviewOffer: offered });
    expect(await model.dutyModel.reviewOffer(k10, 2)).toEqual({
      ...offered,
      theDate: new Date(2024, 5, 16, 10),
    });
    // A missing count reads as 0, which means no clash, and the offer stays usable.
    replies.reviewOffer = { ...offered, conflicts: undefined };
    expect((await model.dutyModel.reviewOffer(k10, 2))?.conflicts).toBe(0);
    replies.reviewOffer = { raw: '' };
    expect(await model.dutyModel.reviewOffer(k10, 2)).toBeNull();
    // A start that cannot be parsed makes the whole offer unusable, so the result is null and not
    // an offer with an invalid date.
    replies.reviewOffer = { ...offered, theDate: 'soon' };
    expect(await model.dutyModel.reviewOffer(k10, 2)).toBeNull();
    // Throwing keeps an unreachable service apart from the null of a useless answer, so the caller
    // can go on waiting.
    replies.reviewOffer = { fail: true };
    await expect(model.dutyModel.reviewOffer(k10, 2)).rejects.toThrow();
  });
});

describe('substitutes', () => {
  // Overrides are spread last, so a test can spoil a single member of an otherwise valid request.
  const entry = (id: string, starter: string, over: Record<string, unknown> = {}) =>
    aWireSubstitute({ id, starter, closer: starter, ender: starter, ...over });

  it('lists requests by start; a bad entry keeps those before it', async () => {
    const { model, replies } = aModel({
      fetchSubs: { a: entry('2', '2024-06-16 10:00:00'), b: entry('1', '2024-06-09 10:00:00') },
    });
    await model.dutyModel.fetchSubstitutes();
    expect(model.dutyModel.substitutes.map((s) => s.id)).toEqual(['1', '2']);
    // The bad entry comes second but starts earlier. Request 3 is stored before the fold breaks
    // off, and the list from the first fetch was already cleared.
    replies.fetchSubs = {
      a: entry('3', '2024-06-16 10:00:00'),
      b: entry('4', '2024-06-09 10:00:00', { swap: 'no' }),
    };
    await model.dutyModel.fetchSubstitutes();
    expect([model.dutyModel.substitutes.map((s) => s.id), model.connectedModel.isLoading]).toEqual([
      ['3'],
      false,
    ]);
  });

  it('muteSubs refetches the list; selection helpers follow the id', async () => {
    const { model, sent } = aModel({
      muteSubs: {},
      fetchSubs: { a: entry('1', '2024-06-09 10:00:00') },
    });
    expect(await model.dutyModel.muteSubs('1')).toBe(true);
    await settle();
    expect(sent.map((r) => [r.script, r.body.muteSub ?? ''])).toEqual([
      ['muteSubs', '1'],
      ['fetchSubs', ''],
    ]);
    model.dutyModel.selectSubstitute('1');
    expect([model.dutyModel.selectedSubstituteIdx, model.dutyModel.allSubstitutes]).toEqual([
      0,
      model.dutyModel.substitutes,
    ]);
    // The getter hands out a copy with equal content, so reordering it on a screen leaves the
    // store's own list alone.
    expect(model.dutyModel.allSubstitutes).not.toBe(model.dutyModel.substitutes);
  });
});

describe('absences', () => {
  const next = aWireVacation('2024-07-01 09:00:00', '2024-07-03 18:00:00', 'Retreat');

  it('addVacation folds the new entry and names it in lastDutyKey', async () => {
    const { model, sent } = aModel({ addVacay: { [next.key]: next.value } });
    expect(
      await model.dutyModel.addVacation(
        'Monday, July 1, 2024 at 9:00AM',
        'Wednesday, July 3, 2024 at 6:00PM',
        'Retreat',
      ),
    ).toBe('');
    expect([
      model.dutyModel.lastDutyKey,
      model.dutyModel.thisVacation(next.key).role,
      model.connectedModel.isLoading,
    ]).toEqual([next.key, 'Retreat', false]);
    expect(sent[0].order.slice(0, 4)).toEqual(['starter', 'ender', 'remarks', 'orviKey']);
  });

  it('an absence added while the roster is being fetched is listed once', async () => {
    const svc = fakeService({
      dutyFetcher: roster({ [next.key]: next.value }),
      addVacay: { [next.key]: next.value },
    });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const res = await svc.fetch(input, init);
      // Holds back just the roster answer, so the absence can be added and folded while that fetch
      // is still open.
      if (String(input).includes('dutyFetcher')) await held;
      return res;
    };
    const model = new MainModel({ fetch, platform: fakePlatform().platform, settings });
    model.userModel.user = signedIn();
    const fetching = model.dutyModel.fetchDuties();
    await model.dutyModel.addVacation('a', 'b', 'Retreat');
    release();
    await fetching;
    // The absence comes in twice, from addVacation and then from the roster, which cleared the
    // list only at its start. The entry already there must give way, or the list would hold four.
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual([k10, k11, next.key]);
  });

  it('updateVacation replaces the selected entry, and only that', async () => {
    const { model, replies } = aModel({ updVacay: {} });
    model.dutyModel.duties = [aDuty({ key: away.key, team: 'VAC' }), aDuty({ key: k10 })];
    model.dutyModel.selectDuty(away.key);
    // An answer without entries returns false before any fold, so the selected absence stays in
    // place.
    expect(await model.dutyModel.updateVacation(away.key, 'a', 'b', 'c')).toBe(false);
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual([away.key, k10]);
    replies.updVacay = { [next.key]: next.value };
    expect(await model.dutyModel.updateVacation(away.key, 'a', 'b', 'Retreat')).toBe(true);
    expect(model.dutyModel.duties.map((d) => d.key)).toEqual([k10, next.key]);
    // nothing selected any more: the answer has no place to go
    model.dutyModel.selectDuty('');
    // The service still sends an entry, but selectedDutyIdx is −1. The fold fails, and false is
    // the fallback that busy returns.
    expect(await model.dutyModel.updateVacation(next.key, 'a', 'b', 'c')).toBe(false);
    expect([model.dutyModel.duties.length, model.connectedModel.isLoading]).toEqual([2, false]);
  });

  it('oneVacation asks for the entry by key in the query', async () => {
    const { model, sent } = aModel({
      oneVacation: { [away.key]: { ...away.value, role: 'Changed' } },
    });
    model.userModel.user = signedIn();
    model.dutyModel.duties = [aDuty({ key: away.key, team: 'VAC' })];
    // A refetched entry is folded in update mode, which writes to the selected duty's place, so
    // the selection has to come first.
    model.dutyModel.selectDuty(away.key);
    await model.dutyModel.oneVacation(away.key);
    // The key may be escaped in the address, so the pattern accepts any text for it and pins down
    // just the worker id.
    expect(sent[0].url).toMatch(new RegExp(`&event=[^&]+&worker=11`));
    expect(sent[0].order).not.toContain('orviKey');
    expect(model.dutyModel.duties[0].role).toBe('Changed');
  });

  it('deleteVacation removes the only entry at once, even when the request fails', async () => {
    const { model } = aModel({ delVacay: { fail: true } });
    model.dutyModel.duties = [aDuty({ key: away.key, team: 'VAC' })];
    model.dutyModel._organizeDuties(model.dutyModel.duties);
    model.dutyModel.selectDuty(away.key);
    // Not awaited, because the entry, its clashes and the selection must be gone before the
    // service has answered.
    const done = model.dutyModel.deleteVacation(away.key);
    expect([
      model.dutyModel.duties,
      model.dutyModel.overlappingDuties,
      model.dutyModel.adjoiningDuties,
      model.dutyModel.selectedDutyKey,
    ]).toEqual([[], [], [], '']);
    // The result reports the failed request, yet the entry is not put back.
    expect(await done).toBe(false);
    expect(model.connectedModel.isLoading).toBe(false);
  });
});

describe('selection and job listing', () => {
  it('selectDuty("") clears without a redraw', async () => {
    const { model } = aModel();
    model.dutyModel.duties = [aDuty({ key: k10 })];
    const listener = vi.fn();
    model.dutyModel.addListener(listener);
    model.dutyModel.selectDuty(k10);
    // Lets the redraw of the first selection arrive before the clearing call, so that the count of
    // one belongs to the selection alone.
    await settle();
    model.dutyModel.selectDuty('');
    await settle();
    expect([listener.mock.calls.length, model.dutyModel.selectedDutyIdx]).toEqual([1, -1]);
    expect(model.dutyModel.allDuties).not.toBe(model.dutyModel.duties);
  });

  it('getJobbers keeps the answer as it came; a failure leaves it empty', async () => {
    const listing = { Usher: ['2024-06-09!10.00.00,003,05;Ann Lee'] };
    const { model, replies, sent } = aModel({ jobListing: listing });
    await model.dutyModel.getJobbers();
    expect(model.dutyModel.jobbers).toEqual(listing);
    expect(sent[0].order[0]).toBe('orviKey');
    // The listing is emptied when the fetch starts, so a failure leaves an empty object and not
    // the names fetched before.
    replies.jobListing = { fail: true };
    await model.dutyModel.getJobbers();
    expect([model.dutyModel.jobbers, model.connectedModel.isLoading]).toEqual([{}, false]);
  });
});
