import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { tr } from '../../i18n';
import { emptyUser, type User } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { LeftDrawer } from './LeftDrawer';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderDrawer(user: Partial<User>, open?: (url: string) => Promise<boolean>) {
  const env = aModel();
  env.model.userModel.user = { ...emptyUser('12'), ...user };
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
