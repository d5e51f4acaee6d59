import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../i18n';
import { emptyUser } from '../../../models/user';
import type { MainModel } from '../../../state/MainModel';
import { ModelProvider } from '../../../state/ModelProvider';
import { aModel, settle } from '../../../test/fakes';
import { ProfilePage } from '../ProfilePage';
import { biometricLabel, formatPhone, profileTeamKeys } from './profileRules';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
const bar = vi.hoisted(() => ({ showInSnackBar: vi.fn(async () => {}) }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));
vi.mock('../../../utils/messageBar', () => bar);

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const team = (role: string, over: Record<string, number> = {}) => ({
  church: 1,
  role,
  mail1: 2,
  mail2: 0,
  mail3: 0,
  text1: 1,
  text2: 0,
  text3: 0,
  position: 1,
  notes: '',
  addy: '',
  cell: '',
  ...over,
});

type Replies = Parameters<typeof aModel>[0];

/** A signed-in worker with two teams; `feed` answers the calendar feed requests. */
function signedIn(
  opts: {
    replies?: Replies;
    wkrTeamz?: string;
    bio?: { available?: boolean; confirm?: boolean };
    feed?: (path: string) => unknown;
  } = {},
) {
  const env = aModel(opts.replies, { bio: opts.bio });
  const { model } = env;
  model.userModel.user = {
    ...emptyUser('12'),
    wkrChurch: '1',
    wkrFull: 'Ann Lee',
    usrEmail: 'Ann.Lee@Example.ORG',
    wkrPhone: '5551234567',
    wkrTeamz: opts.wkrTeamz ?? '2',
    idToken: 'tok-12',
  };
  model.userModel._loadTeams({
    'Usher.001': team('Usher'),
    'Worship.001': team('Worship', { mail1: 5 }),
  });
  const feedCalls: string[] = [];
  const inner = model.connectedModel.deps.fetch;
  model.connectedModel.deps.fetch = async (input, init) => {
    const url = String(input);
    const path = /\/feed\/(\w+)\?/.exec(url)?.[1];
    if (!path) return inner(input, init);
    feedCalls.push(path);
    const answer = opts.feed?.(path);
    if (answer instanceof Error) throw answer;
    return new Response(answer === undefined ? '' : JSON.stringify(answer), {
      headers: { 'content-type': 'application/json' },
    });
  };
  return { ...env, feedCalls };
}

async function renderProfile(model: MainModel) {
  const view = render(
    <ModelProvider model={model}>
      <ProfilePage />
    </ModelProvider>,
  );
  await act(settle);
  return view;
}

/** An Ionic button by its text (jsdom gives the custom element no role). */
const ionButton = (text: string) => screen.getByText(text, { selector: 'ion-button' });
const slides = () => document.querySelectorAll('.swiper-slide');
const messages = () => bar.showInSnackBar.mock.calls.map((c) => c.slice(0, 2));

describe('profile rules', () => {
  it.each([
    { phone: '', shown: 'No mobile number' },
    { phone: '15551234567', shown: '(555) 123-4567' },
    { phone: '5551234567', shown: '(555) 123-4567' },
    { phone: '555-1234', shown: '555-1234' },
    { phone: '1-555-123456', shown: '1-555-123456' },
    { phone: '25551234567', shown: '25551234567' },
    { phone: '555123456x', shown: '555123456x' },
    { phone: '+15551234567', shown: '+15551234567' },
  ])('phone "$phone" shows as "$shown"', ({ phone, shown }) => {
    expect(formatPhone(phone, 'No mobile number')).toBe(shown);
  });

  it.each([
    { kinds: [], label: { key: 'UseBio' } },
    { kinds: ['face'], label: { key: 'Use', arg: 'Facial Recognition' } },
    { kinds: ['fingerprint', 'face'], label: { key: 'Use', arg: 'Fingerprint Recognition' } },
    { kinds: ['strong'], label: { key: 'Use', arg: 'Fingerprint Recognition' } },
  ] as const)('biometric kinds $kinds label the switch $label.key', ({ kinds, label }) => {
    expect(biometricLabel(kinds)).toEqual(label);
  });

  it.each([
    { teamz: '0', keys: [] },
    { teamz: '2', keys: ['a', 'b'] },
    { teamz: '5', keys: ['a', 'b', 'c'] },
    { teamz: '', keys: [] },
    { teamz: 'two', keys: [] },
    { teamz: '-1', keys: [] },
  ])('a team count of "$teamz" gives pages for $keys', ({ teamz, keys }) => {
    expect(profileTeamKeys(teamz, ['a', 'b', 'c'])).toEqual(keys);
  });
});

