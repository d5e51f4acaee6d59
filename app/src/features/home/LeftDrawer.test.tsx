import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { tr } from '../../i18n';
import { emptyUser, type User } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { LeftDrawer } from './LeftDrawer';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  router.push.mockClear();
});

function renderDrawer(
  user: Partial<User>,
  open?: (url: string) => Promise<boolean>,
  teams: Record<string, unknown> = {},
) {
  const env = aModel();
  env.model.userModel.user = { ...emptyUser('12'), ...user };
  env.model.userModel._loadTeams(teams);
  const launcher = vi.spyOn(env.platform.launcher, 'open');
  if (open) launcher.mockImplementation(open);
  const showInSnackBar = vi.fn();
  render(
    <ModelProvider model={env.model}>
      <LeftDrawer
        showInSnackBar={showInSnackBar}
        versionLabel="3.3.2 (90) 2024-06-10"
        contentId="x"
      />
      <div id="x" />
    </ModelProvider>,
  );
  return { ...env, launcher, showInSnackBar };
}

/** The drawer top to bottom: entry labels, "|" for a divider, "v" for the version label. */
function entries(): string[] {
  const list = screen.getByRole('navigation');
  return Array.from(list.children, (el) =>
    el.getAttribute('role') === 'separator'
      ? '|'
      : el.tagName === 'P'
        ? 'v'
        : (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
  );
}

const fixed = new Set(['|', 'v', 'ORVI APP']);

const admin = JSON.stringify({ '3.6': 4 });
const churchAdmin = JSON.stringify({ '1.6': 4 });

describe('LeftDrawer', () => {
  it.each([
    {
      name: 'a worker of another church',
      user: { wkrChurch: '3' },
      shown: ['QMV', '|', 'RE', '|', '|', 'HymnLyrics', '|', 'v'],
    },
    {
      name: 'a worker of church 1',
      user: { wkrChurch: '1' },
      shown: ['QMV', '|', 'RE', '|', 'VordaSched', '|', 'HymnLyrics', '|', 'v'],
    },
    {
      name: 'an administrator of another church',
      user: { wkrChurch: '3', wkrAccess: admin },
      shown: [
        'QMV',
        '|',
        'RE',
        '|',
        '|',
        'HymnLyrics',
        '|',
        'OfficeConsole',
        '|',
        'ORVI APP',
        '|',
        'ClearBlackList',
        '|',
        'v',
      ],
    },
    {
      name: 'an administrator of church 1',
      user: { wkrChurch: '1', wkrAccess: churchAdmin },
      shown: [
        ...['QMV', '|', 'RE', '|', 'VordaSched', '|', 'HymnLyrics', '|'],
        ...['OfficeConsole', '|', 'ORVI APP', '|', 'ClearBlackList', '|', 'v'],
      ],
    },
    {
      // a low id is no right: the first accounts of an empty database are workers like any other
      name: 'one of the first accounts without levels',
      user: { localId: '2', wkrChurch: '1' },
      shown: ['QMV', '|', 'RE', '|', 'VordaSched', '|', 'HymnLyrics', '|', 'v'],
    },
  ])('$name sees the entries and dividers meant for them', ({ user, shown }) => {
    renderDrawer(user);
    expect(entries()).toEqual(shown.map((k) => (fixed.has(k) ? k : tr(k))));
    expect(screen.getByText('3.3.2 (90) 2024-06-10')).toBeInTheDocument();
  });

  const team = (church: number, role: string, position: number) => ({
    church,
    role,
    position,
    notes: '',
    addy: '',
    cell: '',
    ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
  });
  it.each([
    { name: 'a lead of a team of their church', access: '', lead: 1, church: 1, shown: true },
    { name: 'a member who leads nothing', access: '', lead: 0, church: 1, shown: false },
    { name: "a lead of another church's team", access: '', lead: 1, church: 2, shown: false },
    {
      name: 'a worker at the staffing level',
      access: '{"1.1":7}',
      lead: 0,
      church: 1,
      shown: true,
    },
    { name: 'a worker just under it', access: '{"1.1":6}', lead: 0, church: 1, shown: false },
  ])('offers the coverage to $name: $shown', async ({ access, lead, church, shown }) => {
    renderDrawer({ wkrChurch: '1', wkrAccess: access }, undefined, {
      'Usher.001': team(church, 'Usher', lead),
    });
    expect(entries().includes(tr('Coverage'))).toBe(shown);
    if (!shown) return;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(tr('Coverage')) }));
      await settle();
    });
    expect(router.push).toHaveBeenCalledWith('/coverage');
  });

  it('opens each link through the launcher', async () => {
    const { launcher } = renderDrawer({ localId: '3', wkrChurch: '1', wkrAccess: churchAdmin });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const key of ['QMV', 'RE', 'VordaSched', 'HymnLyrics'])
      fireEvent.click(screen.getByRole('button', { name: tr(key) }));
    fireEvent.click(screen.getByRole('button', { name: 'ORVI APP' }));
    await act(settle);
    expect(launcher.mock.calls.map((c) => c[0])).toEqual([
      config.links.qmv,
      config.links.re,
      config.links.vordaSched,
      config.links.hymnLyrics,
      config.appPageUrl,
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'refuses', open: async () => false },
    { name: 'fails', open: () => Promise.reject(new Error('no handler')) },
  ])('a link the platform $name is logged and nothing is shown', async ({ open }) => {
    const { showInSnackBar } = renderDrawer({ wkrChurch: '2' }, open);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: tr('HymnLyrics') }));
    await act(settle);
    expect(error).toHaveBeenCalledTimes(1);
    const logged = (error.mock.calls[0][0] as Error).message;
    expect(logged).toBe(tr('CannotLaunch', [config.links.hymnLyrics]));
    expect(logged).toContain(config.links.hymnLyrics);
    expect(showInSnackBar).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before clearing the block list and confirms at once', async () => {
    const { model, showInSnackBar } = renderDrawer({
      localId: '4',
      wkrChurch: '1',
      wkrAccess: churchAdmin,
    });
    // the answer never comes: the confirmation must not wait for it
    const clear = vi
      .spyOn(model.userModel, 'clearBlacklist')
      .mockReturnValue(new Promise(() => {}));

    fireEvent.click(screen.getByRole('button', { name: tr('ClearBlackList') }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Do you want to clear the list to allow everyone access back at QMV Network Services website?',
    );
    expect(dialog.querySelector('img')?.getAttribute('src')).toMatch(/\/runCircles\.gif$/);

    fireEvent.click(screen.getByRole('button', { name: tr('Cancel') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clear).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: tr('ClearBlackList') }));
    fireEvent.click(screen.getByRole('button', { name: tr('Clear') }));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(showInSnackBar).toHaveBeenCalledWith(tr('AllClear'), 'center');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the clearing request for the signed-in worker', async () => {
    const { sent } = renderDrawer({ localId: '4', wkrChurch: '1', wkrAccess: churchAdmin });
    fireEvent.click(screen.getByRole('button', { name: tr('ClearBlackList') }));
    fireEvent.click(screen.getByRole('button', { name: tr('Clear') }));
    await act(settle);
    expect(sent.map((r) => [r.script, r.body.daWorker])).toEqual([['clearCounter', '4']]);
  });
});
