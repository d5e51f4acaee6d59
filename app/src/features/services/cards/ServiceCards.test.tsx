/*
 * Renders the cards against a service fixture and checks what readers see, who may unfold a card
 * and what is sent on saving. The tests pass overrides for the service, the signed-in user, access
 * levels and server replies to renderService, then act through the page and look at the recorded
 * requests. Card folding is read from a data attribute, and form fields are driven with Ionic's
 * own input event. Language and timers are global, so they are restored after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import zhCN from '../../../../public/assets/translations/zh-CN.json';
import { i18next } from '../../../i18n';
import type { SentRequest } from '../../../test/fakes';
import { AttendCard } from './AttendCard';
import { CardHeader } from '../../../cards/CardHeader';
import { PraiseCard } from './PraiseCard';
import { renderService, svcId } from '../../../test/fixtures/service';
import { TitleCard } from './TitleCard';

afterEach(async () => {
  cleanup();
  // Needed after the long-press test, which installs fake timers; left in place they would stall
  // the waitFor calls of later tests.
  vi.useRealTimers();
  // Expected texts and the Save button's name are English, so a test that switches language must
  // not leak into the next.
  await i18next.changeLanguage('en-US');
});

/**
 * Gives the text "true" or "false", not a boolean, so the tests compare with strings.
 */
const fold = (card: string) => screen.getByTestId(card).dataset.open;
const body = (card: string) => screen.getByTestId(`${card}-body`);
/**
 * Finds the Ionic element itself, since value and errorText are read from it as properties.
 */
const field = (testId: string) =>
  document.querySelector(`[data-testid="${testId}"]`) as HTMLIonInputElement;
/**
 * Ionic inputs report typing as a custom ionInput event with the text in its detail, so a plain
 * change event wouldn't stand for typing here.
 */
