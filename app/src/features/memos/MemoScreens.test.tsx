import { setupIonicReact } from '@ionic/react';
import { localDateTimeText } from '@orvi/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { tr } from '../../i18n';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoStateColors } from '../../models/memos';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { argbColor } from '../../models/argbColor';
import { AddMemoPage } from './AddMemoPage';
import { MemosPage } from './MemosPage';
import { NewsPage } from './NewsPage';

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
  sessionStorage.clear();
});

const day = 86_400_000;

function wire(id: string, seq: number, over: Record<string, unknown> = {}) {
  return {
    id,
    seq,
    church: 3,
    abstract: `Notice number ${id}`,
    blurb: `Body of **${id}**`,
    effective: localDateTimeText(new Date(Date.now() - day)),
    expiration: localDateTimeText(new Date(Date.now() + day)),
    remarks: '',
    author: 'A',
    editor: 'Miriam Ashdown',
    modified: '2024-06-09 10:30:00',
    active: 1,
    ...over,
  };
}

function setup(
  ui: React.ReactNode,
  access: Record<string, number>,
  replies: Parameters<typeof aModel>[0] = {},
) {
  const s = aModel(replies);
  s.model.userModel.user = {
    ...emptyUser('11'),
    wkrChurch: '3',
    wkrAccess: JSON.stringify(access),
    idToken: 't',
  };
  render(<ModelProvider model={s.model}>{ui}</ModelProvider>);
  return s;
}

const message = vi.fn();
const tileColor = (row: HTMLElement) =>
  within(row).getByTestId('expansion-tile').style.getPropertyValue('--tile-color');

describe('MemosPage', () => {
  it('hides a current memo: the card turns black and the action becomes Show', async () => {
    const { model, sent } = setup(
      <MemosPage model={null!} showInSnackBar={message} />,
      { '3.2': 7 },
      {
        getMemos: { a: wire('4', 1), b: wire('8', 2) },
        hideMemo: {},
      },
    );
    const row = await screen.findByTestId('card1');
    expect(tileColor(row)).toBe(argbColor(memoStateColors.current));
    fireEvent.click(within(row).getByText('Hide'));
    await act(settle);
    expect(tileColor(row)).toBe(argbColor(memoStateColors.hidden));
    expect(within(row).getByText('Show')).toBeInTheDocument();
    expect(sent.at(-1)).toMatchObject({ script: 'hideMemo', body: { memo: '8' } });
    expect(model.memoModel.memos[1].active).toBe(0);
  });

  it('offers no slide actions to a worker without memo rights', async () => {
    setup(
      <MemosPage model={null!} showInSnackBar={message} />,
      { '3.1': 9 },
      {
        getMemos: { a: wire('4', 1), b: wire('8', 2, { expiration: '2020-01-01 00:00:00' }) },
      },
    );
    await screen.findByTestId('card1');
    expect(screen.queryByText('Hide')).toBeNull();
    expect(screen.queryByText('Show')).toBeNull();
    expect(screen.queryByText('Trash')).toBeNull();
  });

  it('offers Trash, not Show or Hide, for a memo that ended two hours before', async () => {
    const ended = localDateTimeText(new Date(Date.now() - 2 * 3_600_000));
    setup(
      <MemosPage model={null!} showInSnackBar={message} />,
      { '3.2': 7 },
      {
        getMemos: { a: wire('4', 1, { expiration: ended }) },
      },
    );
    const row = await screen.findByTestId('card0');
    expect(within(row).getByText('Trash')).toBeInTheDocument();
    expect(within(row).queryByText('Hide')).toBeNull();
  });

  it('shows "NoAnnc" when nothing arrived', async () => {
    setup(<MemosPage model={null!} showInSnackBar={message} />, {}, { getMemos: {} });
    await waitFor(() => expect(screen.getByText('No announcements right now')).toBeInTheDocument());
    expect(
      (document.querySelector('.orvi-memos-background') as HTMLElement).style.backgroundImage,
    ).toContain('butterFlowers.jpeg');
  });

  it('a manager sees id, edit button and remarks; the cast right adds the last change and cast', async () => {
    const { model, sent } = setup(
      <MemosPage model={null!} showInSnackBar={message} />,
      { '3.2': 9 },
      {
        getMemos: { a: wire('4', 1, { remarks: 'Ask the office first' }) },
        castMemo: true,
      },
    );
    const row = await screen.findByTestId('card0');
    fireEvent.click(within(row).getByRole('button', { name: /Notice number 4/ }));
    await act(settle);
    expect(within(row).getByText('#4')).toBeInTheDocument();
    expect(within(row).getByText('Ask the office first')).toBeInTheDocument();
    expect(within(row).getByText('2024/06/09 • 10:30am')).toBeInTheDocument();
    fireEvent.click(within(row).getByRole('button', { name: 'Show on the screen' }));
    expect(message).toHaveBeenCalledWith('Asked to show announcement #4 on the screen', 'center');
    await act(settle);
    expect(sent.at(-1)).toMatchObject({ script: 'castMemo', body: { memo: '4' } });
    fireEvent.click(within(row).getByRole('button', { name: 'Edit Announcement' }));
    expect(model.memoModel.selectedMemoId).toBe('4');
    expect(router.push).toHaveBeenCalledWith('/news/0');
  });

  it('a worker without rights sees the period alone, one date for a single day', async () => {
    const sameDay = { effective: '2024-06-09 08:00:00', expiration: '2024-06-09 20:00:00' };
    setup(
      <MemosPage model={null!} showInSnackBar={message} />,
      {},
      {
        getMemos: { a: wire('4', 1, sameDay) },
      },
    );
    const row = await screen.findByTestId('card0');
    fireEvent.click(within(row).getByRole('button', { name: /Notice number 4/ }));
    await act(settle);
    expect(within(row).getByText('6/9/2024')).toBeInTheDocument();
    expect(within(row).queryByText('#4')).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Show on the screen' })).toBeNull();
  });
});

