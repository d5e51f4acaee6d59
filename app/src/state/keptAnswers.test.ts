/*
 * Runs a whole MainModel against a fake service and an in-memory store to pin down what a worker
 * sees when the service cannot be reached. Each test changes the shared replies between calls, so
 * one model meets a good answer, a refusal or a lost connection in turn. Starting a second model
 * on the same phone plays an app restart. Signing in comes before fetching a worker's own lists,
 * because without a worker id nothing is kept for them.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/keptStore';
import { aWireDuty } from '../test/fixtures/duties';
import { AuthMode } from '../models/enum';
import { fakePlatform, fakeService, settings, type Reply } from '../test/fakes';
import { keptVersion } from './keptAnswers';
import { MainModel } from './MainModel';

const signInAnswer = (id: string) => ({
  idToken: `token-${id}`,
  localId: id,
  usrEmail: `w${id}@church.test`,
  wkrTeamz: '0',
  wkrChurch: '3',
  expiresIn: '3600',
});

/**
 * One duty whose role is the part that varies, so a test can tell by the role which answer is
 * being shown.
 */
const rosterOf = (role: string) => ({
  appBuild: 90,
  newVersion: '',
  '2024-06-09!10.00.00,003,05,0000001': aWireDuty(undefined, undefined, { role }),
});

/** One phone: its kept store survives the models (app starts) made on it. */
function phone() {
  // Store, device and replies are made once per phone, outside start, so a later start finds what
  // an earlier model left; the service and the model are new each time.
  const kept = memoryStore();
  const device = fakePlatform();
  const replies: Record<string, Reply> = {};
  const start = () => {
    const service = fakeService(replies);
    const model = new MainModel({
      fetch: service.fetch,
      platform: device.platform,
      settings,
      kept,
    });
    return { model, sent: service.sent };
  };
  return { kept, replies, start };
}

async function signIn(model: MainModel, id: string, replies: Record<string, Reply>) {
  // The reply decides who gets signed in; email and password are the same for every worker.
  replies.signIn = signInAnswer(id);
  await model.userModel.authenticate(AuthMode.login, { email: 'x', password: 'y' });
}

