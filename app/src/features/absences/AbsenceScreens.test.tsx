import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WriteMode } from '../../models/enum';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { AddVacationPage } from './AddVacationPage';
import { VacationPage } from './VacationPage';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
const bar = vi.hoisted(() => ({ showInSnackBar: vi.fn(async () => {}) }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));
vi.mock('../../utils/messageBar', () => bar);

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
beforeEach(() => {
  // Sunday 9 June 2024 at 08:00
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 9, 8, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const vacKey = '2024-06-20!09.00.00,000,00,0000001';
const entry = (over: Record<string, unknown> = {}) => ({
  worker: '11',
  theDate: '2024-06-20 09:00:00',
  endTime: '2024-06-23 18:00:00',
  church: 0,
  room: 0,
  category: 0,
  role: 'Family trip',
  team: 'VAC',
  ...over,
});

function signedIn(replies: Parameters<typeof aModel>[0] = {}) {
  const s = aModel(replies);
  s.model.userModel.user = { ...emptyUser('11'), wkrChurch: '3', wkrFull: 'Ann Lee', idToken: 't' };
  return s;
}

const input = (field: string, value: string) =>
  fireEvent(
    document.querySelector(`[data-field="${field}"]`)!,
    new CustomEvent('ionInput', { detail: { value }, bubbles: true }),
  );

async function pick(field: string, date: string, time: string) {
  fireEvent.click(screen.getByTestId(field));
  const picker = await screen.findByTestId(`${field}-picker`);
  fireEvent(
    picker,
    new CustomEvent('ionChange', { detail: { value: `${date}T${time}` }, bubbles: true }),
  );
  await act(settle);
}

const flush = () =>
  act(async () => {
    await settle();
    await settle();
  });

describe('AddVacationPage', () => {
  function setup(replies: Parameters<typeof aModel>[0] = {}) {
    const s = signedIn(replies);
    render(
      <ModelProvider model={s.model}>
        <AddVacationPage />
      </ModelProvider>,
    );
    return s;
  }

  it('sends nothing without remarks', async () => {
    const { sent } = setup();
    input('remarks', '   ');
    fireEvent.click(screen.getByTestId('add-vacation-submit'));
    await flush();
    expect(sent).toHaveLength(0);
    const field = document.querySelector<HTMLIonInputElement>('[data-field="remarks"]');
    expect(field?.errorText).toBe('The details are missing or too short');
  });

  it('sends the shown defaults, from the next full hour for a week, and opens the new entry', async () => {
    vi.setSystemTime(new Date(2024, 5, 9, 8, 0, 30));
    const { sent, model } = setup({ addVacay: { '2024-06-09!09.00.00,000,00,0000001': entry() } });
    input('remarks', 'Retreat');
    fireEvent.click(screen.getByTestId('add-vacation-submit'));
    await flush();
    expect(sent[0].script).toBe('addVacay');
    expect(sent[0].body).toMatchObject({
      starter: 'Sunday, June 9, 2024 at 9:00AM',
      ender: 'Sunday, June 16, 2024 at 9:00AM',
      remarks: 'Retreat',
    });
    expect(model.dutyModel.lastDutyKey).toBe('2024-06-09!09.00.00,000,00,0000001');
    expect(router.push).toHaveBeenCalledWith(
      '/vacation/2024-06-09!09.00.00,000,00,0000001',
      'forward',
      'replace',
    );
  });

  it('refuses an end at or before the start under the field and keeps the end shown', async () => {
    const { sent } = setup({ addVacay: {} });
    await pick('ender', '2024-06-09', '09:00');
    expect(screen.getByTestId('ender-error')).toHaveTextContent(
      'The end must come after the start',
    );
    expect(screen.getByTestId('ender')).toHaveTextContent('June 16, 2024 at 9:00AM');
    fireEvent.click(screen.getByTestId('ender-clear'));
    expect(screen.queryByTestId('ender-error')).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('a start picked past a picked end takes that end along, 2 hours after it', async () => {
    const { sent } = setup({ addVacay: {} });
    input('remarks', 'Day off');
    await pick('ender', '2024-06-12', '17:00');
    await pick('starter', '2024-06-12', '18:00');
    expect(screen.getByTestId('ender')).toHaveTextContent('June 12, 2024 at 8:00PM');
    fireEvent.click(screen.getByTestId('add-vacation-submit'));
    await flush();
    expect(sent[0].body).toMatchObject({
      starter: 'Wednesday, June 12, 2024 at 6:00PM',
      ender: 'Wednesday, June 12, 2024 at 8:00PM',
    });
  });

  it('a start past the default end moves it to start + 2 hours, also after clearing the end', async () => {
    const { sent } = setup({ addVacay: {} });
    input('remarks', 'Mission trip');
    await pick('starter', '2024-06-30', '20:00');
    await pick('ender', '2024-07-01', '09:00');
    fireEvent.click(screen.getByTestId('ender-clear'));
    fireEvent.click(screen.getByTestId('add-vacation-submit'));
    await flush();
    expect(sent[0].body).toMatchObject({
      starter: 'Sunday, June 30, 2024 at 8:00PM',
      ender: 'Sunday, June 30, 2024 at 10:00PM',
    });
    // an answer without an entry keeps the form and says so
    expect(router.push).not.toHaveBeenCalled();
    expect(bar.showInSnackBar).toHaveBeenCalled();
  });
});

describe('VacationPage', () => {
  function setup(replies: Parameters<typeof aModel>[0] = {}, more: Record<string, unknown> = {}) {
    const s = signedIn(replies);
    s.model.dutyModel._loadDutyVacList({ [vacKey]: entry(), ...more }, WriteMode.add);
    render(
      <ModelProvider model={s.model}>
        <VacationPage vacationKey={vacKey} />
      </ModelProvider>,
    );
    return s;
  }

  it('shows the remarks, the countdown, the days away and whether it clashes', () => {
    setup({}, { '2024-06-21!10.00.00,003,01,0000002': entry({ church: 3, team: 'Usher' }) });
    const card = screen.getByTestId('vacation-card-front');
    expect(card).toHaveTextContent('Family trip');
    expect(card).toHaveTextContent('9:00am Thursday 2024/06/20 ~');
    expect(card).toHaveTextContent('Starts in 11 days');
    expect(card).toHaveTextContent('Away for 3 days');
    expect(screen.getByTestId('vacation-status')).toHaveTextContent('Schedule conflict');
  });

  it('reads a same-day absence in hours', () => {
    setup({}, { [vacKey]: entry({ endTime: '2024-06-20 17:00:00' }) });
    expect(screen.getByTestId('vacation-card-front')).toHaveTextContent('Away for 8 hours');
  });

  it('saves typed remarks and an end before the start as start + 48 hours, then opens the new key', async () => {
    const { sent, model } = setup({
      updVacay: { '2024-06-25!10.00.00,000,00,0000001': entry({ theDate: '2024-06-25 10:00:00' }) },
    });
    fireEvent.click(screen.getByTestId('vacation-body'));
    input('remarks', 'Trip to the coast');
    // a redraw from the model leaves what was typed
    act(() => model.dutyModel.notifyListeners());
    await flush();
    const field = document.querySelector<HTMLIonTextareaElement>('[data-field="remarks"]');
    expect(field?.value).toBe('Trip to the coast');
    await pick('starter', '2024-06-25', '10:00');
    fireEvent.click(screen.getByTestId('vacation-save'));
    await flush();
    expect(sent.at(-1)!.body).toMatchObject({
      vacation: vacKey,
      starter: '2024-06-25 10:00:00.000',
      ender: '2024-06-27 10:00:00.000',
      remarks: 'Trip to the coast',
    });
    expect(router.push).toHaveBeenCalledWith(
      '/vacation/2024-06-25!10.00.00,000,00,0000001',
      'none',
      'replace',
    );
  });

  it('a refused change keeps the form open and says so', async () => {
    const { sent } = setup({ updVacay: { error: { message: 'NOT_ALLOWED' } } });
    fireEvent.click(screen.getByTestId('vacation-body'));
    input('remarks', 'Changed plans');
    fireEvent.click(screen.getByTestId('vacation-save'));
    await flush();
    expect(sent.at(-1)!.script).toBe('updVacay');
    expect(router.push).not.toHaveBeenCalled();
    expect(bar.showInSnackBar).toHaveBeenCalled();
    expect(screen.getByTestId('vacation-card')).toHaveAttribute('data-open', 'true');
  });
});
