import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { localDateTimeText } from '@orvi/protocol';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { aWireDuty, aWireVacation, dutyKeyAt } from '../../test/fixtures/duties';
import { emptyUser } from '../../models/user';
import { DutiesPage } from './DutiesPage';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle, type Reply, type SentRequest } from '../../test/fakes';

const router = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  router.push.mockClear();
});

/** Local date-time text `days` from now, on a whole minute well clear of a unit boundary. */
function inDays(days: number, hours = 0): string {
  const d = new Date(Date.now() + (days * 24 + hours) * 3_600_000 + 30 * 60_000);
  d.setSeconds(0, 0);
  return localDateTimeText(d);
}

function entry(start: string, end: string, over: Record<string, unknown> = {}) {
  return { [dutyKeyAt(start)]: aWireDuty(start, end, over) };
}

async function showRoster(
  members: Record<string, unknown>,
  replies: Record<string, Reply | ((r: SentRequest) => Reply)> = {},
) {
  const setup = aModel({ dutyFetcher: { appBuild: 90, newVersion: '', ...members }, ...replies });
  setup.model.userModel.user = { ...emptyUser('11'), wkrChurch: '3', idToken: 't' };
  setup.model.churchModel.churchNames.set(3, 'Grace Chapel');
  const shown: string[] = [];
  render(
    // the flags the app's router is built with
    <MemoryRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <ModelProvider model={setup.model}>
        <DutiesPage model={setup.model} showInSnackBar={(text) => shown.push(text)} />
      </ModelProvider>
    </MemoryRouter>,
  );
  await act(settle);
  return { ...setup, shown };
}

const card = (key: string) => screen.getByTestId(`duty-${key}`);
/** A slide action of a card, by its label. */
const action = (c: HTMLElement, label: string) =>
  [...c.querySelectorAll('ion-item-option')].find((o) => o.textContent?.includes(label)) ?? null;
const scripts = (sent: SentRequest[]) => sent.map((r) => r.script);

