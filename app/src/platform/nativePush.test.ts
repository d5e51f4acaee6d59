/*
 * Drives the packaged app's push registration against a fake plugin that holds a permission, hands
 * out tokens as events and counts its listeners. The first tests call the push object directly and
 * compare its answers with what is left in the in-memory preferences, where the token is kept
 * between calls. The last one goes through the profile's push model, to check what is sent to the
 * service and what remains on the phone after a refusal.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { aModel } from '../test/fakes';
import { createNativePush, routeOf } from './nativePush';
import { memoryPreferences } from './preferences';

/**
 * A parameter of type never lets listeners of different payloads share one map; emit casts its
 * value for the same reason.
 */
type Listener = (value: never) => void;

/** The push plugin as the phone drives it: a permission, and a token given on registering. */
function fakePlugin(o: { leave?: string; after?: string; token?: string; fails?: string } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  // The permission outlives single calls: requestPermissions and revoke change it, and the next
  // checkPermissions reports the change.
  let leave = o.leave ?? 'prompt';
  const emit = (name: string, value: unknown) => {
    // An event nobody listens for is lost, as nothing is queued; a test must wait for its listener
    // before it emits.
    for (const l of listeners.get(name) ?? []) l(value as never);
  };
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: leave })),
    requestPermissions: vi.fn(async () => {
      leave = o.after ?? 'granted';
      return { receive: leave };
    }),
    register: vi.fn(async () => {
      // the token comes later, as an event, as on the phone
      setTimeout(() =>
        o.fails
          ? emit('registrationError', { error: o.fails })
          : emit('registration', { value: o.token ?? 'fcm-token-0123456789abcdef' }),
      );
    }),
    unregister: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, l: Listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(l);
      listeners.set(name, set);
      // Takes off this listener only, so the count from listening tells whether the code under
      // test cleaned up after itself.
      return { remove: async () => void set.delete(l) };
    }),
  };
  return {
    plugin,
    load: async () => plugin as unknown as PushNotificationsPlugin,
    emit,
    listening: (name: string) => listeners.get(name)?.size ?? 0,
    revoke: () => (leave = 'denied'),
  };
}

