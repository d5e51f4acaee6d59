import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { tr } from '../../i18n';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aPrayer } from '../../test/fixtures/prayers';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { AddPrayerPage } from './AddPrayerPage';
import { IntercessionPage } from './IntercessionPage';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
const bar = vi.hoisted(() => ({ showInSnackBar: vi.fn(async () => {}) }));
vi.mock('../../utils/messageBar', () => bar);
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

function typeInto(field: string, value: string) {
  const el = document.querySelector(`[data-field="${field}"]`);
  if (!el) throw new Error(`no field ${field}`);
  fireEvent(el, new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

/** The error text an Ionic field shows (a property of the element). */
function errorOf(field: string): string | undefined {
  return (document.querySelector(`[data-field="${field}"]`) as HTMLIonInputElement | null)
    ?.errorText;
}

function toggle(field: string, checked: boolean) {
  const el = document.querySelector(`[data-field="${field}"]`)!;
  fireEvent(el, new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
}

function setup(ui: React.ReactNode, replies: Parameters<typeof aModel>[0] = {}) {
  const s = aModel(replies);
  s.model.userModel.user = { ...emptyUser('11'), wkrChurch: '3', idToken: 't' };
  render(<ModelProvider model={s.model}>{ui}</ModelProvider>);
  return s;
}

const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('AddPrayerPage', () => {
  it('accepts a description of 10 characters and sends the expiry as a bare date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 9, 10, 30));
    const { sent } = setup(<AddPrayerPage />, { addPrayer: {} });
    expect(screen.getByTestId('expiry-text')).toHaveTextContent('2024-06-16');
    typeInto('subject', '  Healing  ');
    typeInto('detail', 'Ten chars!');
    toggle('overt', false);
    submit('Ask for prayer');
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/praying', 'root', 'replace'));
    expect(bar.showInSnackBar).toHaveBeenCalledWith(tr('PrayerPosted'));
    expect(sent[0].script).toBe('addPrayer');
    expect(sent[0].body).toMatchObject({ expiration: '2024-06-16', overt: 'false' });
  });

  it('a request the service refused stays on the form and says so', async () => {
    setup(<AddPrayerPage />, { addPrayer: { error: { message: 'FORBIDDEN' } } });
    typeInto('subject', 'Healing for Ann');
    typeInto('detail', 'Ten chars!');
    submit('Ask for prayer');
    await waitFor(() => expect(bar.showInSnackBar).toHaveBeenCalledWith(tr('SomethingWrong')));
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('add-prayer')).toBeInTheDocument();
  });

  it('a request the service never got stays on the form, told once as not sent', async () => {
    const { model } = setup(<AddPrayerPage />, { addPrayer: { fail: true } });
    const unreachable = vi.fn();
    model.connectedModel.onUnreachable = unreachable;
    typeInto('subject', 'Healing for Ann');
    typeInto('detail', 'Ten chars!');
    submit('Ask for prayer');
    await waitFor(() => expect(unreachable).toHaveBeenCalledWith(true));
    await act(settle);
    // the "not sent" message is the model's; the form adds no second one
    expect(bar.showInSnackBar).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('add-prayer')).toBeInTheDocument();
  });

  it('refuses a short subject and description without sending', async () => {
    const { sent } = setup(<AddPrayerPage />);
    typeInto('subject', ' Help  ');
    typeInto('detail', 'short ');
    submit('Ask for prayer');
    await act(settle);
    expect(errorOf('subject')).toBe('The subject is missing or too short');
    expect(errorOf('detail')).toBe('The details are missing or too short');
    expect(sent).toHaveLength(0);
  });

  it('the picker always opens at the starting expiry, while the field keeps the picked day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 9, 10, 30));
    const { sent } = setup(<AddPrayerPage />, { addPrayer: {} });
    const picker = () =>
      document.querySelector('[data-testid="expiry-picker"]') as HTMLIonDatetimeElement;
    fireEvent.click(screen.getByTestId('expiry-text'));
    await waitFor(() => expect(picker()).toBeTruthy());
    fireEvent(
      picker(),
      new CustomEvent('ionChange', { detail: { value: '2024-06-20' }, bubbles: true }),
    );
    await waitFor(() => expect(screen.getByTestId('expiry-text')).toHaveTextContent('2024-06-20'));
    fireEvent.click(screen.getByTestId('expiry-text'));
    await waitFor(() => expect(picker()?.value).toBe('2024-06-16'));
    // clearing leaves the day as it was
    fireEvent(
      picker(),
      new CustomEvent('ionChange', { detail: { value: undefined }, bubbles: true }),
    );
    typeInto('subject', 'Healing for my mother');
    typeInto('detail', 'Surgery on Thursday');
    submit('Ask for prayer');
    await waitFor(() => expect(sent[0]?.body.expiration).toBe('2024-06-20'));
  });
});

describe('IntercessionPage', () => {
  const waiting = aPrayer({
    id: '17',
    active: 1,
    overt: 0,
    detail: 'Surgery on Thursday',
    expiration: new Date(2024, 5, 16),
  });

  it('opens a waiting request with both switches off and saves them as "false"', async () => {
    const { sent, model } = setup(<IntercessionPage index={0} prayer={waiting} />, {
      updPrayer: {},
      getPrayers: {},
    });
    expect(document.querySelector('[data-field="overt"]')).not.toHaveAttribute('checked');
    expect(document.querySelector('[data-field="active"]')).not.toHaveAttribute('checked');
    expect(model.prayerModel.selectedPrayerId).toBe('17');
    submit('Save');
    await waitFor(() => expect(router.goBack).toHaveBeenCalled());
    expect(sent[0].body).toMatchObject({
      prayId: '17',
      expiration: '2024-06-16 00:00:00.000',
      overt: 'false',
      active: 'false',
    });
    await act(settle);
    expect(sent.map((r) => r.script)).toEqual(['updPrayer', 'getPrayers']);
  });

  it('refuses a description of 10 characters that the add form accepts', async () => {
    const { sent } = setup(<IntercessionPage index={0} prayer={waiting} />);
    typeInto('detail', 'Ten chars!');
    submit('Save');
    await act(settle);
    expect(errorOf('detail')).toBe('The details are missing or too short');
    expect(errorOf('subject')).toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it('the delete bar removes the request at once and then closes the form', async () => {
    const { model, sent } = setup(<IntercessionPage index={1} prayer={waiting} />, {
      delPrayer: {},
    });
    model.prayerModel.prayers = [aPrayer({ id: '4' }), waiting];
    vi.useFakeTimers();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Slide to delete this prayer request' }), {
      key: 'End',
    });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    vi.useRealTimers();
    await waitFor(() => expect(router.goBack).toHaveBeenCalled());
    expect(model.prayerModel.prayers.map((p) => p.id)).toEqual(['4']);
    expect(sent[0]).toMatchObject({ script: 'delPrayer', body: { prayer: '17' } });
  });
});
