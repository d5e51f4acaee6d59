import { setupIonicReact } from '@ionic/react';
import { format } from 'date-fns';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { aModel, settle } from './test/fakes';

vi.mock('./utils/messageBar', () => ({ showInSnackBar: vi.fn(() => Promise.resolve()) }));
// the shell decides which screen shows, not what the home screen holds
vi.mock('./pages/HomePage', () => {
  const HomePage = () => <div>home screen</div>;
  return { HomePage, default: HomePage };
});

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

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
    expect(sent.slice(0, 4).map((r) => r.script)).toEqual([
      'listStaffing',
      'fieldTeams',
      'listRooms',
      'listChurches',
    ]);
    expect(sent.slice(0, 4).every((r) => r.body.platform === '')).toBe(true);
    expect(sent.some((r) => r.script === 'listWorkers')).toBe(false);
    expect(model.platform).toBe('Pixel 7; Android 14');
    expect(homeShown()).toBeNull();
    expect(loginShown(model.versionLabel)).not.toBeNull();
  });

  it('a valid stored session shows the home screen and loads the workers; sign-out returns to login', async () => {
    const { sent, model } = await showApp(storedSession);
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(sent.filter((r) => r.script === 'listWorkers')).toHaveLength(1);
    await act(() => model.logout());
    await act(settle);
    expect(homeShown()).toBeNull();
    expect(loginShown(model.versionLabel)).not.toBeNull();
  });
});
