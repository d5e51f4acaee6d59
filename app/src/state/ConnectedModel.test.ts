/*
 * Covers the transport the stores share: the access rule, merged notifications, the request
 * envelope with its failure paths, and the device probes. Requests go out through worker loads or
 * direct calls, and are judged by what `sent` recorded or by what the stores hold afterwards.
 * Assigning userModel.user is enough to sign in, since the transport asks for the user again at
 * each request. Listeners run later than the change itself, so tests await settle() before
 * counting their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { aModel, settle } from '../test/fakes';
import { emptyUser } from '../models/user';

/**
 * Overrides are spread last, so a test can replace any default, including the church "3" that the
 * access cases count as the worker's own.
 */
const worker = (over: Partial<ReturnType<typeof emptyUser>> = {}) => ({
  ...emptyUser('17'),
  wkrChurch: '3',
  idToken: 'tok',
  ...over,
});

describe('userAccess', () => {
  // Rights are keyed "church.code", with code 1 throughout, and church 0 means the worker's own,
  // 3. So {"4.1":9} is looked up as "3.1", finds nothing and counts as level 0 < 7, until church 4
  // is asked for and 9 >= 7 passes. Unreadable rights also end at level 0, which threshold 0 still
  // admits.
  it.each([
    { name: 'own church, level 7 ≥ 7', access: '{"3.1":7}', church: 0, threshold: 7, want: true },
    { name: 'level 6 < 7', access: '{"3.1":6}', church: 0, threshold: 7, want: false },
    { name: 'empty rights object', access: '{}', church: 0, threshold: 7, want: false },
    { name: 'rights only for church 4', access: '{"4.1":9}', church: 0, threshold: 7, want: false },
    { name: 'church 4 asked explicitly', access: '{"4.1":9}', church: 4, threshold: 7, want: true },
    { name: 'threshold 0 without rights', access: '', church: 0, threshold: 0, want: true },
    { name: 'unparsable rights', access: '{oops', church: 0, threshold: 1, want: false },
    { name: 'rights not an object', access: '[7]', church: 0, threshold: 1, want: false },
  ])('$name', ({ access, church, threshold, want }) => {
    const { model } = aModel();
    model.userModel.user = worker({ wkrAccess: access });
    expect(model.connectedModel.userAccess(church, 1, threshold)).toBe(want);
  });

  it('without a user only threshold 0 passes', () => {
    const { model } = aModel();
    expect(model.connectedModel.userAccess(0, 1, 0)).toBe(true);
    expect(model.connectedModel.userAccess(0, 1, 1)).toBe(false);
  });
});

describe('change notification', () => {
  it('coalesces the notifications of one step into one call', async () => {
    const model = aModel().model.memoModel;
    const listener = vi.fn();
    model.addListener(listener);
    model.notifyListeners();
    model.notifyListeners();
    model.notifyListeners();
    // Nothing has run yet: the three calls are delivered together after the current step, so a
    // listener sees the state once all changes are made.
    expect(listener).not.toHaveBeenCalled();
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    // The version counts deliveries, not calls: three calls moved it by one.
    expect(model.version).toBe(1);
    model.notifyListeners();
    await settle();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('request envelope', () => {
  it('sends the bearer token when signed in, and none before', async () => {
    const { model, sent } = aModel({ listWorkers: [] });
    await model.workerModel.loadWorkers();
    expect(sent[0].headers.Authorization).toBeUndefined();
    // Signed out, both parameters are still in the URL, but empty.
    expect(sent[0].url).toMatch(/&worker=&church=$/);
    model.userModel.user = worker();
    await model.workerModel.loadWorkers();
    expect(sent[1].headers.Authorization).toBe('Bearer tok');
    expect(sent[1].url).toMatch(/&worker=17&church=3$/);
    expect(sent[1].headers['Content-Type']).toBe('text/plain; charset=utf-8');
  });

  // The transport signs out only if the refused token is still the current user's, so a late
  // refusal can't end a session begun since. Here both are "tok", so the user, the stored token
  // and the login state all go.
  it('signs the user out on SESSION_EXPIRED', async () => {
    const { model, credentials } = aModel({
      listWorkers: { error: { message: 'SESSION_EXPIRED' } },
    });
    model.userModel.user = worker();
    await credentials.set('token', 'tok');
    const seen: boolean[] = [];
    model.userModel.userSubject.subscribe((v) => seen.push(v));
    await model.workerModel.loadWorkers();
    await settle();
    expect(model.userModel.user).toBeNull();
    expect(seen).toEqual([false]);
    expect(await credentials.get('token')).toBeNull();
    expect(model.workerModel.workers).toEqual([]);
  });

  it('takes for each call only the members and types its script sends', () => {
    const { connectedModel } = aModel().model;
    // checked when compiling, never sent
    void (() => {
      // @ts-expect-error a misspelt member
      void connectedModel.call('requestSub', { jober: 'k', noted: 'why' });
      // @ts-expect-error a flag as a boolean where the wire takes "true" or "false"
      void connectedModel.call('setBiometrics', { useBio: true, bioToken: 't' });
      // @ts-expect-error a query parameter the script does not carry
      void connectedModel.call('oneVacation', {}, { vacation: 'k' });
    });
  });

  // Callers may therefore skip their own catch and look at answer.kind; data is null in this case.
  it('turns a network failure into a value, never a rejection', async () => {
    const { model } = aModel({ listWorkers: { fail: true } });
    await expect(model.connectedModel.call('listWorkers', {})).resolves.toMatchObject({
      answer: { kind: 'failed' },
    });
  });

  it('drops the answer of a fetch overtaken by a later one', async () => {
    let calls = 0;
    const { model } = aModel({
      listWorkers: () =>
        ++calls === 1
          ? [{ id: 1, name: 'Old', nick: '', staff: '' }]
          : [{ id: 2, name: 'New', nick: '', staff: '' }],
    });
    // Both loads are under way before either answer is stored. The first request gets "Old" and
    // the second "New", and the overtaken answer must not appear in the list.
    const first = model.workerModel.loadWorkers();
    const second = model.workerModel.loadWorkers();
    await Promise.all([first, second]);
    expect(model.workerModel.workers.map((w) => w.name)).toEqual(['New']);
  });
});

describe('device probes', () => {
  it('devicePlatform stores the model name, or "Error" when the platform fails', async () => {
    const ok = aModel();
    await ok.model.connectedModel.devicePlatform();
    expect(ok.model.connectedModel.platform).toBe('Pixel 7; Android 14');
    // The second argument replaces the device's model probe. Its rejection is swallowed, and
    // "Error" becomes the platform text that later requests carry.
    const bad = aModel({}, { model: async () => Promise.reject(new Error('no device')) });
    await bad.model.connectedModel.devicePlatform();
    expect(bad.model.connectedModel.platform).toBe('Error');
  });

  it('checkBiometrics reads the stored enrolment and the device capability', async () => {
    const { model } = aModel(
      {},
      { prefs: { useBio: 'true', bioUser: '17' }, secrets: { bioToken: 'bt' } },
    );
    // One call fills two stores: the enrolment goes to the user model, with the text "true" read
    // as a boolean, and the device's abilities go to the transport, which asks for the kinds only
    // when biometrics are available.
    await model.checkBiometrics();
    expect(model.userModel).toMatchObject({ useBio: true, bioUser: '17', bioToken: 'bt' });
    expect(model.connectedModel).toMatchObject({
      biometricsSupported: true,
      biometricKinds: ['fingerprint'],
    });
  });
});
