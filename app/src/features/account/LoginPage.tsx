/*
 * Draws the signed-out screen as two side-by-side pages, sign-in and sign-up, under a tab bar, and
 * sends what is typed to the user model. Field values live in React state and are checked on
 * submit; only values that pass are copied into a ref for the request. The pager owns the scroll
 * position and reports the page shown, and that page sets the auth mode both submit handlers pass
 * on. Answers come back through one shared dialog slot or a snack bar, while a successful sign-in
 * shows nothing here. Password reset has its own dialog and state, so it does not disturb that
 * slot.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthMode } from '../../models/enum';
import { useChurchModel, useConnectedModel, useUserModel } from '../../state/ModelProvider';
import { tr, useTr } from '../../i18n';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { greyScore } from '../../utils/greyScore';
import { showInSnackBar } from '../../utils/messageBar';
import { netImage } from '../../utils/netImage';
import { useRetryingLazy } from '../../utils/retryingLazy';
import { TabIndicationPainter } from '../../utils/TabIndicationPainter';
import { useRevealed } from '../../utils/useRevealed';
import { LoginField } from './login/LoginField';
import { usePager } from './login/usePager';
import { emailError, passwordError } from './login/validation';
import type { SignUpErrors, SignUpValues } from './login/SignUpForm';
import './login/login.css';

// the sign-up page starts off screen: its form and church chooser come once sign-in is up
const loadSignUpForm = () => import('./login/SignUpForm');

/**
 * Values as last submitted, kept apart from the text being edited. All are optional because
 * nothing is filled in before the first submit, and the name hides the DOM's own FormData inside
 * this module.
 */
interface FormData {
  email?: string;
  password?: string;
  fullname?: string;
  church?: string;
  phone?: string;
}

/**
 * Content of the shared dialog; a null state means it is closed. Where imageDivisor or
 * heightFraction is left out, the render below falls back to 2.2 and 0.5. Each onOk set on this
 * page closes the dialog itself.
 */
interface Dialog {
  imageName: string;
  title: string;
  description: ReactNode;
  onlyOkButton: boolean;
  okText?: string;
  onOk: () => void;
  imageDivisor?: number;
  heightFraction?: number;
}

/**
 * Both constants serve as first state and as the value to reset to. Edits spread into a new
 * object, so these shared ones must stay unmutated.
 */
const emptySignIn = { email: '', password: '' };
const emptySignUp = { church: '', fullname: '', email: '', phone: '', password: '' };

/**
 * Takes focus off the current input, which on a phone also puts the on-screen keyboard away before
 * a dialog or page change. The cast hides that the active element may be null or lack blur, hence
 * the two optional steps.
 */
function blurFocus() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function bar(text: string) {
  void showInSnackBar(text, 'center');
}