describe('ProfilePage', () => {
  it('shows the summary, the notifications and one page per counted team, and refreshes the teams', async () => {
    const { model, sent } = signedIn({ wkrTeamz: '3' });
    await renderProfile(model);
    // three counted, two known: the extra page is left out
    expect(slides()).toHaveLength(4);
    expect(sent.map((r) => r.script)).toContain('checkTeams');
    expect(screen.getByText('ann.lee@example.org')).toBeInTheDocument();
    expect(screen.getByText('(555) 123-4567')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^\d$/ })).toHaveLength(4);
  });

  it('with no teams shows the summary and the notifications', async () => {
    const { model } = signedIn({ wkrTeamz: '0' });
    await renderProfile(model);
    expect(slides()).toHaveLength(2);
    expect(slides()[1]).toHaveTextContent(tr('Notifications'));
  });

  it.each([
    { available: false, kinds: [] as const, label: null },
    { available: true, kinds: [] as const, label: 'Sign in with biometrics' },
    { available: true, kinds: ['face'] as const, label: 'Use face recognition' },
  ])('biometrics available: $available, kinds $kinds', async ({ available, kinds, label }) => {
    const { model } = signedIn();
    model.connectedModel.biometricsSupported = available;
    model.connectedModel.biometricKinds = [...kinds];
    await renderProfile(model);
    const toggle = document.querySelector('ion-toggle');
    if (label === null) expect(toggle).toBeNull();
    else expect(toggle).toHaveTextContent(label);
  });
});

describe('biometric switch', () => {
  async function flip(model: MainModel, checked: boolean) {
    model.connectedModel.biometricsSupported = true;
    await renderProfile(model);
    const toggle = document.querySelector('ion-toggle')!;
    await act(async () => {
      fireEvent(toggle, new CustomEvent('ionChange', { detail: { checked } }));
      await settle();
    });
    return toggle;
  }

  it('confirmed: enrols with this session and keeps the device credential on the phone', async () => {
    const { model, sent, preferences, credentials } = signedIn({
      bio: { confirm: true },
      replies: { setBiometrics: { Result: tr('Enrolled'), bioToken: 'device-12' } },
    });
    const toggle = await flip(model, true);
    expect(messages()).toEqual([[tr('BioEnrolled'), 'left']]);
    const enrol = sent.find((r) => r.script === 'setBiometrics');
    expect(enrol?.body).toMatchObject({ useBio: 'true', bioToken: 'tok-12' });
    expect(await preferences.getBool('useBio')).toBe(true);
    expect(await preferences.get('bioUser')).toBe('12');
    expect(await credentials.get('bioToken')).toBe('device-12');
    expect((toggle as HTMLIonToggleElement).checked).toBe(true);
  });

  it('confirmed but not enrolled at the service: says so and the switch goes back off', async () => {
    const { model, credentials } = signedIn({
      bio: { confirm: true },
      replies: { setBiometrics: { fail: true } },
    });
    const toggle = await flip(model, true);
    expect(messages()).toEqual([[tr('BioFailed'), 'left']]);
    expect(await credentials.get('bioToken')).toBeNull();
    expect((toggle as HTMLIonToggleElement).checked).toBe(false);
  });

  it('refused: nothing is enrolled and the switch goes back off', async () => {
    const { model, sent } = signedIn({ bio: { confirm: false } });
    const toggle = await flip(model, true);
    expect(messages()).toEqual([[tr('BioCancelled'), 'left']]);
    expect(sent.some((r) => r.script === 'setBiometrics')).toBe(false);
    expect((toggle as HTMLIonToggleElement).checked).toBe(false);
  });

  it('switched off: revokes the stored token and forgets it', async () => {
    const { model, sent, credentials } = signedIn();
    Object.assign(model.userModel, { useBio: true, bioUser: '12', bioToken: 'bio-1' });
    await credentials.set('bioToken', 'bio-1');
    await flip(model, false);
    expect(messages()).toEqual([[tr('BioCancelled'), 'left']]);
    expect(sent.find((r) => r.script === 'setBiometrics')?.body).toMatchObject({
      useBio: 'false',
      bioToken: 'bio-1',
    });
    expect(await credentials.get('bioToken')).toBeNull();
    expect(model.userModel.useBio).toBe(false);
  });
});

