/*
 * Drives the login page through a real `MainModel` whose platform and `fetch` are fakes, so a test
 * can check both what the user sees and what was sent. `setup` draws the page and returns the
 * `sent` list; `ready` must be awaited next, because `pages` tells the two forms apart by their
 * position in the document. Tests then fill fields with `type`, click, and look at dialogs, the
 * stubbed snack bar and the recorded scripts. Errors from the service are played by replies with
 * an `error` message.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MainModel } from '../../state/MainModel';
import { ModelProvider } from '../../state/ModelProvider';
import type { Platform } from '../../platform';
import { tr } from '../../i18n';
import { LoginPage } from './LoginPage';

// Vitest lifts this call above the imports, so the page gets the stub too. It returns a promise
// because callers may chain on the result.
vi.mock('../../utils/messageBar', () => ({ showInSnackBar: vi.fn(() => Promise.resolve()) }));
import { showInSnackBar } from '../../utils/messageBar';

// Fixes the Material Design mode, so the drawn markup does not depend on the detected platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The snack bar stub is shared by the whole file; clearing drops its recorded calls, so one test's
// message cannot satisfy the next one's check.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * An in-memory platform on which all calls succeed unless the test passes its own `authenticate`,
 * which may answer false or throw.
 */
function fakePlatform(
  authenticate: (reason: string) => Promise<boolean> = async () => true,
): Platform {
  // Preferences and credentials share this one map, so a key written through either can be read
  // through both; a new map for each platform keeps tests apart.
  const store = new Map<string, string>();
  const kv = {
    get: async (k: string) => store.get(k) ?? null,
    set: async (k: string, v: string) => void store.set(k, v),
    // Null means never stored, which differs from a stored false.
    getBool: async (k: string) => (store.has(k) ? store.get(k) === 'true' : null),
    setBool: async (k: string, v: boolean) => void store.set(k, String(v)),
    remove: async (k: string) => void store.delete(k),
  };
  return {
    preferences: kv,
    credentials: kv,
    biometrics: {
      isAvailable: async () => true,
      kinds: async () => ['fingerprint'],
      authenticate: vi.fn(authenticate),
      enrol: async () => true,
    },
    device: { model: async () => 'test' },
    launcher: { open: async () => true },
    haptics: { tap: async () => undefined },
    orientation: { lockPortrait: vi.fn(async () => undefined) },
  };
}

type Reply = Record<string, unknown>;

