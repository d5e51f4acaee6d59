import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../i18n';
import { categoryRows } from '../../models/dictionary';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { categoryOptions, eventTimes } from './addService/serviceForm';
import { AddServicePage } from './AddServicePage';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
const bar = vi.hoisted(() => ({ showInSnackBar: vi.fn(async () => {}) }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));
vi.mock('../../utils/messageBar', () => bar);

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  // the form opens on Sunday 9 June 2024 at 08:00
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 9, 8, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const at = (d: number, h: number, m = 0, s = 0) => new Date(2024, 5, d, h, m, s);

/** The answer of a stored event: the service under its id. */
function stored(id: string) {
  return {
    [id]: {
      church: 3,
      theDate: '2024-06-09 08:30:00',
      room: 1,
      category: 1,
      ...Object.fromEntries(
        ['englishTitle', 'chineseTitle', 'koreanTitle', 'speaker', 'translator1', 'translator2']
          .concat(['hymns', 'praise', 'leader', 'usher1', 'usher2', 'pianist', 'musician'])
          .concat(['opening', 'thanks', 'closing', 'sound', 'projector', 'production'])
          .concat(['director', 'author', 'location', 'present1', 'present2', 'present3'])
          .map((k) => [k, '']),
      ),
      brothers: 0,
      sisters: 0,
      men: 0,
      women: 0,
      endTime: '2024-06-09 09:30:00',
      modified: '2024-06-09 08:00:00',
    },
  };
}

function setup(access: Record<string, number>, replies: Parameters<typeof aModel>[0] = {}) {
  const s = aModel(replies);
  s.model.userModel.user = {
    ...emptyUser('11'),
    wkrChurch: '3',
    wkrFull: 'Miriam Ashdown',
    wkrAccess: JSON.stringify(access),
    idToken: 't',
  };
  s.model.churchModel.churchNames.set(3, 'Grace Chapel');
  s.model.churchModel.rooms = [
    { id: '1', name: 'Sanctuary' },
    { id: '2', name: 'Chapel' },
  ];
  render(
    <ModelProvider model={s.model}>
      <AddServicePage />
    </ModelProvider>,
  );
  return s;
}

const typeTitle = (value: string) =>
  fireEvent(
    document.querySelector('[data-field="title"]')!,
    new CustomEvent('ionInput', { detail: { value }, bubbles: true }),
  );

/** The picker dialog closed itself, as a confirmed or cancelled picker does. */
const dismissed = (dialog: string) =>
  fireEvent(screen.getByTestId(dialog), new CustomEvent('didDismiss', { detail: {} }));

/** Picks a date and then a time (or cancels the time when `time` is null). */
async function pick(field: string, date: string, time: string | null) {
  fireEvent.click(screen.getByTestId(field));
  const datePicker = await screen.findByTestId(`${field}-date`);
  fireEvent(datePicker, new CustomEvent('ionChange', { detail: { value: date }, bubbles: true }));
  dismissed(`${field}-date-dialog`);
  const timePicker = await screen.findByTestId(`${field}-time`);
  fireEvent(
    timePicker,
    time === null
      ? new CustomEvent('ionCancel', { bubbles: true })
      : new CustomEvent('ionChange', { detail: { value: `${date}T${time}` }, bubbles: true }),
  );
  dismissed(`${field}-time-dialog`);
  await act(settle);
}

const submit = async () => {
  fireEvent.click(screen.getByTestId('schedule'));
  await act(async () => {
    await settle();
    await settle();
  });
};

const A = '2024-06-09!08.30.00,003,01';