describe('team page and reminder form', () => {
  const teamPage = () => slides()[2] as HTMLElement;

  it('shows each lead time, "--" below 1', async () => {
    const { model } = signedIn();
    model.userModel.teams.get('Usher.001')!.mail3 = -3;
    await renderProfile(model);
    const cells = within(teamPage())
      .getAllByRole('cell')
      .map((c) => c.textContent);
    // rows: mail1 text1, mail2 text2, mail3 text3
    expect(cells).toEqual(['2', '1', '--', '--', '--', '--']);
  });

  async function openForm(model: MainModel, button: string) {
    await renderProfile(model);
    fireEvent.click(within(teamPage()).getByRole('button', { name: tr(button) }));
    return screen.getByRole('dialog');
  }

  function slide(dialog: HTMLElement, name: 'first' | 'second' | 'third', value: number) {
    const range = dialog.querySelectorAll('ion-range')[['first', 'second', 'third'].indexOf(name)];
    act(() => {
      fireEvent(range, new CustomEvent('ionInput', { detail: { value } }));
    });
  }

  it('Save shows the new values at once and sends them as reals', async () => {
    const { model, sent } = signedIn({ replies: { updNotify: { results: 'Saved' } } });
    const dialog = await openForm(model, 'Texts');
    expect(dialog).toHaveTextContent(tr('UpdateNotify', [tr('Text')]));
    expect(within(dialog).getByTestId('reminder-first')).toHaveTextContent('1');
    slide(dialog, 'first', 3);
    slide(dialog, 'third', 14);
    expect(within(dialog).getByTestId('reminder-third')).toHaveTextContent('14');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: tr('Save') }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(model.userModel.teams.get('Usher.001')).toMatchObject({
      text1: 3,
      text2: 0,
      text3: 14,
      mail1: 2,
    });
    const cells = within(teamPage())
      .getAllByRole('cell')
      .map((c) => c.textContent);
    expect(cells).toEqual(['2', '3', '--', '--', '--', '14']);
    const req = sent.find((r) => r.script === 'updNotify');
    expect(req?.body).toMatchObject({
      church: '1',
      team: 'Usher',
      type: 'NotifyType.text',
      first: '3.0',
      second: '0.0',
      third: '14.0',
    });
    // the answer's text is not shown
    expect(messages()).toEqual([]);
  });

  it('Cancel changes nothing and sends nothing', async () => {
    const { model, sent } = signedIn();
    const dialog = await openForm(model, 'Emails');
    slide(dialog, 'second', 9);
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Cancel') }));
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(model.userModel.teams.get('Usher.001')).toMatchObject({ mail1: 2, mail2: 0, mail3: 0 });
    expect(sent.some((r) => r.script === 'updNotify')).toBe(false);
    // the next opening starts from the team's values again
    const again = await openForm(model, 'Emails');
    expect(within(again).getByTestId('reminder-second')).toHaveTextContent('--');
  });
});

describe('sign-out and account deletion', () => {
  it('Deregister: deletes, leaves the screen, shows the answer centred, then signs out', async () => {
    const { model, sent } = signedIn({ replies: { delAccount: { AccountDeleted: 'Gone.' } } });
    await renderProfile(model);
    fireEvent.click(ionButton(tr('Deregister')));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(tr('WantDeregister'));
    expect(sent.some((r) => r.script === 'delAccount')).toBe(false);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: tr('DeleteAccount') }));
      await settle();
    });
    expect(sent.find((r) => r.script === 'delAccount')?.body).toMatchObject({ daWorker: '12' });
    expect(router.goBack).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([['Gone.', 'center']]);
    expect(model.userModel.user).toBeNull();
  });

  it('a failed deletion is reported and still signs out', async () => {
    const { model } = signedIn({ replies: { delAccount: { fail: true } } });
    await renderProfile(model);
    fireEvent.click(ionButton(tr('Deregister')));
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('dialog')).getByRole('button', { name: tr('DeleteAccount') }),
      );
      await settle();
    });
    expect(messages()).toEqual([[tr('SomethingWrong'), 'center']]);
    expect(model.userModel.user).toBeNull();
  });

  it('Cancel in the deletion dialog keeps the account', async () => {
    const { model, sent } = signedIn();
    await renderProfile(model);
    fireEvent.click(ionButton(tr('Deregister')));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: tr('Cancel') }));
    await act(settle);
    expect(sent.some((r) => r.script === 'delAccount')).toBe(false);
    expect(model.userModel.user).not.toBeNull();
  });

  it('LogOut leaves the screen, ends the session at the service and signs out', async () => {
    const { model, sent } = signedIn();
    await renderProfile(model);
    await act(async () => {
      fireEvent.click(ionButton(tr('LogOut')));
      await settle();
    });
    expect(router.goBack).toHaveBeenCalledTimes(1);
    expect(sent.filter((r) => r.script === 'signOut').map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-12',
    ]);
    expect(model.userModel.user).toBeNull();
  });
});

