/*
 * Renders HomePage with a fake model and router and checks the bar's height, tab switching, the
 * app bar's buttons and the locale written into connectedModel. The tab screens are replaced by
 * small components that print the props they get, so what HomePage hands down can be read from the
 * page's text. The bottom inset and the i18next language live outside the rendered tree, so both
 * are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonRouterContext, setupIonicReact, type IonRouterContextState } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18next, tr } from '../../i18n';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel } from '../../test/fakes';
import { HomePage } from './HomePage';
import { insetVariable } from './useBarHeight';

// HomePage chains .catch on the result, so the mock has to return a promise.
vi.mock('../../utils/messageBar', () => ({ showInSnackBar: vi.fn(() => Promise.resolve()) }));

// The tabs stand in for themselves: each shows its name and what it was handed.
function stand(name: string) {
  return (props: Record<string, unknown>) => (
    <p data-testid="tab">
      {[name, ...Object.keys(props).filter((k) => props[k] !== undefined)].join(' ')}
    </p>
  );
}
// HomePage fetches the duties screen while it is being imported, so this factory can run before
// the rest of this file; stand is usable by then because function declarations are hoisted.
vi.mock('../roster/DutiesPage', () => ({ DutiesPage: stand('duties') }));
vi.mock('../services/EventsPage', () => ({ EventsPage: stand('events') }));
vi.mock('../prayers/PrayerPage', () => ({ PrayerPage: stand('prayers') }));
vi.mock('../roster/SubstitutesPage', () => ({ SubstitutesPage: stand('subs') }));
vi.mock('../memos/MemosPage', () => ({ MemosPage: stand('memos') }));

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(async () => {
  cleanup();
  document.documentElement.style.removeProperty(insetVariable);
  await act(() => i18next.changeLanguage('en-US'));
});

function renderHome() {
  const { model } = aModel();
  model.userModel.user = { ...emptyUser('12'), wkrChurch: '2', wkrFull: 'Ann Lee' };
  const push = vi.fn();
  const router = { push } as unknown as IonRouterContextState;
  const view = render(
    <IonRouterContext.Provider value={router}>
      <ModelProvider model={model}>
        <HomePage />
      </ModelProvider>
    </IonRouterContext.Provider>,
  );
  return { model, push, view };
}

/**
 * HomePage adds the app bar only in its last drawing step, so this finds null until those steps
 * have run.
 */
const title = () => document.querySelector('.orvi-home-toolbar ion-title');
const bar = () => screen.getByRole('tablist');

describe('HomePage', () => {
  // 17px and 16px pin the limit: the bar is 72px high just above 16px and 60px at 16px or less.
  it.each([
    { inset: '34px', height: '72px' },
    { inset: '17px', height: '72px' },
    { inset: '16px', height: '60px' },
    { inset: '0px', height: '60px' },
  ])('a bottom inset of $inset gives a bar $height high', ({ inset, height }) => {
    document.documentElement.style.setProperty(insetVariable, inset);
    renderHome();
    expect(bar().style.height).toBe(height);
  });

  it('starts on the duties tab and switches title and screen with the bar', async () => {
    renderHome();
    expect(title()).toHaveTextContent(tr('t-Duties'));
    expect(await screen.findByTestId('tab')).toHaveTextContent('duties model showInSnackBar');

    const tabs = within(bar()).getAllByRole('tab');
    ['b-Duties', 'b-Events', 'b-Prayers', 'b-Subs', 'b-Memos'].forEach((key, i) =>
      expect(tabs[i]).toHaveAccessibleName(tr(key)),
    );
    // Duties comes last because it is shown at the start, so each click moves to another tab. The
    // patterns are matched whole, so an extra prop fails too: events must get the model alone.
    const cases = [
      [1, 't-Events', 'events model'],
      [2, 't-Prayers', 'prayers model showInSnackBar'],
      [3, 't-Subs', 'subs model showInSnackBar'],
      [4, 't-Memos', 'memos model showInSnackBar'],
      [0, 't-Duties', 'duties model showInSnackBar'],
    ] as const;
    for (const [index, key, body] of cases) {
      fireEvent.click(tabs[index]);
      expect(title()).toHaveTextContent(tr(key));
      expect(tabs[index]).toHaveAttribute('aria-selected', 'true');
      // a tab's screen may still be on its way
      await waitFor(() =>
        expect(screen.getByTestId('tab')).toHaveTextContent(new RegExp(`^${body}$`)),
      );
      expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(1);
    }
  });

  it('opens the addition screen and the profile from the app bar', () => {
    const { push } = renderHome();
    const actions = Array.from(
      document.querySelectorAll('.orvi-home-toolbar ion-buttons[slot="end"] ion-button'),
    );
    // The order is checked first, since the clicks below pick the buttons by position.
    expect(actions.map((b) => b.getAttribute('aria-label'))).toEqual([tr('Add'), tr('Account')]);
    fireEvent.click(actions[0]);
    fireEvent.click(actions[1]);
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/addition', '/profile']);
  });

  it('writes the shown locale into the model on every render', async () => {
    const { model } = aModel();
    // No language used here gives this value, so the en_US below must have been written by
    // HomePage.
    model.connectedModel.locale = 'xx_XX';
    model.userModel.user = { ...emptyUser('12'), wkrChurch: '2' };
    render(
      <IonRouterContext.Provider value={{} as IonRouterContextState}>
        <ModelProvider model={model}>
          <HomePage />
        </ModelProvider>
      </IonRouterContext.Provider>,
    );
    expect(model.connectedModel.locale).toBe('en_US');

    await act(() => i18next.changeLanguage('zh-TW'));
    // Overwritten again after the language change, so the zh_TW below comes from the listener
    // HomePage adds to connectedModel and not from the redraw that the new language caused.
    model.connectedModel.locale = 'xx_XX';
    await act(async () => model.connectedModel.notifyListeners());
    expect(model.connectedModel.locale).toBe('zh_TW');
  });
});