function typeHeadline(value: string) {
  const el = screen.getByTestId('memo-abstract');
  fireEvent(el, new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

function typeBody(value: string) {
  fireEvent.change(screen.getByLabelText('Announcement text'), { target: { value } });
}

describe('AddMemoPage', () => {
  it('sends a start 7 seconds and an end 7 days after opening, shown, then goes to the bulletin', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 9, 10, 30, 0));
    const { sent } = setup(<AddMemoPage />, { '3.2': 5 }, { addMemo: {} });
    expect(screen.getByTestId('memo-effective')).toHaveTextContent('2024-06-09');
    typeHeadline('Seven c');
    typeBody('# Heading\n\n- item');
    fireEvent.click(screen.getByRole('button', { name: 'Post announcement' }));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/bulletin', 'root', 'replace'));
    expect(bar.showInSnackBar).toHaveBeenCalledWith(tr('MemoPosted'));
    expect(sent[0]).toMatchObject({
      script: 'addMemo',
      body: {
        abstract: 'Seven c',
        blurb: '# Heading\n\n- item',
        effective: '2024-06-09 10:30:07.000',
        expiration: '2024-06-16 10:30:00.000',
        active: '1',
      },
    });
  });

  it.each([
    {
      name: 'six characters inside blanks',
      headline: '  Six ch  ',
      body: 'A fine body',
      error: 'headline',
    },
    { name: 'a body of seven blanks', headline: 'Headline', body: '       ', error: 'body' },
  ])('refuses $name and sends nothing', async ({ headline, body, error }) => {
    const { sent } = setup(<AddMemoPage />, { '3.2': 5 });
    typeHeadline(headline);
    typeBody(body);
    fireEvent.click(screen.getByRole('button', { name: 'Post announcement' }));
    await act(settle);
    expect(sent).toEqual([]);
    const input = screen.getByTestId('memo-abstract') as HTMLIonInputElement;
    if (error === 'headline') {
      expect(input.errorText).toBe('The subject is missing or too short');
    } else {
      expect(input.errorText).toBeFalsy();
      expect(screen.getByRole('alert')).toHaveTextContent('The details are missing or too short');
    }
  });

  it('renders the preview at each keystroke, headings and lists included', () => {
    setup(<AddMemoPage />, { '3.2': 5 });
    const preview = screen.getByTestId('memo-preview');
    typeBody('# T');
    expect(within(preview).getByRole('heading', { level: 1 })).toHaveTextContent('T');
    typeBody('# Title\n\n- a');
    expect(within(preview).getByRole('heading', { level: 1 })).toHaveTextContent('Title');
    expect(within(preview).getAllByRole('listitem')).toHaveLength(1);
    typeBody('# Title\n\n- a\n- b');
    expect(within(preview).getAllByRole('listitem')).toHaveLength(2);
  });

  it('sends a picked start date as that day at midnight', async () => {
    const { sent } = setup(<AddMemoPage />, { '3.2': 5 }, { addMemo: {} });
    fireEvent.click(screen.getByTestId('memo-effective'));
    const picker = await screen.findByTestId('memo-effective-picker');
    fireEvent(
      picker,
      new CustomEvent('ionChange', { detail: { value: '2025-03-01' }, bubbles: true }),
    );
    typeHeadline('Headline');
    typeBody('Body text');
    fireEvent.click(screen.getByRole('button', { name: 'Post announcement' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body.effective).toBe('2025-03-01 00:00:00.000');
  });
});

describe('NewsPage', () => {
  async function openEditor(replies: Parameters<typeof aModel>[0]) {
    const s = setup(
      <div />,
      { '3.2': 7 },
      { getMemos: { a: wire('4', 1), b: wire('8', 2) }, ...replies },
    );
    await s.model.memoModel.fetchMemos();
    cleanup();
    // The card selected memo 8, but a refetch has since put memo 4 at the routed position 1.
    s.model.memoModel.selectMemo('8');
    s.model.memoModel.memos.reverse();
    render(
      <ModelProvider model={s.model}>
        <NewsPage index={1} memo={s.model.memoModel.memos[1]} />
      </ModelProvider>,
    );
    return s;
  }

  it('saves the selected memo with the visible switch off, closes, then refetches', async () => {
    const { sent } = await openEditor({ updMemo: {} });
    expect(screen.getByTestId('memo-abstract')).toHaveProperty('value', 'Notice number 8');
    fireEvent(
      screen.getByTestId('memo-overt'),
      new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(router.goBack).toHaveBeenCalled());
    await act(settle);
    const upd = sent.find((r) => r.script === 'updMemo')!;
    expect(upd.body).toMatchObject({ memoId: '8', active: '0', abstract: 'Notice number 8' });
    expect(sent.at(-1)?.script).toBe('getMemos');
  });

  it('deletes through the swipe bar and closes even when the delete fails', async () => {
    const { model, sent } = await openEditor({ delMemo: { fail: true } });
    const handle = within(screen.getByTestId('swipe-to-confirm')).getByRole('button');
    vi.useFakeTimers();
    fireEvent.keyDown(handle, { key: 'End' });
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    vi.useRealTimers();
    await waitFor(() => expect(router.goBack).toHaveBeenCalled());
    expect(sent.at(-1)).toMatchObject({ script: 'delMemo', body: { memo: '8' } });
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['4']);
  });
});