const typeInto = (testId: string, value: string) =>
  fireEvent(field(testId), new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
/**
 * Keeps only the requests to one script, so other traffic from the fixture doesn't affect the
 * counts.
 */
const requests = (sent: SentRequest[], script: string) => sent.filter((r) => r.script === script);

describe('CardHeader', () => {
  it('shows a larger bullet for an empty label and an aeroplane for "V"', () => {
    render(<CardHeader label="" content="x" />);
    expect(screen.getByText('•')).toHaveClass('orvi-card-header-bullet');
    // Clears the first render, so that the second header is the only one on the page when it is
    // queried.
    cleanup();
    render(<CardHeader label="V" content="x" />);
    expect(screen.getByRole('img', { name: 'V' })).toHaveTextContent('\uf072');
  });
});

describe('TitleCard', () => {
  it('shows hymns 1 and 4 on the front and fills all four fields', () => {
    renderService(<TitleCard id={svcId} refresh={() => {}} />, {
      service: { hymns: '12 45 8 9999' },
    });
    // hymn 12 has no title in the hymnal yet: its number stands alone
    expect(screen.getByText(/^12$/)).toBeInTheDocument();
    expect(screen.getByText('9999 • (unknown)')).toBeInTheDocument();
    // The pattern matches 45 alone or followed by a title, so it would catch the second hymn on
    // the front in either form.
    expect(screen.queryByText(/^45( • |$)/)).toBeNull();
    expect(['hymn-1', 'hymn-2', 'hymn-3', 'hymn-4'].map((f) => field(f).value)).toEqual([
      '12',
      '45',
      '8',
      '9999',
    ]);
  });

  it('keeps empty hymn slots empty', () => {
    // Slots are separated by single blanks, so this text holds 12, an empty slot, 8 and another
    // empty slot. Collapsing the blanks would move 8 from the third field to the second.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { service: { hymns: '12  8 ' } });
    expect(screen.getByText(/^12$/)).toBeInTheDocument();
    expect(screen.queryByText(/^8( • |$)/)).toBeNull();
    expect(['hymn-1', 'hymn-2', 'hymn-3', 'hymn-4'].map((f) => field(f).value)).toEqual([
      '12',
      '',
      '8',
      '',
    ]);
  });

  it('prefixes the description with the venue only for study categories', () => {
    // In this category the field koreanTitle carries the venue and chineseTitle a line of its own.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, {
      service: { category: 43, koreanTitle: 'Room 2', chineseTitle: 'Luke 15' },
    });
    expect(screen.getByText('Venue: Room 2')).toBeInTheDocument();
    expect(screen.getByText('Luke 15')).toBeInTheDocument();
    expect(screen.getByText('Teacher')).toBeInTheDocument();
  });

  it.each([
    { name: 'translators joined, with the team icon', t1: 'Eve', t2: 'Fay', text: 'Eve & Fay' },
    { name: 'the team in brackets when nobody translates', t1: '', t2: '', text: '(Translator)' },
  ])('footer: $name', ({ t1, t2, text }) => {
    renderService(<TitleCard id={svcId} refresh={() => {}} />, {
      service: { translator1: t1, translator2: t2 },
    });
    // The first pair line on the card is the one under test; others may follow.
    const line = screen.getAllByTestId('pair-line')[0];
    expect(line).toHaveTextContent(text);
    expect(line.querySelector('.orvi-pair-icon')).toHaveTextContent('\uf1ab');
  });

  it('shows no footer line without translators or a team', () => {
    // This category has no translator team to put in brackets, so with no translators either the
    // whole line goes.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { service: { category: 2 } });
    expect(screen.queryByTestId('pair-line')).toBeNull();
  });

  it('unfolds for the speaker but not for a worker without a part or the level, nor a namesake', () => {
    // Level 5 is just too low; the untitled-event test below uses 6 for the same key and gets the
    // editor's view.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { access: { '3.1': 5 } });
    fireEvent.click(body('title-card'));
    expect(fold('title-card')).toBe('false');
    expect(screen.getByText('Grace')).toBeInTheDocument();
    cleanup();
    // Same name as the speaker but another id: the name alone must not open the card.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { me: 'Ann Lee', id: '77' });
    fireEvent.click(body('title-card'));
    expect(fold('title-card')).toBe('false');
    cleanup();
    // Now name and id both fit, which shows that the two refusals above came from the rights and
    // not from the click.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { me: 'Ann Lee' });
    fireEvent.click(body('title-card'));
    expect(fold('title-card')).toBe('true');
  });

  it('invites the editor to give an untitled event a topic; others read "Untitled event"', () => {
    renderService(<TitleCard id={svcId} refresh={() => {}} />, { service: { englishTitle: '' } });
    expect(screen.getByText('Untitled event')).toBeInTheDocument();
    cleanup();
    // With level 6 the reader counts as an editor, so the invitation replaces the notice.
    renderService(<TitleCard id={svcId} refresh={() => {}} />, {
      service: { englishTitle: '' },
      access: { '3.1': 6 },
    });
    expect(screen.queryByText('Untitled event')).toBeNull();
    expect(document.querySelector('.orvi-card-edit-invite')).not.toBeNull();
  });

  it('refuses a topic of blanks and sends nothing', async () => {
    const { sent } = renderService(<TitleCard id={svcId} refresh={() => {}} />, { me: 'Ann Lee' });
    fireEvent.click(body('title-card'));
    typeInto('title-topic', '   ');
    save();
    // The error text appears after the submit has run, so it is waited for before checking that no
    // request went out.
    await waitFor(() =>
      expect(field('title-topic').errorText).toBe('The subject is missing or too short'),
    );
    expect(requests(sent, 'updTitle')).toHaveLength(0);
    // The card stays open, so the user can correct the topic.
    expect(fold('title-card')).toBe('true');
  });

  it('saves the fields as typed, folds and refreshes', async () => {
    const refresh = vi.fn();
    const { sent } = renderService(<TitleCard id={svcId} refresh={refresh} />, {
      me: 'Ann Lee',
      replies: { updTitle: {} },
    });
    fireEvent.click(body('title-card'));
    typeInto('title-topic', ' New topic ');
    typeInto('hymn-2', '');
    typeInto('title-description', 'Bring a Bible');
    save();
    // The refresh marks the end of a successful save, so the request and the fold are checked only
    // after it.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // The blanks around the topic are kept. Clearing the second hymn leaves two blanks in a row
    // between 12 and 8, which holds the empty slot's place.
    expect(requests(sent, 'updTitle')[0].body).toMatchObject({
      service: svcId,
      english: ' New topic ',
      chinese: '',
      korean: 'Bring a Bible',
      hymns: '12  8 301',
    });
    expect(fold('title-card')).toBe('false');
  });
});