describe('AddServicePage', () => {
  it('sends an untouched form with its title: room 1, category 1, start +30 and end +90 minutes', async () => {
    const { sent } = setup({ '3.1': 5 }, { addEvent: stored(A) });
    expect(screen.getByText('Grace Chapel:')).toBeInTheDocument();
    expect(screen.getByText('Sunday, June 9, 2024 at 8:30AM')).toBeInTheDocument();
    typeTitle('Choir rehearsal');
    await submit();
    expect(sent).toHaveLength(1);
    expect(sent[0].script).toBe('addEvent');
    expect(sent[0].order.slice(0, 6)).toEqual([
      'church',
      'room',
      'title',
      'starter',
      'ender',
      'category',
    ]);
    expect(sent[0].body).toMatchObject({
      church: '3',
      room: '1',
      title: 'Choir rehearsal',
      starter: 'Sunday, June 9, 2024 at 8:30AM',
      ender: 'Sunday, June 9, 2024 at 9:30AM',
      category: '1',
    });
    expect(router.push).toHaveBeenCalledWith(`/service/${A}`, 'forward', 'replace');
  });

  it('refuses a blank title under the field and sends nothing', async () => {
    const { sent } = setup({ '3.1': 5 });
    typeTitle('   ');
    await submit();
    expect(sent).toHaveLength(0);
    const field = document.querySelector<HTMLIonInputElement>('[data-field="title"]');
    expect(field?.errorText).toBe(tr('DescSubject'));
  });

  it('moves an end left before a later picked start to two hours after it', async () => {
    const { sent } = setup({ '3.1': 5 }, { addEvent: stored('2024-06-12!20.00.00,003,01') });
    await pick('starter', '2024-06-12', '20:00');
    typeTitle('Prayer night');
    await submit();
    expect(sent[0].body.starter).toBe('Wednesday, June 12, 2024 at 8:00PM');
    expect(sent[0].body.ender).toBe('Wednesday, June 12, 2024 at 10:00PM');
  });

  it('takes a cancelled time as midnight of the picked day', async () => {
    const { sent } = setup({ '3.1': 5 }, { addEvent: stored('2024-06-20!00.00.00,003,01') });
    await pick('starter', '2024-06-20', null);
    await pick('ender', '2024-06-20', '01:15');
    typeTitle('Vigil');
    await submit();
    expect(sent[0].body.starter).toBe('Thursday, June 20, 2024 at 12:00AM');
    expect(sent[0].body.ender).toBe('Thursday, June 20, 2024 at 1:15AM');
  });

  it('stays on the form with a message when the service stores nothing', async () => {
    const { sent } = setup({ '3.1': 5 }, { addEvent: { error: { message: 'NOT_ALLOWED' } } });
    typeTitle('Choir rehearsal');
    await submit();
    expect(sent).toHaveLength(1);
    expect(router.push).not.toHaveBeenCalled();
    expect(bar.showInSnackBar).toHaveBeenCalledWith(tr('SomethingWrong'));
    expect(screen.getByTestId('schedule')).toBeInTheDocument();
  });

  it('shows the missing right instead of the button', () => {
    setup({ '3.1': 3 });
    expect(screen.queryByTestId('schedule')).toBeNull();
    expect(screen.getByText(tr('NotAuth'))).toBeInTheDocument();
  });
});

describe('form rules', () => {
  it.each([
    {
      name: 'no picks: +30 and +90 minutes',
      start: null,
      end: null,
      sent: [at(9, 8, 30), at(9, 9, 30)],
    },
    {
      name: 'end an hour before the start',
      start: at(9, 10),
      end: at(9, 9),
      sent: [at(9, 10), at(9, 12)],
    },
    {
      name: 'end one second before the start is kept',
      start: at(9, 10),
      end: at(9, 9, 59, 59),
      sent: [at(9, 10), at(9, 9, 59, 59)],
    },
    {
      name: 'end two seconds before the start is moved',
      start: at(9, 10),
      end: at(9, 9, 59, 58),
      sent: [at(9, 10), at(9, 12)],
    },
    {
      name: 'a picked end after the start is kept',
      start: null,
      end: at(9, 11),
      sent: [at(9, 8, 30), at(9, 11)],
    },
  ])('$name', ({ start, end, sent }) => {
    const t = eventTimes(at(9, 8), start, end);
    expect([t.start, t.end]).toEqual(sent);
  });

  it('offers the 37 categories without the catch-all, by translated name', () => {
    const options = categoryOptions((key) => tr(`c-${key}`), 'en_US');
    expect(options).toHaveLength(37);
    expect(options.some((o) => o.value === '99')).toBe(false);
    const labels = options.map((o) => o.label);
    expect(labels).toEqual([...labels].sort(new Intl.Collator('en-US').compare));
    expect(categoryRows).toHaveLength(38);
  });
});
