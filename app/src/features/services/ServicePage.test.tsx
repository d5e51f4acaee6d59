import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderService, svcId } from '../../test/fixtures/service';
import { i18next, tr } from '../../i18n';
import { ModelProvider } from '../../state/ModelProvider';
import { aWireService, settle } from '../../test/fakes';
import { MeetingPage } from './MeetingPage';
import { ServicePage } from './ServicePage';
import { FetchMode } from '../../models/enum';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const page = (id = svcId) => <ServicePage serviceId={id} />;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const button = (name: string) => screen.queryByRole('button', { name });

describe('ServicePage', () => {
  it.each([
    { category: 1, praise: true, attend: true },
    { category: 21, praise: false, attend: true },
    { category: 55, praise: false, attend: false },
  ])('category $category: worship $praise, attendance $attend', ({ category, praise, attend }) => {
    renderService(page(), { service: { category } });
    expect(shown('time-place')).toBe(true);
    expect(shown('title-card')).toBe(true);
    expect(shown('praise-card')).toBe(praise);
    expect(shown('attend-card')).toBe(attend);
  });

  it('shows the time line and the place', async () => {
    const { model } = renderService(page());
    await act(async () => {
      model.churchModel.roomNames.set(5, 'Sanctuary');
      model.churchModel.churchNames.set(3, 'Grace Church');
      model.churchModel.notifyListeners();
    });
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('Sunday  2024/06/09', exact)).toBeInTheDocument();
    expect(screen.getByText('10:00AM ~ 11:30AM')).toBeInTheDocument();
    expect(screen.getByText('Sanctuary @ Grace Church')).toBeInTheDocument();
  });

  it.each([
    { category: 36, rows: ['Pianist '] },
    { category: 1, rows: [] },
  ])('category $category with a pianist shows staff rows $rows', ({ category, rows }) => {
    renderService(page(), { service: { category, pianist: 'Lee' } });
    expect(screen.queryAllByTestId('staff-row').map((r) => r.firstChild?.textContent)).toEqual(
      rows,
    );
  });

  it.each([
    { level: 7, staff: true, remove: false },
    { level: 9, staff: true, remove: true },
    { level: 6, staff: false, remove: false },
  ])('level $level: staffing $staff, edit and delete $remove', ({ level, staff, remove }) => {
    renderService(page(), { access: { '3.1': level } });
    expect(button('Staffing') !== null).toBe(staff);
    expect(button('Edit Event') !== null).toBe(remove);
    expect(shown('swipe-to-confirm')).toBe(remove);
  });

  it('closes first and deletes a second later, taking the day out of the calendar', async () => {
    vi.useFakeTimers();
    const { model, sent } = renderService(page(), {
      access: { '3.1': 9 },
      replies: { delEvent: {} },
    });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Slide to delete this event' }), {
      key: 'End',
    });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(router.goBack).toHaveBeenCalledTimes(1);
    expect(sent.filter((r) => r.script === 'delEvent')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(sent.find((r) => r.script === 'delEvent')?.body.original).toBe(svcId);
    expect(model.serviceModel.noEvent(svcId)).toBe(true);
    expect(model.serviceModel.eventsByDate.has('2024-06-09')).toBe(false);
  });

  it('refreshes by fetching the service again', async () => {
    const { sent } = renderService(page(), { replies: { oneService: {} } });
    const refresher = document.querySelector('ion-refresher')!;
    const complete = vi.fn();
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(complete).toHaveBeenCalled();
    await settle();
    expect(sent.find((r) => r.script === 'oneService')?.url).toContain(
      `event=${encodeURIComponent(svcId).replace(/%2C/g, ',')}`,
    );
  });

  it('an unknown id shows the "X" header, empty bars and the return button, and asks once', async () => {
    const { sent } = renderService(page(), { service: null, replies: { oneService: {} } });
    expect(document.querySelector('[data-picture]')).toHaveAttribute('data-picture', 'giving.jpeg');
    expect(screen.getByRole('heading')).toHaveTextContent('Other');
    expect(shown('time-place')).toBe(false);
    expect(shown('praise-card')).toBe(false);
    expect(shown('attend-card')).toBe(false);
    expect(screen.getByTestId('title-card-body')).toBeEmptyDOMElement();
    expect(button('Back to the list')).not.toBeNull();
    await settle();
    expect(sent.filter((r) => r.script === 'oneService')).toHaveLength(1);
  });

  it('lists who serves in the staffing sheet', async () => {
    const { model } = renderService(page(), {
      access: { '3.1': 7 },
      service: { usher1: 'Cy Ng' },
    });
    model.churchModel.staffingTable = { '1': ['speaker', 'usher1', 'usher2'] };
    fireEvent.click(button('Staffing')!);
    const slot = await screen.findByTestId('staffing-slot');
    expect(slot).toHaveTextContent('Ann Lee');
    expect(slot).toHaveTextContent('Cy Ng');
  });

  it.each([
    { name: 'opens the staffing sheet once the service arrives', level: 7, sheet: true },
    { name: 'leaves it closed for a worker who may not staff', level: 6, sheet: false },
  ])('asked from its address, $name', async ({ level, sheet }) => {
    const { model } = renderService(<ServicePage serviceId={svcId} openStaff />, {
      access: { '3.1': level },
      service: null,
      replies: { oneService: {} },
    });
    model.churchModel.staffingTable = { '1': ['speaker', 'usher1', 'usher2'] };
    // a sheet of the test before may still be on its way out, hidden
    const form = () =>
      document.querySelector('ion-modal:not(.overlay-hidden) [data-testid="staffing-slot"]');
    await settle();
    expect(form()).toBeNull();
    await act(async () => {
      model.serviceModel._loadServices(
        { [svcId]: aWireService({ usher1: 'Cy Ng' }) },
        FetchMode.multiple,
      );
      await settle();
    });
    if (sheet) await waitFor(() => expect(form()).toHaveTextContent('Cy Ng'));
    else expect(form()).toBeNull();
  });
});

