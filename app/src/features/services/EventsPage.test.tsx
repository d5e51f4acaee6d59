import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyUser } from '../../models/user';
import { MainModel } from '../../state/MainModel';
import { ModelProvider } from '../../state/ModelProvider';
import { aWireService, fakePlatform, settings, settle } from '../../test/fakes';
import { EventsPage } from './EventsPage';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  // Wednesday 12 June 2024: the first page runs from Sunday 9 to Saturday 22 June
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 12, 9, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/** One answer member as the service sends it, starting at `start` ("yyyy-MM-dd HH:mm"). */
function svc(start: string, over: Record<string, unknown> = {}) {
  return aWireService({
    theDate: `${start}:00`,
    room: 1,
    hymns: '   ',
    praise: '         ',
    leader: '',
    author: '',
    endTime: `${start.slice(0, 10)} 23:00:00`,
    ...over,
  });
}

/** The answer of a fetch: members named by their ids. */
function answer(...starts: [string, number][]) {
  return Object.fromEntries(
    starts.map(([start, room]) => [
      `${start.slice(0, 10)}!${start.slice(11, 13)}.${start.slice(14, 16)}.00,003,0${room}`,
      svc(start, { room }),
    ]),
  );
}

interface Call {
  url: string;
  resolve: (value: unknown) => void;
}

/** A service whose answers the test releases one by one, in any order. */
function setup() {
  const calls: Call[] = [];
  const fetch = (input: RequestInfo | URL) =>
    // the job listing the tab asks for at once is answered empty, out of the counted calls
    String(input).includes('jobListing')
      ? Promise.resolve(new Response('{}'))
      : new Promise<Response>((done) => {
          calls.push({
            url: decodeURIComponent(String(input)),
            resolve: (value) =>
              done(
                new Response(JSON.stringify(value), {
                  headers: { 'content-type': 'application/json; charset=utf-8' },
                }),
              ),
          });
        });
  const model = new MainModel({
    fetch: fetch as typeof globalThis.fetch,
    platform: fakePlatform().platform,
    settings,
  });
  model.userModel.user = { ...emptyUser('11'), wkrChurch: '3', idToken: 't' };
  model.churchModel.roomNames.set(1, 'Sanctuary');
  model.churchModel.roomNames.set(2, 'Chapel');
  render(
    <ModelProvider model={model}>
      <EventsPage model={model} />
    </ModelProvider>,
  );
  const reply = async (call: Call | undefined, value: unknown) => {
    await act(async () => {
      call!.resolve(value);
      await settle();
      await settle();
    });
  };
  return { model, calls, reply };
}

const cell = (day: string) => document.querySelector<HTMLElement>(`[data-day="${day}"]`)!;
const marker = (day: string) => cell(day).querySelector<HTMLElement>('.orvi-cal-marker');
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settle();
  });
};