describe('the packaged app registering for push', () => {
  it('asks leave, registers, and keeps the token it is given until switched off', async () => {
    const fake = fakePlugin({ token: 'AAAA:android-token-1234567890' });
    const preferences = memoryPreferences();
    const push = createNativePush({ os: 'android', preferences, plugin: fake.load });
    // With no token kept, current answers null before it loads the plugin, and so never registers
    // on its own account.
    expect(await push.current()).toBeNull();
    expect(fake.plugin.register).not.toHaveBeenCalled();

    // The native subscribe ignores the key it is passed; only a browser's subscription needs one.
    expect(await push.subscribe('')).toEqual({
      via: 'fcm',
      token: 'AAAA:android-token-1234567890',
    });
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // Registering adds both listeners and removes both once either has settled it; left behind,
    // they would pile up with every start.
    expect([fake.listening('registration'), fake.listening('registrationError')]).toEqual([0, 0]);
    expect(await preferences.get('pushToken')).toBe('AAAA:android-token-1234567890');
    // a later start reads it and registers again, for a token that may have changed
    expect(await push.current()).toEqual({ via: 'fcm', token: 'AAAA:android-token-1234567890' });
    // The first registration was made by subscribe, the second by the current call just above.
    expect(fake.plugin.register).toHaveBeenCalledTimes(2);

    expect(await push.unsubscribe()).toEqual({
      via: 'fcm',
      token: 'AAAA:android-token-1234567890',
    });
    expect(fake.plugin.unregister).toHaveBeenCalled();
    expect(await push.current()).toBeNull();
    // The first unsubscribe removed the kept token, so the second has none to answer.
    expect(await push.unsubscribe()).toBeNull();
  });

  it('answers blocked when leave is refused, fails when the phone gives no token', async () => {
    // Starts at 'prompt', so leave is asked for and turns to 'denied'; subscribe must stop there,
    // before registering.
    const refused = fakePlugin({ after: 'denied' });
    const ios = createNativePush({
      os: 'ios',
      preferences: memoryPreferences(),
      plugin: refused.load,
    });
    expect(await ios.subscribe('')).toBe('blocked');
    expect(refused.plugin.register).not.toHaveBeenCalled();

    const broken = fakePlugin({ leave: 'granted', fails: 'no APNs environment' });
    const preferences = memoryPreferences();
    const push = createNativePush({ os: 'ios', preferences, plugin: broken.load });
    await expect(push.subscribe('')).rejects.toThrow('no APNs environment');
    // The token is stored only after registering succeeds, so a registrationError leaves no entry
    // behind.
    expect(await preferences.get('pushToken')).toBeNull();
  });

  it('forgets the token once notifications are switched off in the phone settings', async () => {
    const fake = fakePlugin({ leave: 'granted', token: 'ab'.repeat(32) });
    const preferences = memoryPreferences();
    const push = createNativePush({ os: 'ios', preferences, plugin: fake.load });
    expect(await push.subscribe('')).toEqual({ via: 'apns', token: 'ab'.repeat(32) });
    fake.revoke();
    // The permission is checked before registering, so a kept token is dropped here rather than
    // renewed.
    expect(await push.current()).toBeNull();
    expect(await preferences.get('pushToken')).toBeNull();
  });

  it('opens the route a tapped notice names, and only routes of the app', async () => {
    const fake = fakePlugin();
    const push = createNativePush({
      os: 'android',
      preferences: memoryPreferences(),
      plugin: fake.load,
    });
    const open = vi.fn();
    const stop = push.onTap!(open);
    // onTap returns its stop function at once but attaches the listener only after the plugin has
    // loaded; a tap emitted earlier would reach nobody.
    await vi.waitFor(() => expect(fake.listening('pushNotificationActionPerformed')).toBe(1));
    const tap = (data: unknown) =>
      fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
    tap({ link: '/service/12', tag: 'notice-3' });
    // Begins with a slash, yet a browser reads two slashes as the start of another host, so it
    // falls back to '/'.
    tap({ link: '//evil.example/x' });
    tap({ link: 'https://evil.example/' });
    tap(undefined);
    expect(open.mock.calls).toEqual([['/service/12'], ['/'], ['/'], ['/']]);
    stop();
    // Removal is not awaited by stop, hence the wait for the count to come down.
    await vi.waitFor(() => expect(fake.listening('pushNotificationActionPerformed')).toBe(0));
    expect(routeOf({ link: '/bulletin' })).toBe('/bulletin');
  });
});

describe('the profile switch in the packaged app', () => {
  it('sends the token without asking for a key, and shows why the service refuses one', async () => {
    const fake = fakePlugin({ leave: 'granted', token: 'cd'.repeat(32) });
    // Read when the fake service answers, so turning it on later changes the reply for the same
    // model.
    let refuse = false;
    const { model, platform, sent } = aModel({
      pushSubscribe: () =>
        refuse
          ? {
              error: { code: 400, message: 'PUSH_UNAVAILABLE' },
              message: 'Notifications to the orvi app on this phone are not set up yet.',
            }
          : { results: 'Notifications are on for this device.' },
      pushUnsubscribe: { results: 'Notifications are off for this device.' },
    });
    platform.push = createNativePush({
      os: 'ios',
      preferences: platform.preferences,
      plugin: fake.load,
    });
    const push = model.pushModel;
    expect(await push.setOn(true)).toBe('Notifications are on for this device.');
    expect(push.on).toBe(true);
    expect(sent.map((r) => r.script)).toEqual(['pushSubscribe']);
    expect(sent[0]!.body).toMatchObject({ via: 'apns', token: 'cd'.repeat(32) });
    // An endpoint belongs to a browser's address; an app is known by via and token alone.
    expect(sent[0]!.body).not.toHaveProperty('endpoint');

    expect(await push.setOn(false)).toBe('Notifications are off for this device.');
    // unsubscribe reads the kept token before removing it, so the service can still be told which
    // one to drop.
    expect(sent[1]!.body).toMatchObject({ via: 'apns', token: 'cd'.repeat(32) });

    refuse = true;
    // The phone itself registers and keeps its token here; the refusal comes afterwards from the
    // service, so the switch has to undo the phone's side as well.
    expect(await push.setOn(true)).toBe(
      'Notifications to the orvi app on this phone are not set up yet.',
    );
    expect(push.on).toBe(false);
    // nothing left registered on the phone for a service that will not send to it
    expect(await platform.preferences.get('pushToken')).toBeNull();
  });
});