/** A service that answers each script with the reply given, and records what was sent. */
function setup(
  replies: Record<string, Reply | (() => Promise<Reply>)> = {},
  platform = fakePlatform(),
) {
  const sent: { script: string; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Takes the letters between a slash and `.pl?`: an address containing `/signIn.pl?` gives
    // `signIn`. An address of another form is recorded with an empty name.
    const script = /\/([A-Za-z]+)\.pl\?/.exec(String(input))?.[1] ?? '';
    // Recorded before the reply is awaited, so a test can see a request whose answer is still
    // outstanding.
    sent.push({ script, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> });
    const reply = replies[script];
    // A function lets the test decide when the answer arrives; a script with no reply given gets
    // an empty object.
    const value = typeof reply === 'function' ? await reply() : (reply ?? {});
    // The status is 200 even for error replies, so the page has to find the failure in the body.
    return new Response(JSON.stringify(value), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
  const model = new MainModel({
    platform,
    fetch: fetch as typeof globalThis.fetch,
    settings: { apiBaseUrl: 'http://test/api', apiKey: 'k', clientKey: 'c' },
  });
  // Filled in before the first draw so that the sign-up chooser has churches to offer; the sign-up
  // tests pick id 7.
  model.churchModel.churches = [
    { id: '3', name: 'Grace Church' },
    { id: '7', name: 'Hope Church' },
  ];
  const view = render(
    <ModelProvider model={model}>
      <LoginPage />
    </ModelProvider>,
  );
  return { model, sent, view, platform };
}

/** Enters a value into a field the way the Ionic input reports it. */
function type(page: HTMLElement, field: string, value: string) {
  const input = page.querySelector(`[data-field="${field}"] ion-input`);
  // A misspelt field name fails here, rather than later as a puzzling missing request.
  if (!input) throw new Error(`no field ${field}`);
  fireEvent(input, new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

const pages = () => {
  // Relies on document order, sign-in first and sign-up second. The non-null marks hold only once
  // both are drawn, hence `ready` beforehand.
  const [signIn, signUp] = document.querySelectorAll<HTMLElement>('.orvi-login-page');
  return { signIn: signIn!, signUp: signUp! };
};

/** Both pages drawn: the sign-up page comes after the sign-in page, a piece at a time. */
async function ready() {
  // the first test also waits for the sign-up form's module to load (the setup's wait limit)
  await waitFor(() => {
    // Both forms have an email field, so two of them mean that the second form is there as well.
    expect(document.querySelectorAll('[data-field="email"] ion-input')).toHaveLength(2);
    expect(screen.getByRole('button', { name: tr('SignUp') })).toBeInTheDocument();
  });
}

describe('LoginPage sign-in', () => {
  // Each row breaks one rule and keeps the other field valid, so the error found belongs to that
  // rule. Six characters are too few for a password; the next test shows that seven are enough.
  it.each([
    {
      name: 'a six-character password',
      email: 'ann@church.org',
      password: '123456',
      error: 'PassInvalid',
    },
    {
      name: 'a domain without a dot',
      email: 'ann@church',
      password: '1234567',
      error: 'EnterValidEmail',
    },
    { name: 'an empty address', email: '', password: '1234567', error: 'EnterValidEmail' },
  ])('refuses $name and sends nothing', async ({ email, password, error }) => {
    const { sent } = setup();
    await ready();
    const { signIn } = pages();
    type(signIn, 'email', email);
    type(signIn, 'password', password);
    fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
    expect(await within(signIn).findByText(tr(error))).toBeInTheDocument();
    expect(sent.filter((s) => s.script === 'signIn')).toHaveLength(0);
  });

  // The check only asks that the text contains an address, and the text is sent exactly as typed.
  // The refusal in the reply ends the attempt in a dialog that can be checked.
  it('accepts an address among other words and a seven-character password, and signs in', async () => {
    const { sent } = setup({ signIn: { error: { message: 'INVALID_PASSWORD' } } });
    await ready();
    const { signIn } = pages();
    type(signIn, 'email', 'mail me at ann@church.org please');
    type(signIn, 'password', '1234567');
    fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
    await waitFor(() => expect(sent.some((s) => s.script === 'signIn')).toBe(true));
    expect(sent.find((s) => s.script === 'signIn')?.body).toMatchObject({
      email: 'mail me at ann@church.org please',
      password: '1234567',
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('LoginFailed'))).toBeInTheDocument();
    expect(within(dialog).getByText(tr('InvalidPassword'))).toBeInTheDocument();
    // There is nothing to choose after a wrong password, so the dialog has no Cancel, unlike the
    // one for a pending account.
    expect(within(dialog).queryByRole('button', { name: tr('Cancel') })).toBeNull();
  });

  it('replaces the button by the busy indicator while the answer is outstanding', async () => {
    // Receives the promise's resolver once the request is made, which holds the page in its busy
    // state until the test calls it.
    let answer: (r: Reply) => void = () => undefined;
    const { sent } = setup({ signIn: () => new Promise<Reply>((r) => (answer = r)) });
    await ready();
    const { signIn } = pages();
    type(signIn, 'email', 'ann@church.org');
    type(signIn, 'password', '1234567');
    fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
    await waitFor(() =>
      expect(within(signIn).queryByRole('button', { name: tr('LogIn') })).toBeNull(),
    );
    expect(within(signIn).getByRole('progressbar')).toBeInTheDocument();
    // Answering inside `act` lets React apply the resulting state changes before the checks go on.
    await act(async () => answer({ error: { message: 'EMAIL_NOT_FOUND' } }));
    await waitFor(() =>
      expect(within(signIn).getByRole('button', { name: tr('LogIn') })).toBeInTheDocument(),
    );
    expect(sent.filter((s) => s.script === 'signIn')).toHaveLength(1);
  });

  it('offers to resend the activation mail of a pending account; Cancel sends nothing, Resend clears the form', async () => {
    const { sent } = setup({
      signIn: { error: { message: 'ACCOUNT_PENDING' } },
      reSend: { message: 'Activation mail sent' },
    });
    await ready();
    const { signIn } = pages();
    // Fills in both fields afresh on each call and hands back the dialog that the pending reply
    // opens.
    const submit = async () => {
      type(signIn, 'email', 'ann@church.org');
      type(signIn, 'password', '1234567');
      fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
      return screen.findByRole('dialog');
    };

    let dialog = await submit();
    expect(within(dialog).getByText(tr('CheckEmail'))).toBeInTheDocument();
    expect(within(dialog).getByText(tr('AcctPending'))).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Cancel') }));
    // The first dialog must be gone before the second submit, or `findByRole` could return the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent.map((s) => s.script)).not.toContain('reSend');

    dialog = await submit();
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Resend') }));
    await waitFor(() =>
      expect(showInSnackBar).toHaveBeenCalledWith('Activation mail sent', 'center'),
    );
    expect(sent.find((s) => s.script === 'reSend')?.body).toMatchObject({
      email: 'ann@church.org',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The form was emptied: signing in again stops at the field checks.
    fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
    expect(await within(signIn).findByText(tr('EnterValidEmail'))).toBeInTheDocument();
    expect(within(signIn).getByText(tr('PassInvalid'))).toBeInTheDocument();
    // One request for each call of `submit`; the third click met empty fields and sent nothing.
    expect(sent.filter((s) => s.script === 'signIn')).toHaveLength(2);
  });
});

describe('LoginPage pages', () => {
  // Both forms stay in the document, so the elements fetched once at the start remain usable after
  // switching tabs.
  it('sends a sign-up from the second page and a sign-in after going back', async () => {
    const { sent } = setup({
      Register: { error: { message: 'EMAIL_EXISTS' } },
      signIn: { error: { message: 'INVALID_PASSWORD' } },
    });
    await ready();
    const { signIn, signUp } = pages();
    fireEvent.click(screen.getByRole('tab', { name: tr('Register') }));
    // Black text marks the selected tab.
    expect(screen.getByRole('tab', { name: tr('Register') })).toHaveStyle({ color: '#000000' });
    const chooser = signUp.querySelector('ion-select')!;
    fireEvent(chooser, new CustomEvent('ionChange', { detail: { value: '7' }, bubbles: true }));
    type(signUp, 'fullname', 'Ann Lee');
    type(signUp, 'email', 'ann@church.org');
    type(signUp, 'phone', '555 0100');
    type(signUp, 'password', '1234567');
    fireEvent.click(within(signUp).getByRole('button', { name: tr('SignUp') }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('NotRegistered'))).toBeInTheDocument();
    expect(within(dialog).getByText(tr('EmailExists'))).toBeInTheDocument();
    // Comparing the whole list also proves that signing up did not trigger a sign-in or another
    // request.
    expect(sent.map((s) => s.script)).toEqual(['Register']);
    expect(sent[0]?.body).toMatchObject({
      email: 'ann@church.org',
      fullname: 'Ann Lee',
      phone: '555 0100',
    });
    fireEvent.click(within(dialog).getByRole('button', { name: tr('OK') }));

    fireEvent.click(screen.getByRole('tab', { name: tr('LogIn') }));
    type(signIn, 'email', 'ann@church.org');
    type(signIn, 'password', '7654321');
    fireEvent.click(within(signIn).getByRole('button', { name: tr('LogIn') }));
    await waitFor(() => expect(sent.map((s) => s.script)).toEqual(['Register', 'signIn']));
  });

  // Name and phone are left empty on purpose: the sign-up goes through without them, while a
  // missing church stops it.
  it('after a sign-up shows the activation dialog, clears the form and returns to sign-in', async () => {
    const { sent } = setup({
      Register: {
        idToken: 't',
        localId: '9',
        usrEmail: 'ann@church.org',
        wkrTeamz: '0',
        expiresIn: '3600',
      },
    });
    await ready();
    const { signUp } = pages();
    fireEvent.click(screen.getByRole('tab', { name: tr('Register') }));
    type(signUp, 'email', 'ann@church.org');
    type(signUp, 'password', '1234567');
    // without a church the error stands under its chooser and nothing is sent
    fireEvent.click(within(signUp).getByRole('button', { name: tr('SignUp') }));
    const churchField = signUp.querySelector('[data-field="church"]') as HTMLElement;
    expect(await within(churchField).findByText(tr('PickChurch'))).toBeInTheDocument();
    expect(sent).toHaveLength(0);
    const chooser = signUp.querySelector('ion-select')!;
    fireEvent(chooser, new CustomEvent('ionChange', { detail: { value: '7' }, bubbles: true }));
    // Picking a church removes its error at once, before the form is submitted again.
    expect(within(churchField).queryByText(tr('PickChurch'))).toBeNull();
    fireEvent.click(within(signUp).getByRole('button', { name: tr('SignUp') }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('EmailActivate'))).toBeInTheDocument();
    // The tab has already changed back while the activation dialog is still open.
    expect(screen.getByRole('tab', { name: tr('LogIn') })).toHaveStyle({ color: '#000000' });
    fireEvent.click(within(dialog).getByRole('button', { name: tr('OK') }));
    expect(showInSnackBar).toHaveBeenCalledWith(tr('CheckEmail'), 'center');
    fireEvent.click(screen.getByRole('tab', { name: tr('Register') }));
    fireEvent.click(within(signUp).getByRole('button', { name: tr('SignUp') }));
    expect(await within(signUp).findByText(tr('EnterValidEmail'))).toBeInTheDocument();
    // The count stays at one because the emptied form fails its own checks on the second try.
    expect(sent.filter((s) => s.script === 'Register')).toHaveLength(1);
  });
});

describe('LoginPage biometrics and reset', () => {
  it('has no biometric row while biometric sign-in is off, only its gap', async () => {
    setup();
    await ready();
    expect(screen.queryByText(tr('UseBio'))).toBeNull();
    // The gap element takes the row's place while biometric sign-in is off.
    expect(screen.getByTestId('bio-gap')).toBeInTheDocument();
  });

  // A check that answers false and one that throws lead to different messages, and neither may
  // reach the service.
  it.each([
    { name: 'refused', auth: async () => false, text: 'UnableValidate' },
    {
      name: 'failing',
      auth: async () => {
        throw new Error('no sensor');
      },
      text: 'BioUnavailable',
    },
  ])(
    'tells the user when the platform check is $name and sends nothing',
    async ({ auth, text }) => {
      const { model, sent } = setup({}, fakePlatform(auth));
      await ready();
      await act(async () => {
        // Set after the first draw, so the page learns of it only through `notifyListeners`; `act`
        // lets the biometric row appear before the test goes on.
        model.userModel.useBio = true;
        model.userModel.notifyListeners();
      });
      fireEvent.click(await screen.findByText(tr('UseBio')));
      await waitFor(() => expect(showInSnackBar).toHaveBeenCalledWith(tr(text), 'center'));
      expect(sent.filter((s) => s.script === 'signIn')).toHaveLength(0);
    },
  );

  it('signs in with the stored biometric token once the platform confirms', async () => {
    const platform = fakePlatform(async () => true);
    // The refusal keeps the test on the page, where the request and the dialog can both be
    // checked.
    const { model, sent } = setup({ signIn: { error: { message: 'BAD_BIOMETRICS' } } }, platform);
    await ready();
    await act(async () => {
      model.userModel.useBio = true;
      model.userModel.bioToken = 'bio-123';
      model.userModel.notifyListeners();
    });
    fireEvent.click(await screen.findByText(tr('UseBio')));
    const dialog = await screen.findByRole('dialog');
    // The platform prompt must carry the translated reason. No email or password was typed, so the
    // stored token is what identifies the user.
    expect(platform.biometrics.authenticate).toHaveBeenCalledWith(tr('PleaseAuthBio'));
    expect(sent[0]?.body).toMatchObject({ bioToken: 'bio-123', returnSecureToken: true });
    expect(within(dialog).getByText(tr('UnableValidate'))).toBeInTheDocument();
    expect(within(dialog).getByText(tr('BadBiometrics'))).toBeInTheDocument();
  });

  it('keeps the reset dialog open on a bad address and sends the reset for a good one', async () => {
    const { sent } = setup({ resetPass: { message: 'Reset mail sent' } });
    await ready();
    // the address typed to sign in comes along into the dialog
    type(pages().signIn, 'email', ' ann@church.org ');
    fireEvent.click(screen.getByRole('button', { name: tr('ForgotPass') }));
    const dialog = await screen.findByRole('dialog');
    // The address was typed with a space on either side and arrives in the dialog trimmed.
    expect(dialog.querySelector('[data-field="resetEmail"] ion-input')).toHaveProperty(
      'value',
      'ann@church.org',
    );
    // The domain has no dot, so the address is refused by the same rule as at sign-in; the dialog
    // stays open for correction.
    type(dialog, 'resetEmail', 'ann@church');
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Send') }));
    expect(await within(dialog).findByText(tr('EnterValidEmail'))).toBeInTheDocument();
    expect(sent).toHaveLength(0);
    type(dialog, 'resetEmail', 'ann@church.org');
    fireEvent.click(within(dialog).getByRole('button', { name: tr('Send') }));
    await waitFor(() => expect(showInSnackBar).toHaveBeenCalledWith('Reset mail sent', 'center'));
    // The exact list shows that only the corrected address was sent, and once.
    expect(sent.map((s) => [s.script, s.body.email])).toEqual([['resetPass', 'ann@church.org']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks the screen to portrait when first shown', async () => {
    const { platform } = setup();
    await ready();
    // Exactly one call: the redraws while the sign-up form is added must not lock the screen
    // again.
    expect(platform.orientation.lockPortrait).toHaveBeenCalledTimes(1);
  });
});