describe('calendar feed block', () => {
  const address = 'https://svc.test/feed/abc123.ics';
  const block = () => screen.queryByRole('region', { name: tr('CalendarFeed') });

  it('asks once with the bearer token and shows the address it got', async () => {
    const env = signedIn({ feed: () => ({ address }) });
    const requests: RequestInit[] = [];
    const fetch = env.model.connectedModel.deps.fetch;
    env.model.connectedModel.deps.fetch = (input, init) => {
      if (String(input).includes('/feed/')) requests.push(init ?? {});
      return fetch(input, init);
    };
    await renderProfile(env.model);
    expect(within(block()!).getByTestId('feed-address')).toHaveTextContent(address);
    expect(requests[0].headers).toMatchObject({
      Authorization: 'Bearer tok-12',
      'Content-Type': 'application/json',
    });
    expect(requests[0].body).toBe('{}');
    cleanup();
    await renderProfile(env.model);
    expect(block()).not.toBeNull();
    expect(env.feedCalls).toEqual(['address']);
  });

  it.each([
    { name: 'an error answer', answer: { error: { message: 'NO_DATA' } } },
    { name: 'an empty answer', answer: undefined },
    { name: 'an address that is no feed', answer: { address: 'javascript:alert(1)' } },
    { name: 'a failed request', answer: new TypeError('offline') },
  ])('shows nothing after $name', async ({ answer }) => {
    const { model } = signedIn({ feed: () => answer });
    await renderProfile(model);
    expect(block()).toBeNull();
    expect(messages()).toEqual([]);
  });

  it('an expired session signs out', async () => {
    const { model } = signedIn({ feed: () => ({ error: { message: 'SESSION_EXPIRED' } }) });
    await renderProfile(model);
    expect(model.userModel.user).toBeNull();
  });

  it('copies the address, or selects it where there is no clipboard', async () => {
    const { model } = signedIn({ feed: () => ({ address }) });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await renderProfile(model);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('CopyAddress') }));
      await settle();
    });
    expect(writeText).toHaveBeenCalledWith(address);
    expect(messages()).toEqual([[tr('AddressCopied'), 'left']]);

    writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('CopyAddress') }));
      await settle();
    });
    expect(window.getSelection()?.toString()).toBe(address);
    expect(messages()[1]).toEqual([tr('AddressSelected'), 'left']);
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('opens the calendar with the webcal address', async () => {
    const { model, platform } = signedIn({ feed: () => ({ address }) });
    const open = vi.spyOn(platform.launcher, 'open');
    await renderProfile(model);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('OpenInCalendar') }));
      await settle();
    });
    expect(open).toHaveBeenCalledWith('webcal://svc.test/feed/abc123.ics');
  });

  it('a new address needs a confirmation, then replaces the old one', async () => {
    const next = 'https://svc.test/feed/new456.ics';
    const { model, feedCalls } = signedIn({
      feed: (path) => ({ address: path === 'renew' ? next : address }),
    });
    await renderProfile(model);
    fireEvent.click(screen.getByRole('button', { name: tr('NewAddress') }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(tr('NewAddressWarn'));
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Cancel') }));
    expect(feedCalls).toEqual(['address']);

    fireEvent.click(screen.getByRole('button', { name: tr('NewAddress') }));
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('dialog')).getByRole('button', { name: tr('NewAddress') }),
      );
      await settle();
    });
    expect(feedCalls).toEqual(['address', 'renew']);
    expect(screen.getByTestId('feed-address')).toHaveTextContent(next);
    expect(messages()).toEqual([[tr('NewAddressMade'), 'left']]);
  });
});

describe('notifications page', () => {
  const prefs = {
    choices: { memoCasts: ['push'], reminders: ['mail', 'text'] },
    quietFrom: '',
    quietTo: '',
    digest: false,
    digestHour: 18,
  };
  const choice = () =>
    within(slides()[1] as HTMLElement).getByRole('button', {
      name: `${tr('NoticeMemoCasts')}: ${tr('ChannelMail')}`,
    });

  it('saves a tapped choice with the rest as the service gave it', async () => {
    const { model, sent } = signedIn({
      replies: { noticePrefs: prefs, updNoticePrefs: { results: 'Saved' } },
    });
    await renderProfile(model);
    expect(choice()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(choice());
    await act(settle);
    expect(choice()).toHaveAttribute('aria-pressed', 'true');
    expect(sent.find((r) => r.script === 'updNoticePrefs')?.body).toMatchObject({
      choices: { memoCasts: ['push', 'mail'], reminders: ['mail', 'text'] },
      quietFrom: '',
      digest: false,
      digestHour: 18,
    });
  });

  it('takes back a choice the service refused and says so', async () => {
    const { model } = signedIn({
      replies: { noticePrefs: prefs, updNoticePrefs: { fail: true } },
    });
    await renderProfile(model);
    fireEvent.click(choice());
    await act(settle);
    expect(choice()).toHaveAttribute('aria-pressed', 'false');
    expect(messages()).toEqual([[tr('SomethingWrong'), 'left']]);
  });
});