describe('PraiseCard', () => {
  it('names the communion hymns only when the topic is this language\'s "HolyCommunion"', async () => {
    // The topic equals the English translation, so the communion wording takes the place of the
    // leader.
    renderService(<PraiseCard id={svcId} refresh={() => {}} />, {
      service: { englishTitle: 'Holy Communion' },
    });
    expect(screen.getByText('Hymns')).toBeInTheDocument();
    expect(screen.getByText('Sung during Holy Communion')).toBeInTheDocument();
    // The Chinese texts are added by hand before the switch, so that the lookup finds them.
    i18next.addResourceBundle('zh-CN', 'translation', zhCN);
    // The topic itself stays English and no longer equals the translated text, so the leader's
    // label and name come back. The switch redraws the card, hence act.
    await act(() => i18next.changeLanguage('zh-CN'));
    expect(screen.getByText('领诗')).toBeInTheDocument();
    expect(screen.getByText('Bo Chan')).toBeInTheDocument();
  });

  it.each([
    { name: 'ten songs in the small size', praise: '1 2 3 4 5 6 7 8 9 10', lines: 10, size: '12' },
    { name: 'three songs in the large size', praise: '1 2 3', lines: 3, size: '16' },
    { name: 'empty slots count towards the size', praise: '1     6', lines: 2, size: '12' },
  ])('$name', ({ praise, lines, size }) => {
    // In the last case five blanks separate 1 and 6, which makes six slots: enough for the small
    // size, while only the two filled ones give a line.
    renderService(<PraiseCard id={svcId} refresh={() => {}} />, { service: { praise } });
    const list = screen.getByTestId('song-list');
    expect(list.dataset.size).toBe(size);
    expect(list.querySelectorAll('.orvi-hymn-line')).toHaveLength(lines);
  });

  it('invites the song leader to add songs; others read that none are chosen', () => {
    // The fixture's song leader may edit this card without any extra access level.
    renderService(<PraiseCard id={svcId} refresh={() => {}} />, { me: 'Bo Chan' });
    expect(document.querySelector('.orvi-card-edit-invite')).not.toBeNull();
    cleanup();
    // the form sends ten empty slots as nine blanks: still no songs
    renderService(<PraiseCard id={svcId} refresh={() => {}} />, {
      service: { praise: ' '.repeat(9) },
    });
    expect(screen.getByText('No hymns chosen yet')).toBeInTheDocument();
  });

  it('sends ten empty songs as nine blanks', async () => {
    const refresh = vi.fn();
    const { sent } = renderService(<PraiseCard id={svcId} refresh={refresh} />, {
      me: 'Bo Chan',
      replies: { updPraise: {} },
    });
    // The form is submitted untouched: ten empty slots joined by single blanks leave the nine
    // separators.
    fireEvent.click(body('praise-card'));
    save();
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(requests(sent, 'updPraise')[0].body.songs).toBe(' '.repeat(9));
  });
});