describe('answers kept on the phone', () => {
  it('an unreachable service shows the last roster, folded as the live one was', async () => {
    const p = phone();
    const online = p.start().model;
    // the room names come before anyone is signed in, at start
    p.replies.listRooms = [{ id: 5, name: 'Hall' }];
    await online.churchModel.loadRooms();
    await signIn(online, '12', p.replies);
    p.replies.dutyFetcher = rosterOf('Usher');
    await online.dutyModel.fetchDuties();
    const live = online.dutyModel.duties;

    // A failed call stands for no connection, unlike an error answer, which is still an answer
    // from the service.
    p.replies.dutyFetcher = { fail: true };
    p.replies.listRooms = { fail: true };
    // The new model begins with nothing in memory, so what it shows below has to come from the
    // store.
    const offline = p.start().model;
    // Started before the session is restored and awaited after it: the room names must survive the
    // change of session in between.
    const rooms = offline.churchModel.loadRooms();
    await offline.userModel.autoAuthenticate();
    await Promise.all([rooms, offline.dutyModel.fetchDuties()]);
    expect(offline.churchModel.spot(5)).toBe(online.churchModel.spot(5));
    expect(offline.churchModel.roomNames.get(5)).toBe('Hall');
    // Guards the comparison below, which two empty rosters would also pass.
    expect(live.map((d) => d.role)).toEqual(['Usher']);
    expect(offline.dutyModel.duties).toEqual(live);
    expect([...offline.serviceModel.services.keys()]).toEqual([
      ...online.serviceModel.services.keys(),
    ]);
    expect([...offline.dutyModel.vacations.keys()]).toEqual([...online.dutyModel.vacations.keys()]);
    expect(offline.connectedModel.offline).toBe(true);
    expect(offline.connectedModel.keptAt.get('dutyFetcher')).toBeInstanceOf(Date);

    // the service answers again: the bar's state goes and the fresh answer shows
    p.replies.dutyFetcher = rosterOf('Pianist');
    await offline.dutyModel.fetchDuties();
    expect(offline.connectedModel.offline).toBe(false);
    expect(offline.connectedModel.keptAt.has('dutyFetcher')).toBe(false);
    expect(offline.dutyModel.duties.map((d) => d.role)).toEqual(['Pianist']);
  });

  it('a refusal is not a lost connection: nothing kept stands in for it', async () => {
    const p = phone();
    const model = p.start().model;
    await signIn(model, '12', p.replies);
    // An empty answer is a good one and is kept as well; the last step of this test relies on it.
    p.replies.getMemos = {};
    await model.memoModel.fetchMemos();
    p.replies.getMemos = { error: { message: 'SERVER_ERROR' } };
    await model.memoModel.fetchMemos();
    expect(model.connectedModel.offline).toBe(false);
    expect(model.connectedModel.keptAt.size).toBe(0);
    // an error answer is never kept over the good one
    p.replies.getMemos = { fail: true };
    await model.memoModel.fetchMemos();
    expect(model.connectedModel.keptAt.has('getMemos')).toBe(true);
  });

  it('are cleared on sign-out, and another worker never sees them', async () => {
    const p = phone();
    const model = p.start().model;
    await signIn(model, '12', p.replies);
    p.replies.dutyFetcher = rosterOf('Usher');
    p.replies.listRooms = { 5: 'Hall' };
    await Promise.all([model.dutyModel.fetchDuties(), model.churchModel.loadRooms()]);
    await model.userModel.logout();
    // Signing out empties the whole store, the organisation's room names included, not just this
    // worker's records.
    expect(p.kept.data.size).toBe(0);

    // the first worker's session ran out without a sign-out; the next worker signs in
    await signIn(model, '12', p.replies);
    await model.dutyModel.fetchDuties();
    await model.churchModel.loadRooms();
    const other = p.start().model;
    await signIn(other, '13', p.replies);
    // One turn of the event loop lets clearing work still pending after the sign-in finish before
    // the store is inspected.
    await new Promise((r) => setTimeout(r));
    // The owner part of the key is empty for the organisation's lists, hence the leading slash;
    // 12/dutyFetcher is gone because its record names worker 12, not 13.
    expect([...p.kept.data.keys()]).toEqual(['/listRooms']);
    p.replies.dutyFetcher = { fail: true };
    await other.dutyModel.fetchDuties();
    expect(other.dutyModel.duties).toEqual([]);
    expect(other.connectedModel.keptAt.size).toBe(0);
  });

  // Takes the good record and returns what to store in its place; the boolean in each row says
  // whether reading it must also remove it.
  type Spoil = (r: Record<string, unknown>) => unknown;
  it.each<[string, Spoil, boolean]>([
    ['another layout', (r) => ({ ...r, v: keptVersion + 1 }), true],
    ['no text', (r) => ({ ...r, text: undefined }), true],
    ['a bad time', (r) => ({ ...r, at: 'yesterday' }), true],
    ['not a record', () => 'garbage', true],
    ['another worker under this key', (r) => ({ ...r, worker: '13' }), true],
    // a readable record whose text folds to nothing, as such an answer would online
    ['text that is not JSON', (r) => ({ ...r, text: '{"appBuild": 9' }), false],
  ])('an unreadable record (%s) shows nothing, never a crash', async (_name, spoil, dropped) => {
    const p = phone();
    const model = p.start().model;
    await signIn(model, '12', p.replies);
    p.replies.dutyFetcher = rosterOf('Usher');
    await model.dutyModel.fetchDuties();
    const key = '12/dutyFetcher';
    // Written straight into the store, past the checks made when an answer is kept.
    p.kept.data.set(key, spoil(p.kept.data.get(key) as Record<string, unknown>));

    p.replies.dutyFetcher = { fail: true };
    await model.dutyModel.fetchDuties();
    // The same model showed the Usher duty a moment ago, so the empty list also proves that the
    // old roster does not linger.
    expect(model.dutyModel.duties).toEqual([]);
    expect(model.connectedModel.isLoading).toBe(false);
    // The record check looks at the text's type and does not parse it, so broken JSON stays in the
    // store while the other rows are removed.
    expect(p.kept.data.has(key)).toBe(!dropped);
  });
});

describe('a write without a connection', () => {
  it('is told of every time, and the form can tell it was not sent', async () => {
    const p = phone();
    const model = p.start().model;
    await signIn(model, '12', p.replies);
    const told: boolean[] = [];
    // Collects the flag of each report: true for a write, false for a read.
    model.connectedModel.onUnreachable = (write) => told.push(write);
    p.replies.addMemo = { fail: true };
    p.replies.getMemos = { fail: true };
    await model.memoModel.addMemo('Picnic', 'Bring a plate', '', '', 1);
    await model.memoModel.fetchMemos();
    await model.memoModel.addMemo('Picnic', 'Bring a plate', '', '', 1);
    // the failing refetch right after the write does not talk over it
    expect(told).toEqual([true, true]);
    expect(model.connectedModel.notSent('addMemo')).toBe(true);
    p.replies.addMemo = {};
    // One write that gets through clears both the unsent mark and the offline state.
    await model.memoModel.addMemo('Picnic', 'Bring a plate', '', '', 1);
    expect(model.connectedModel.notSent('addMemo')).toBe(false);
    expect(model.connectedModel.offline).toBe(false);
  });
});