describe('MeetingPage', () => {
  const change = (testId: string, value: string) =>
    fireEvent(
      document.querySelector(`[data-testid="${testId}"]`)!,
      new CustomEvent('ionChange', { detail: { value }, bubbles: true }),
    );
  const pick = async (testId: string, value: string) => {
    fireEvent.click(screen.getByTestId(testId));
    await screen.findByTestId(`${testId}-picker`);
    change(`${testId}-picker`, value);
  };

  function setup(access?: Record<string, number>, rooms: [number, string][] = []) {
    const s = renderService(<></>, { access, replies: { updEvent: {} } });
    for (const [n, name] of rooms) s.model.churchModel.roomNames.set(n, name);
    s.view.rerender(
      <ModelProvider model={s.model}>
        <MeetingPage serviceId={svcId} />
      </ModelProvider>,
    );
    return s;
  }

  it.each([
    { name: 'fetches a service not in memory (a reload) and shows its form', known: true },
    { name: 'says an id the service does not know is gone', known: false },
  ])('$name', async ({ known }) => {
    const { sent } = renderService(<MeetingPage serviceId={svcId} />, {
      service: null,
      access: { '3.1': 7 },
      replies: { oneService: known ? { [svcId]: aWireService() } : {} },
    });
    if (known) expect(await screen.findByTestId('meeting-room')).toBeInTheDocument();
    else expect(await screen.findByText(tr('EventRemoved'))).toBeInTheDocument();
    expect(sent.map((r) => r.script)).toEqual(['oneService']);
  });

  it('moves the service to another room and opens its new id', async () => {
    const { sent } = setup({ '3.1': 7 });
    change('meeting-room', '7');
    fireEvent.click(screen.getByRole('button', { name: 'Save the new schedule' }));
    await waitFor(() =>
      expect(router.push).toHaveBeenLastCalledWith(
        '/service/2024-06-09!10.00.00,003,07',
        'forward',
        'push',
      ),
    );
    expect(router.push).toHaveBeenCalledWith('/', 'root', 'replace');
    const req = sent.find((r) => r.script === 'updEvent')!;
    expect(req.order.slice(0, 5)).toEqual(['original', 'room', 'starter', 'ender', 'category']);
    expect(req.body).toMatchObject({
      original: svcId,
      room: '7',
      starter: '2024-06-09 10:00:00.000',
      ender: '2024-06-09 11:30:00.000',
      category: '1',
    });
  });

  it("gives a start moved past the end two hours; a cleared start is the service's own", async () => {
    const { sent } = setup({ '3.1': 7 });
    await pick('meeting-start', '2024-06-09T15:00:00');
    fireEvent.click(screen.getByRole('button', { name: 'Save the new schedule' }));
    await waitFor(() => expect(sent.filter((r) => r.script === 'updEvent')).toHaveLength(1));
    expect(sent[sent.length - 1].body).toMatchObject({
      starter: '2024-06-09 15:00:00.000',
      ender: '2024-06-09 17:00:00.000',
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Save the new schedule' }));
    await waitFor(() => expect(sent.filter((r) => r.script === 'updEvent')).toHaveLength(2));
    expect(sent[sent.length - 1].body).toMatchObject({
      starter: '2024-06-09 10:00:00.000',
      ender: '2024-06-09 11:30:00.000',
    });
  });

  it.each([
    { level: 6, save: false },
    { level: 7, save: true },
  ])('level $level may save: $save', ({ level, save }) => {
    setup({ '3.1': level });
    expect(button('Save the new schedule') !== null).toBe(save);
    expect(screen.queryByText('You do not have the right to change this.') === null).toBe(save);
  });

  it('shortens the room in the summary line', () => {
    i18next.addResource('en-US', 'translation', 'p-Main1', 'On Main Classroom');
    setup({}, [[5, 'Main1']]);
    expect(screen.getByTestId('meeting-place')).toHaveTextContent('Main @ 10:00am');
  });
});