/** Sign-in, sign-up, password reset and biometric sign-in; the shell swaps it out once signed in. */
export function LoginPage() {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const churchModel = useChurchModel();
  const t = useTr();

  const [authMode, setAuthMode] = useState<AuthMode>(AuthMode.login);
  // A ref, because writing it must not redraw and because it has to outlive the fields: the resend
  // action still needs the address after the sign-in fields are cleared.
  const formData = useRef<FormData>({});
  const [signIn, setSignIn] = useState(emptySignIn);
  // Null until the first submit, so nobody sees an error while typing for the first time.
  // Afterwards each entry holds a translation key or null, and the text is looked up at render.
  const [signInErrors, setSignInErrors] = useState<{
    email: string | null;
    password: string | null;
  } | null>(null);
  const [signUp, setSignUp] = useState<SignUpValues>(emptySignUp);
  const [signUpErrors, setSignUpErrors] = useState<SignUpErrors | null>(null);
  // in a task after the first screen's, so that drawing the two does not make one long task
  const signUpShown = useRevealed(1, 0) > 0;
  // a form that failed to arrive (offline on a first start) is fetched again on the next visit
  const signUpForm = useRetryingLazy(loadSignUpForm);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [resetEmail, setResetEmail] = useState('');
  const [resetError, setResetError] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);

  // Runs for tab taps and swipes alike, so the auth mode follows the page. On a tap it runs before
  // the glide begins, which makes the page being left inert straight away.
  const pager = usePager((page) => setAuthMode(page === 0 ? AuthMode.login : AuthMode.register));
  const onSignUpPage = authMode === AuthMode.register;

  useEffect(() => {
    // A platform that cannot lock the orientation may reject; the page works without the lock, so
    // the rejection is dropped.
    void connectedModel.deps.platform.orientation.lockPortrait().catch(() => undefined);
    // Once, on first show: the lock is never lifted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeDialog = () => setDialog(null);

  // Without an argument this reads the values of the current render. For example, 'abcdef' has 6
  // characters and gives 'PassInvalid', while a seventh character gives null.
  const checkSignIn = (v = signIn) => ({
    email: emailError(v.email),
    password: passwordError(v.password),
  });
  // Full name and phone are not checked, so they may be sent empty; church, email and password
  // must pass.
  const checkSignUp = (v = signUp) => ({
    church: v.church === '' ? ('PickChurch' as const) : null,
    email: emailError(v.email),
    password: passwordError(v.password),
  });

  // Checks, copies the values to the ref, sends them, then picks a dialog from the answer. The
  // typed values stay in place after a plain failure, so the user can correct them.
  const submitSignIn = async () => {
    blurFocus();
    // The button is replaced while a request is out, but Enter in the password field still leads
    // here, so a second request has to be stopped at this point.
    if (connectedModel.isLoading) return;
    const errors = checkSignIn();
    // Set even when both entries are null, which clears messages from an earlier try. The next
    // line tests the local object because the new state is not visible until the next render.
    setSignInErrors(errors);
    if (errors.email || errors.password) return;
    formData.current.email = signIn.email;
    formData.current.password = signIn.password;
    const result = await userModel.authenticate(authMode, {
      email: formData.current.email,
      password: formData.current.password,
    });
    if (result.success) return;
    // The model can mark a refusal as one where the mail may be sent again. That case gets a
    // dialog with a second way out besides Resend; every other refusal gets a single button.
    if (result.resend) {
      setDialog({
        imageName: 'emoji_faces.gif',
        title: tr('CheckEmail'),
        description: result.message,
        onlyOkButton: false,
        okText: tr('Resend'),
        // The address is read from the ref, so emptying the sign-in fields here does not affect
        // the mail being sent. The answer's message is shown whichever way it went.
        onOk: () => {
          closeDialog();
          void userModel.reSend(formData.current.email ?? '').then((answer) => bar(answer.message));
          setSignIn(emptySignIn);
          setSignInErrors(null);
        },
      });
    } else {
      setDialog({
        imageName: 'emoji_faces.gif',
        title: tr('LoginFailed'),
        description: result.message,
        onlyOkButton: true,
        onOk: closeDialog,
      });
    }
  };

  // Same course as submitSignIn, with the church required as well. It is reached from the form's
  // button and from Enter in its password field, so it needs the same loading guard.
  const submitSignUp = async () => {
    blurFocus();
    if (connectedModel.isLoading) return;
    const errors = checkSignUp();
    setSignUpErrors(errors);
    if (errors.church || errors.email || errors.password) return;
    const data = formData.current;
    data.email = signUp.email;
    data.password = signUp.password;
    data.fullname = signUp.fullname;
    data.phone = signUp.phone;
    data.church = signUp.church === '' ? undefined : signUp.church;
    const result = await userModel.authenticate(authMode, {
      email: data.email,
      password: data.password,
      fullname: data.fullname,
      church: data.church,
      phone: data.phone,
    });
    // Success does not sign the user in: the form is emptied, a dialog points to the activation
    // mail, and the pager returns to sign-in. A failure keeps everything typed.
    if (result.success) {
      setSignUp(emptySignUp);
      setSignUpErrors(null);
      setDialog({
        imageName: 'sunny_hill.gif',
        title: tr('CheckEmail'),
        description: tr('EmailActivate'),
        onlyOkButton: true,
        onOk: () => {
          closeDialog();
          bar(tr('CheckEmail'));
        },
      });
      // This reports page 0 at once, so the auth mode is back to login before the glide ends. The
      // dialog sits outside the pager and stays in place while the pages move.
      pager.animateTo(0);
    } else {
      setDialog({
        imageName: 'sunny_hill.gif',
        title: tr('NotRegistered'),
        description: result.message,
        onlyOkButton: true,
        onOk: closeDialog,
      });
    }
  };

  const openReset = () => {
    blurFocus();
    // the address already typed to sign in is the one to reset
    setResetEmail(signIn.email.trim());
    // An error left from an earlier visit would otherwise show before anything is typed.
    setResetError(null);
    setResetOpen(true);
  };

  // A refused address returns before the dialog is closed, so it stays open with the message under
  // its field. An accepted one closes the dialog first, and the answer arrives later in the snack
  // bar.
  const sendReset = () => {
    const error = emailError(resetEmail);
    setResetError(error);
    if (error) return;
    setResetOpen(false);
    formData.current.email = resetEmail;
    void userModel.resetPass(resetEmail).then((answer) => bar(answer.message));
  };

  // The device check comes first, and the stored token is sent only after it confirms. A throw
  // means the check could not run and false means it did not confirm; each has its own message,
  // and neither reaches the service.
  const bioSignIn = async () => {
    if (connectedModel.isLoading) return;
    let confirmed: boolean;
    try {
      confirmed = await connectedModel.biometricService.authenticate(tr('PleaseAuthBio'));
    } catch {
      bar(tr('BioUnavailable'));
      return;
    }
    if (!confirmed) {
      bar(tr('UnableValidate'));
      return;
    }
    // The mode is given outright, because authMode is login while this button can be used.
    const result = await userModel.authenticate(AuthMode.biometrics, {
      bioToken: userModel.bioToken,
    });
    if (!result.success) {
      setDialog({
        imageName: 'emoji_faces.gif',
        title: tr('UnableValidate'),
        description: result.message,
        onlyOkButton: true,
        onOk: closeDialog,
      });
    }
  };

  // Builds one tab. The page number must match the order of the sections in the pager, and key is
  // a translation key, not a React key.
  const tab = (page: number, key: string, selected: boolean) => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="orvi-login-tab"
      style={{ color: selected ? '#000000' : '#FFFFFF' }}
      onClick={() => {
        blurFocus();
        // Asked before the glide starts, so a form that failed to load is already being fetched
        // again while its page slides in.
        if (page === 1) signUpForm.retryIfFailed();
        pager.animateTo(page);
      }}
    >
      {t(key)}
    </button>
  );

  // Swaps a submit button for the progress indicator while the model is loading. The sign-up form
  // receives this same function, so both pages show the busy state alike.
  const busyOr = (button: ReactNode) =>
    connectedModel.isLoading ? (
      <div className="orvi-login-busy">
        <AdaptiveProgressIndicator />
      </div>
    ) : (
      button
    );

  return (
    <IonPage className="orvi-login">
      <IonContent className="orvi-login-content" scrollY fullscreen>
        <div className="orvi-login-screen">
          <img
            className="orvi-login-logo"
            src={netImage('orvi_white.png')}
            width={128}
            height={128}
            alt=""
          />

          <div className="orvi-login-tabbar" role="tablist">
            <TabIndicationPainter offset={pager.offset} width={300} height={50} />
            {tab(0, 'LogIn', !onSignUpPage)}
            {tab(1, 'Register', onSignUpPage)}
          </div>

          <div className="orvi-login-pager" ref={pager.ref} onScroll={pager.onScroll}>
            <section className="orvi-login-page" aria-label={t('LogIn')} inert={onSignUpPage}>
              <div className="orvi-login-card orvi-login-card-signin">
                <LoginField
                  name="email"
                  type="email"
                  autocomplete="email"
                  icon={'\uf0e0'}
                  placeholder={t('EmailAddress')}
                  value={signIn.email}
                  error={signInErrors?.email ? t(signInErrors.email) : null}
                  onChange={(email) => {
                    setSignIn((v) => ({ ...v, email }));
                    // Only a field already marked wrong is checked again while typing, on the new
                    // text since the state still holds the old. The inner test leaves the errors
                    // null if they were cleared meanwhile.
                    if (signInErrors?.email)
                      setSignInErrors((e) => e && { ...e, email: emailError(email) });
                  }}
                />
                {greyScore()}
                <LoginField
                  name="password"
                  type="password"
                  autocomplete="current-password"
                  icon={'\uf023'}
                  placeholder={t('YourPassword')}
                  value={signIn.password}
                  error={signInErrors?.password ? t(signInErrors.password) : null}
                  onChange={(password) => {
                    setSignIn((v) => ({ ...v, password }));
                    // After a submit with 'abc' the message stays through the sixth character and
                    // goes at the seventh. Deleting characters then does not bring it back until
                    // the next submit.
                    if (signInErrors?.password)
                      setSignInErrors((e) => e && { ...e, password: passwordError(password) });
                  }}
                  onEnter={() => void submitSignIn()}
                />
              </div>
              <div className="orvi-login-action">
                {busyOr(
                  <button
                    type="button"
                    className="orvi-login-button"
                    onClick={() => void submitSignIn()}
                  >
                    {t('LogIn')}
                  </button>,
                )}
              </div>

              <button type="button" className="orvi-login-forgot" onClick={openReset}>
                {t('ForgotPass')}
              </button>

              {userModel.useBio ? (
                <button type="button" className="orvi-login-bio" onClick={() => void bioSignIn()}>
                  <span>{t('UseBio')}</span>
                  <i className="fa-solid" aria-hidden="true">
                    {'\uf577'}
                  </i>
                </button>
              ) : (
                <div className="orvi-login-bio-gap" data-testid="bio-gap" />
              )}

              <div className="orvi-login-divider">
                <span className="orvi-login-line orvi-login-line-left" />
                <span className="orvi-login-brand">{t('ORVI')}</span>
                <span className="orvi-login-line orvi-login-line-right" />
              </div>
              <div className="orvi-login-version">
                {t('ORVIVer', [connectedModel.versionLabel])}
              </div>
            </section>

            <section className="orvi-login-page" aria-label={t('Register')} inert={!onSignUpPage}>
              {signUpShown &&
                signUpForm.render({
                  churches: churchModel.churches,
                  value: signUp,
                  errors: signUpErrors,
                  onValue: setSignUp,
                  onErrors: setSignUpErrors,
                  // The choice also goes to the ref at once, but submitSignUp writes the church
                  // again from state, so state decides what is sent.
                  onChurch: (church) => (formData.current.church = church),
                  onSubmit: () => void submitSignUp(),
                  busyOr,
                })}
            </section>
          </div>
        </div>

        <AssetGiffyDialog
          isOpen={dialog !== null}
          onClose={closeDialog}
          imageName={dialog?.imageName ?? ''}
          title={dialog?.title ?? ''}
          description={dialog?.description}
          onlyOkButton={dialog?.onlyOkButton ?? true}
          okText={dialog?.okText}
          onOk={() => dialog?.onOk()}
          imageDivisor={dialog?.imageDivisor ?? 2.2}
          heightFraction={dialog?.heightFraction ?? 0.5}
        />

        <AssetGiffyDialog
          isOpen={resetOpen}
          onClose={() => setResetOpen(false)}
          imageName="unlock.gif"
          title={t('ResetYourPass')}
          description={
            <div className="orvi-login-reset">
              <LoginField
                name="resetEmail"
                type="email"
                autocomplete="email"
                icon={'\uf0e0'}
                placeholder={t('EnterYourEmail')}
                value={resetEmail}
                error={resetError ? t(resetError) : null}
                onChange={(v) => {
                  setResetEmail(v);
                  // Same rule as on the sign-in page: the message appears on Send and is then
                  // updated with each change until the address passes.
                  if (resetError) setResetError(emailError(v));
                }}
                onEnter={sendReset}
              />
            </div>
          }
          okText={t('Send')}
          onOk={sendReset}
          imageDivisor={3.2}
          heightFraction={0.5}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * A lazy import with React.lazy needs a default export; the named one serves direct imports such
 * as the test's.
 */
export default LoginPage;