describe('EventsPage', () => {
  it('starts with the job listing, fetches the default range and marks days when it answers', async () => {
    const { calls, reply } = setup();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/getServices\.pl\?.*&first=&last=/);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await reply(calls[0], answer(['2024-06-09 10:00', 1], ['2024-06-09 14:00', 2]));
    expect(marker('2024-06-09')).toHaveTextContent('2');
    expect(marker('2024-06-10')).toBeNull();
    expect(screen.getByTestId('jobs-slot')).toBeInTheDocument();
  });

  it('lists a tapped day by start whatever the answer order, and an empty day shows the jobs', async () => {
    const { calls, reply } = setup();
    await reply(
      calls[0],
      answer(['2024-06-16 18:00', 1], ['2024-06-16 09:30', 2], ['2024-06-16 11:00', 1]),
    );
    await tap(cell('2024-06-16'));
    const rows = screen.getAllByTestId('event-row');
    expect(rows.map((r) => r.dataset.id?.slice(11, 16))).toEqual(['09.30', '11.00', '18.00']);
    expect(rows[0]).toHaveTextContent(/^9:30AM\s+•\s+Chapel/);
    expect(within(rows[0]).getByText('2024/06/16 • Ann Lee')).toBeInTheDocument();

    fireEvent.click(within(rows[1]).getByRole('button'));
    expect(router.push).toHaveBeenCalledWith('/service/2024-06-16!11.00.00,003,01');

    await tap(cell('2024-06-17'));
    expect(screen.queryByTestId('event-row')).toBeNull();
    expect(screen.getByTestId('jobs-slot')).toBeInTheDocument();
  });

  it('colours the markers: today light brown, the selected day dark brown, others blue', async () => {
    const { calls, reply } = setup();
    await reply(calls[0], answer(['2024-06-12 19:00', 1], ['2024-06-14 19:00', 1]));
    // today starts selected
    expect(marker('2024-06-12')?.dataset.tone).toBe('selected');
    await tap(cell('2024-06-14'));
    expect(marker('2024-06-12')?.dataset.tone).toBe('today');
    expect(marker('2024-06-14')?.dataset.tone).toBe('selected');
    await tap(cell('2024-06-13'));
    expect(marker('2024-06-14')?.dataset.tone).toBe('other');
  });

  it('fetches each new page with its first and last day and draws only the newest answer', async () => {
    const { calls, reply } = setup();
    await reply(calls[0], answer(['2024-06-12 19:00', 1]));

    fireEvent.click(screen.getByTestId('calendar-next'));
    expect(calls[1].url).toContain('&first=2024-06-23 12:00:00.000Z&last=2024-07-06 12:00:00.000Z');
    fireEvent.click(screen.getByTestId('calendar-month'));
    expect(calls[2].url).toContain('&first=2024-05-26 12:00:00.000Z&last=2024-07-06 12:00:00.000Z');

    // the month answers first; the overtaken two-week answer arrives late and is dropped
    await reply(calls[2], answer(['2024-06-24 10:00', 1], ['2024-06-05 10:00', 1]));
    await reply(calls[1], answer(['2024-06-30 10:00', 1]));
    expect(marker('2024-06-24')).toHaveTextContent('1');
    expect(marker('2024-06-05')).toHaveTextContent('1');
    expect(marker('2024-06-30')).toBeNull();
    // the first answer's day is gone: a page shows only its own range's answer
    expect(marker('2024-06-12')).toBeNull();
  });

  it('pull to refresh fetches the default range at first, then the page shown', async () => {
    const { calls, reply } = setup();
    await reply(calls[0], {});
    const pull = async () => {
      await act(async () => {
        fireEvent(document.querySelector('ion-refresher')!, new CustomEvent('ionRefresh'));
        await settle();
      });
    };
    await pull();
    expect(calls[1].url).toContain('&first=&last=');
    await reply(calls[1], answer(['2024-06-14 19:00', 1]));
    expect(marker('2024-06-14')).toHaveTextContent('1');

    fireEvent.click(screen.getByTestId('calendar-previous'));
    await pull();
    expect(calls[3].url).toContain('&first=2024-05-26 12:00:00.000Z&last=2024-06-08 12:00:00.000Z');
  });

  it('switches format on a vertical swipe and pages on a sideways one', async () => {
    const { calls, reply } = setup();
    await reply(calls[0], {});
    const body = document.querySelector<HTMLElement>('.orvi-cal-body')!;
    const swipe = (dx: number, dy: number, pinch = false) => {
      const at = (x: number, y: number, pointerId: number, isPrimary: boolean) => ({
        clientX: x,
        clientY: y,
        pointerId,
        isPrimary,
      });
      fireEvent.pointerDown(body, at(200, 100, 1, true));
      if (pinch) fireEvent.pointerDown(body, at(100, 300, 2, false));
      fireEvent.pointerUp(body, at(200 + dx, 100 + dy, 1, true));
    };
    swipe(0, 80);
    expect(screen.getByTestId('calendar')).toHaveAttribute('data-format', 'month');
    swipe(-90, 10);
    expect(calls.at(-1)?.url).toContain('&first=2024-06-30 12:00:00.000Z&last=2024-08-03');
    swipe(0, -80);
    expect(screen.getByTestId('calendar')).toHaveAttribute('data-format', 'twoWeeks');
    // two fingers pinch the screen: the calendar stays as it is
    const fetches = calls.length;
    swipe(-90, 10, true);
    expect(calls).toHaveLength(fetches);
  });

  it('shows a service deleted meanwhile as removed until another day is tapped', async () => {
    const { model, calls, reply } = setup();
    await reply(calls[0], answer(['2024-06-13 10:00', 1], ['2024-06-13 12:00', 2]));
    await tap(cell('2024-06-13'));
    act(() => model.serviceModel.removeService('2024-06-13!10.00.00,003,01'));
    await act(settle);
    const rows = screen.getAllByTestId('event-row');
    expect(rows[0]).toHaveTextContent('This event has been removed');
    expect(within(rows[1]).getByRole('button')).toBeInTheDocument();
    // the deletion took the whole day out of the index the markers come from
    expect(marker('2024-06-13')).toBeNull();
  });
});