describe('DutiesPage', () => {
  it('an empty roster says so; a duty whose service is unknown shows no card', async () => {
    await showRoster({});
    expect(screen.getByText('You have no duties on the roster')).toBeInTheDocument();
    cleanup();
    const start = inDays(3);
    const { model } = await showRoster(entry(start, inDays(3, 1)));
    expect(card(dutyKeyAt(start))).toBeInTheDocument();
    act(() => {
      model.serviceModel.services.clear();
      model.serviceModel.notifyListeners();
    });
    await act(settle);
    expect(screen.queryByTestId(/^duty-/)).toBeNull();
  });

  it('a duty with a request and an offer: status, Keep on one side, Review and Refuse on the other', async () => {
    const start = inDays(8);
    const key = dutyKeyAt(start);
    const { sent, shown } = await showRoster(
      entry(start, inDays(8, 1), { openSub: 4, openOffer: 9 }),
      {
        keepJob: {},
      },
    );
    const c = card(key);
    expect(within(c).getByText('Review the swap offer')).toBeInTheDocument();
    expect(within(c).getByText(/\(still 8 days away\)/)).toBeInTheDocument();
    expect(action(c, 'Review')!).toBeInTheDocument();
    expect(action(c, 'Refuse')!).toBeInTheDocument();
    expect(action(c, 'Substitute')).toBeNull();

    fireEvent.click(action(c, 'Keep')!);
    expect(shown).toEqual(['Your substitute request is withdrawn']);
    await act(settle);
    const keep = sent.find((r) => r.script === 'keepJob');
    expect(keep?.body).toMatchObject({ jobber: key, keeper: '4' });
    expect(scripts(sent).filter((s) => s === 'dutyFetcher')).toHaveLength(2);
  });

  it('an absence over a duty marks both as a clash; its delete removes it at once', async () => {
    const start = inDays(3);
    const away = aWireVacation(inDays(2), inDays(5));
    const { sent, shown } = await showRoster(
      { ...entry(start, inDays(3, 1)), [away.key]: away.value },
      { delVacay: {} },
    );
    expect(within(card(dutyKeyAt(start))).getByText('Schedule conflict')).toBeInTheDocument();
    expect(within(card(away.key)).getByText('Schedule conflict')).toBeInTheDocument();
    expect(action(card(dutyKeyAt(start)), 'Substitute')!).toBeInTheDocument();

    fireEvent.click(action(card(away.key), 'Delete')!);
    await act(settle);
    expect(shown).toEqual(['The time away is deleted']);
    expect(sent.find((r) => r.script === 'delVacay')?.body).toMatchObject({ vacation: away.key });
    expect(screen.queryByTestId(`duty-${away.key}`)).toBeNull();
  });

  it('someone else’s duty and a started one offer no substitute request', async () => {
    const other = inDays(4);
    const running = localDateTimeText(new Date(Date.now() - 10 * 60_000));
    const { model } = await showRoster({
      ...entry(other, inDays(4, 1), { worker: '99' }),
      ...entry(running, localDateTimeText(new Date(Date.now() + 50 * 60_000 + 30_000))),
    });
    expect(model.dutyModel.duties).toHaveLength(2);
    for (const d of model.dutyModel.duties) {
      expect(action(card(d.key), 'Substitute')).toBeNull();
    }
    expect(within(card(dutyKeyAt(running))).getByText(/another 50 min to go/)).toBeInTheDocument();
  });

  it('a duty awaiting its answer: status, Accept on one side, Decline on the other', async () => {
    const start = inDays(6);
    const key = dutyKeyAt(start);
    const { sent, shown } = await showRoster(
      {
        ...entry(start, inDays(6, 1), { awaiting: true }),
        // a clash does not hide that an answer is wanted
        ...entry(inDays(6, 0.5), inDays(6, 2), { awaiting: true, worker: '99' }),
      },
      { acceptDuty: { results: 'Thank you: you have accepted this duty.' } },
    );
    const c = card(key);
    expect(within(c).getByText('Awaiting your answer')).toBeInTheDocument();
    expect(action(c, 'Decline')!).toBeInTheDocument();
    expect(action(c, 'Substitute')).toBeNull();
    expect(action(c, 'Keep')).toBeNull();
    // someone else's entry never asks this worker
    const other = card(dutyKeyAt(inDays(6, 0.5)));
    expect(within(other).queryByText('Awaiting your answer')).toBeNull();
    expect(action(other, 'Accept')).toBeNull();

    fireEvent.click(action(c, 'Accept')!);
    await act(settle);
    expect(sent.find((r) => r.script === 'acceptDuty')?.body).toMatchObject({ jobber: key });
    expect(shown).toEqual(['Thank you: you have accepted this duty.']);
    expect(scripts(sent).filter((s) => s === 'dutyFetcher')).toHaveLength(2);
  });

  it('tapping a card selects the duty and opens its service', async () => {
    const start = inDays(3);
    const { model } = await showRoster(entry(start, inDays(3, 1)));
    fireEvent.click(within(card(dutyKeyAt(start))).getByText('Grace'));
    expect(model.dutyModel.selectedDutyKey).toBe(dutyKeyAt(start));
    expect(router.push).toHaveBeenCalledWith(`/service/${dutyKeyAt(start).slice(0, 26)}`);
  });
});

describe('app-update card', () => {
  it('announces the new version first and opens the app page; a refused address is logged', async () => {
    const start = inDays(3);
    const { model, platform } = await showRoster({
      appBuild: 91,
      newVersion: '3.4.0',
      ...entry(start, inDays(3, 1)),
    });
    expect(model.dutyModel.duties[0]?.team).toBe('APP');
    const open = vi.spyOn(platform.launcher, 'open').mockResolvedValue(false);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notice = screen.getByRole('button', {
      name: 'Version 3.4.0 of the app is ready. Tap here to update.',
    });
    fireEvent.click(notice);
    await act(settle);
    expect(open).toHaveBeenCalledWith(config.appPageUrl);
    expect(log).toHaveBeenCalledWith(new Error(`Could not open ${config.appPageUrl}`));
    log.mockRestore();
  });
});

