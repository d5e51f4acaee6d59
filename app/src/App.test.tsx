/*
 * Renders the whole shell with a fake model and checks which screen it ends on: splash, login or
 * home. The fixture supplies canned replies, the list of requests sent and the stored session, so
 * a case prepares its starting state there before rendering. A fixed text stands in for the home
 * screen, and the version label gives away the login screen. Start-up is asynchronous, so the
 * cases let pending work finish, or wait for a text, before they judge the outcome.
 */
import { setupIonicReact } from '@ionic/react';
import { format } from 'date-fns';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { App, startWaitMs } from './App';
import { aModel, settle } from './test/fakes';

vi.mock('./utils/messageBar', () => ({ showInSnackBar: vi.fn(() => Promise.resolve()) }));
// the shell decides which screen shows, not what the home screen holds
vi.mock('./features/home/HomePage', () => {
  const HomePage = () => <div>home screen</div>;
  return { HomePage, default: HomePage };
});

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * One hour ahead of the run, so the stored session has not expired whenever the tests are run.
 */
const later = format(Date.now() + 3600_000, "yyyy-MM-dd'T'HH:mm:ss.SSS");
const storedSession = {
  prefs: { expiryTime: later, userId: '17', wkrChurch: '3', wkrTeams: '{}' },
  secrets: { token: 'tok-17' },
};

async function showApp(platformOpts = {}) {
  const fixture = aModel(
    { listChurches: [{ id: 3, name: 'Grace Chapel' }], listWorkers: [] },
    platformOpts,
  );
  render(<App model={fixture.model} />);
  await act(settle);
  await act(settle);
  return fixture;
}

const homeShown = () => screen.queryByText('home screen');
// the login screen always shows the version label
const loginShown = (label: string) => screen.queryByText(label, { exact: false });

describe('app shell', () => {
  it('a first start loads the reference lists in order and stays on the login screen', async () => {
    const { sent, model } = await showApp();
    // The shell sends its start-up requests one after another, each in a task of its own, which
    // makes this order dependable. The device is asked for its description after these four, so
    // they leave without it.
    expect(sent.slice(0, 4).map((r) => r.script)).toEqual([
      'listStaffing',
      'fieldTeams',
      'listRooms',
      'listChurches',
    ]);
    expect(sent.slice(0, 4).every((r) => r.body.platform === '')).toBe(true);
    expect(sent.some((r) => r.script === 'listWorkers')).toBe(false);
    expect(model.connectedModel.platform).toBe('Pixel 7; Android 14');
    expect(homeShown()).toBeNull();
    expect(loginShown(model.connectedModel.versionLabel)).not.toBeNull();
  });

  it('a valid stored session shows the home screen and loads the workers; sign-out returns to login', async () => {
    const { sent, model } = await showApp(storedSession);
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(sent.filter((r) => r.script === 'listWorkers')).toHaveLength(1);
    // Signing out reaches the shell through its subscription to the user model and sets React
    // state, hence the act.
    await act(() => model.userModel.logout());
    await act(settle);
    expect(homeShown()).toBeNull();
    expect(loginShown(model.connectedModel.versionLabel)).not.toBeNull();
  });

  it('a notice tapped in the packaged app opens the screen it names', async () => {
    const fixture = aModel({ listChurches: [], listWorkers: [] }, storedSession);
    let tap: ((route: string) => void) | undefined;
    const stop = vi.fn();
    fixture.platform.push = {
      native: true,
      current: async () => null,
      subscribe: async () => 'blocked',
      unsubscribe: async () => null,
      onTap: (open) => {
        // Keeps the shell's handler so the test can play the tap itself; the returned stop shows
        // later whether the shell unsubscribed.
        tap = open;
        return stop;
      },
    };
    const { unmount } = render(<App model={fixture.model} />);
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    // The handler is handed over from an effect, so its arrival is awaited instead of taken for
    // granted once the home text shows.
    await vi.waitFor(() => expect(tap).toBeDefined());
    act(() => tap!('/bulletin'));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/bulletin'));
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('a returning worker goes from the splash straight to the home screen', async () => {
    const fixture = aModel({ listChurches: [], listWorkers: [] }, storedSession);
    let loginDrawn = false;
    // A login screen drawn briefly and then replaced would escape a check made at the end, so the
    // page text is examined after each batch of DOM changes. Observation has to begin before the
    // render.
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes(fixture.model.connectedModel.versionLabel))
        loginDrawn = true;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    const { container } = render(<App model={fixture.model} />);
    expect(container.querySelector('.orvi-splash')).not.toBeNull();
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    watch.disconnect();
    expect(loginDrawn).toBe(false);
    expect(container.querySelector('.orvi-splash')).toBeNull();
  });

  it('a store that does not answer leaves the splash after the wait; a late session still signs in', async () => {
    // Only the timeouts are faked, so promises still settle by themselves while the splash's time
    // limit is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fixture = aModel({ listChurches: [], listWorkers: [] }, storedSession);
      // The original method is bound before it is replaced, because the replacement calls it once
      // the hold is released.
      const get = fixture.credentials.get.bind(fixture.credentials);
      let answer = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      fixture.credentials.get = async (key: string) => {
        await held;
        return get(key);
      };
      const { container } = render(<App model={fixture.model} />);
      await act(settle);
      // With a wait of 1500 ms this stops at 1400, where the splash must still show; the next 100
      // ms reach the limit exactly.
      await act(() => vi.advanceTimersByTimeAsync(startWaitMs - 100));
      expect(container.querySelector('.orvi-splash')).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(100));
      await act(settle);
      expect(container.querySelector('.orvi-splash')).toBeNull();
      expect(loginShown(fixture.model.connectedModel.versionLabel)).not.toBeNull();
      // findByText polls with timers, so the real ones must be back before the late session is
      // awaited.
      vi.useRealTimers();
      // Losing the race against the time limit does not cancel the session read: its result still
      // arrives through the user subscription and switches the screen.
      answer();
      expect(await screen.findByText('home screen')).toBeInTheDocument();
    } finally {
      // Also restores the timers when an assertion above fails, so later tests do not inherit the
      // fake ones.
      vi.useRealTimers();
    }
  });
});