describe('AttendCard', () => {
  // Strips the icon characters and squeezes the whitespace, so the label and the number can be
  // compared as plain text.
  const counts = () =>
    screen
      .getAllByTestId('attend-count')
      .map((c) => c.textContent?.replace(/[\uf000-\uf8ff]/g, '').replace(/\s+/g, ' '));
  // The hidden option also finds sliders outside the accessibility tree, so they can be read while
  // the card is folded.
  const slider = (name: string) => screen.getByRole('slider', { name, hidden: true });

  it('adds "s" to a label from a count of two', () => {
    // Covers both sides of the limit: 0 and 1 keep the singular, 2 and 12 take the plural.
    renderService(<AttendCard id={svcId} refresh={() => {}} />, {
      service: { brothers: 0, sisters: 1, men: 2, women: 12 },
    });
    expect(counts()).toEqual(['Brother 0', 'Sister 1', 'Male guests 2', 'Female guests 12']);
  });

  it.each([
    { room: 7, member: '128', visitor: '32' },
    { room: 2, member: '32', visitor: '16' },
  ])('in room $room the sliders reach $member and $visitor', ({ room, member, visitor }) => {
    // Both member sliders share one limit, while the guests' slider has its own, lower one.
    renderService(<AttendCard id={svcId} refresh={() => {}} />, { service: { room } });
    expect(slider('Brother')).toHaveAttribute('aria-valuemax', member);
    expect(slider('Sister')).toHaveAttribute('aria-valuemax', member);
    expect(slider('Male guest')).toHaveAttribute('aria-valuemax', visitor);
  });

  it('stops the plus button at the maximum and the long press at 0', () => {
    // Lets the test pass the long-press time at once instead of waiting for it.
    vi.useFakeTimers();
    // The counts start one step from their limits: 31 of at most 32 brothers, and 1 sister above
    // 0.
    const { model } = renderService(<AttendCard id={svcId} refresh={() => {}} />, {
      me: 'Ann Lee',
      service: { room: 2, brothers: 31, sisters: 1 },
    });
    const tap = vi.spyOn(model.connectedModel.deps.platform.haptics, 'tap');
    fireEvent.click(body('attend-card'));
    const plus = (name: string) => screen.getByRole('button', { name: `One more: ${name}` });
    // The first tap reaches 32, the second has to leave it there.
    fireEvent.click(plus('Brother'));
    fireEvent.click(plus('Brother'));
    expect(slider('Brother')).toHaveAttribute('aria-valuenow', '32');
    // Plays a whole long press, including the click a browser sends after the release. Without
    // that click the test wouldn't notice a hold that subtracts one and then adds it back.
    const hold = (name: string) => {
      fireEvent.pointerDown(plus(name));
      // Has to be at least longPressMs, or the timer doesn't fire and the press counts as a tap.
      // It runs in act because the timer changes state.
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(plus(name));
      fireEvent.click(plus(name));
    };
    // The first hold takes 1 to 0, the second must not go below.
    hold('Sister');
    hold('Sister');
    expect(slider('Sister')).toHaveAttribute('aria-valuenow', '0');
    // Two taps and two holds give four vibrations, so those that hit a limit are felt too.
    expect(tap).toHaveBeenCalledTimes(4);
  });

  it('sends the counts as real numbers', async () => {
    const refresh = vi.fn();
    const { sent } = renderService(<AttendCard id={svcId} refresh={refresh} />, {
      me: 'Ann Lee',
      service: { brothers: 12, sisters: 14, men: 3, women: 0 },
      replies: { updAttend: {} },
    });
    fireEvent.click(body('attend-card'));
    // One key press takes the sisters from 14 to 15, which shows that the edited copy is sent and
    // not the service's stored count.
    fireEvent.keyDown(slider('Sister'), { key: 'ArrowRight' });
    save();
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    // The counts travel as text with one decimal, and a zero is sent as 0.0 and not left out.
    expect(requests(sent, 'updAttend')[0].body).toMatchObject({
      service: svcId,
      brothers: '12.0',
      sisters: '15.0',
      men: '3.0',
      women: '0.0',
    });
  });

  it('unfolds for the speaker, not for the song leader', () => {
    // The right to edit songs doesn't extend to attendance, so the same user who can open the
    // worship card is refused here.
    renderService(<AttendCard id={svcId} refresh={() => {}} />, { me: 'Bo Chan' });
    fireEvent.click(body('attend-card'));
    expect(fold('attend-card')).toBe('false');
    cleanup();
    renderService(<AttendCard id={svcId} refresh={() => {}} />, { me: 'Ann Lee' });
    fireEvent.click(body('attend-card'));
    expect(fold('attend-card')).toBe('true');
  });
});