describe('request dialog', () => {
  it('keeps a two-character reason; sends a longer one to the team without a copy', async () => {
    const start = inDays(5);
    const mates = [
      { mate: '14', nick: 'Ruth' },
      { mate: 12, nick: 'Anna' },
    ];
    const { sent, shown } = await showRoster(entry(start, inDays(5, 1), { teamMates: mates }), {
      requestSub: { results: 'Your request went to the team' },
    });
    fireEvent.click(action(card(dutyKeyAt(start)), 'Substitute')!);
    const dialog = await screen.findByRole('dialog');
    const reason = dialog.querySelector('textarea') ?? dialog.querySelector('ion-textarea')!;
    const type = (text: string) =>
      fireEvent(
        dialog.querySelector('ion-textarea')!,
        new CustomEvent('ionInput', { detail: { value: text } }),
      );
    expect(reason).toBeTruthy();
    type('  ok ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'The details are missing or too short',
    );
    expect(scripts(sent)).not.toContain('requestSub');

    const options = [...dialog.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toEqual(['Anna', 'Ruth']);

    type('Travelling that week');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent.find((r) => r.script === 'requestSub')?.body).toMatchObject({
      jobber: dutyKeyAt(start),
      teamer: 'Usher',
      noted: 'Travelling that week',
      target: '0',
      carbon: 'false',
    });
    expect(shown).toEqual(['Your request went to the team']);
    expect(scripts(sent).filter((s) => s === 'dutyFetcher')).toHaveLength(2);
  });
  // What the chooser and the switch set in the model goes with the request; the choosing itself
  // is done with taps in Chromium (e2e/teammate.test.ts), which jsdom cannot show.
  it('the teammate and the copy flag the model holds go with the request; the next dialog starts afresh', async () => {
    const start = inDays(5);
    const mates = [{ mate: '14', nick: 'Ruth' }];
    const { sent, model } = await showRoster(entry(start, inDays(5, 1), { teamMates: mates }), {
      requestSub: { results: 'Sent' },
    });
    const ask = async (choose: boolean) => {
      fireEvent.click(action(card(dutyKeyAt(start)), 'Substitute')!);
      const dialog = await screen.findByRole('dialog');
      expect(model.dutyModel.subTarget).toBe('0');
      expect(model.dutyModel.copyMe).toBe(false);
      fireEvent(
        dialog.querySelector('ion-textarea')!,
        new CustomEvent('ionInput', { detail: { value: 'Sick this week' } }),
      );
      if (choose) {
        model.dutyModel.targetSubstitute('14');
        model.dutyModel.carbonCopy(true);
      }
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
      await act(settle);
      return sent.filter((r) => r.script === 'requestSub').at(-1)?.body;
    };
    expect(await ask(true)).toMatchObject({ target: '14', carbon: 'true' });
    expect(await ask(false)).toMatchObject({ target: '0', carbon: 'false' });
  });
});

describe('review dialog', () => {
  it('shows the offered duty beside one’s own and accepts it', async () => {
    const start = inDays(6);
    const key = dutyKeyAt(start);
    const { sent, shown } = await showRoster(entry(start, inDays(6, 1), { openOffer: 9 }), {
      reviewOffer: {
        theDate: '2030-03-03 09:30:00',
        conflicts: 1,
        team: 'Usher',
        category: 999,
        worker: 'Bo Chan',
      },
      acceptOffer: { results: 'The duties are exchanged' },
    });
    fireEvent.click(action(card(key), 'Review')!);
    const dialog = await screen.findByRole('dialog');
    await act(settle);
    expect(within(dialog).getByText('New: 9:30am')).toBeInTheDocument();
    expect(within(dialog).getByText('New: Unknown')).toBeInTheDocument();
    expect(within(dialog).getByText('Now: Sermon')).toBeInTheDocument();
    expect(within(dialog).getByText('This duty clashes with another of yours')).toBeInTheDocument();
    expect(sent.find((r) => r.script === 'reviewOffer')?.body).toMatchObject({
      jobber: key,
      offer: '9',
    });

    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept' }));
    await act(settle);
    expect(sent.find((r) => r.script === 'acceptOffer')?.body).toMatchObject({
      jobber: key,
      offer: '9',
    });
    expect(shown).toEqual(['The duties are exchanged']);
  });

  it('an unusable review answer says something went wrong', async () => {
    const start = inDays(6);
    await showRoster(entry(start, inDays(6, 1), { openOffer: 9 }), { reviewOffer: { nothing: 1 } });
    fireEvent.click(action(card(dutyKeyAt(start)), 'Review')!);
    await act(settle);
    expect(
      within(screen.getByRole('dialog')).getByText(/Something went wrong/),
    ).toBeInTheDocument();
  });
});
