/*
 * Draws the sign-up card and its button while the login page keeps all the data. Changes go up as
 * functions that turn the old values or errors into new ones, and the results return as props. The
 * card appears in steps, the church chooser first and the button last, governed by a single
 * counter. Checking the whole form happens in the parent on submit; here a field is only checked
 * again once it has been marked wrong.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { useTr } from '../../../i18n';
import { useRevealed } from '../../../utils/useRevealed';
import { greyScore } from '../../../utils/greyScore';
import { LoginField } from './LoginField';
import { emailError, passwordError } from './validation';

/**
 * The church is held as its id, and an empty string means none has been chosen.
 */
export interface SignUpValues {
  church: string;
  fullname: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * Entries are translation keys, or null when the field passed. Full name and phone have no entry
 * because they are not checked.
 */
export interface SignUpErrors {
  church: string | null;
  email: string | null;
  password: string | null;
}

interface Props {
  churches: readonly { id: string; name: string }[];
  value: SignUpValues;
  errors: SignUpErrors | null;
  /**
   * Takes a function instead of finished values, so quick changes in different fields build on the
   * latest state and do not overwrite one another.
   */
  onValue: (change: (v: SignUpValues) => SignUpValues) => void;
  onErrors: (change: (e: SignUpErrors | null) => SignUpErrors | null) => void;
  onChurch: (church: string) => void;
  onSubmit: () => void;
  /** The button, or the busy indicator in its place while a request is out. */
  busyOr: (button: ReactNode) => ReactNode;
}

/**
 * The sign-up page's card and button. The page starts off screen, so the login screen loads
 * this (with the church chooser) after the sign-in page is up.
 */
export function SignUpForm({
  churches,
  value,
  errors,
  onValue,
  onErrors,
  onChurch,
  onSubmit,
  busyOr,
}: Props) {
  const t = useTr();
  // drawn a piece per task (the church chooser, four fields, the button): at once, the page's
  // Ionic elements make one long task
  const shown = useRevealed(6, 1, 1);
  // The order here is the order of drawing. With shown at 1 the slice below is empty and only the
  // chooser is there; at 2 the full name joins it, at 5 all four fields are in, and at 6 the
  // button follows.
  const fields = [
    <LoginField
      key="fullname"
      name="fullname"
      autocomplete="name"
      autocapitalize="words"
      icon={'\uf007'}
      placeholder={t('FullName')}
      value={value.fullname}
      error={null}
      onChange={(fullname) => onValue((v) => ({ ...v, fullname }))}
    />,
    <LoginField
      key="email"
      name="email"
      type="email"
      autocomplete="email"
      icon={'\uf0e0'}
      placeholder={t('EmailAddress')}
      value={value.email}
      error={errors?.email ? t(errors.email) : null}
      onChange={(email) => {
        onValue((v) => ({ ...v, email }));
        // The prop decides whether a check is needed, and the inner test keeps null if the parent
        // cleared the errors in the meantime.
        if (errors?.email) onErrors((e) => e && { ...e, email: emailError(email) });
      }}
    />,
    <LoginField
      key="phone"
      name="phone"
      type="tel"
      autocomplete="tel"
      icon={'\uf3cd'}
      placeholder={t('MobilePhone')}
      value={value.phone}
      error={null}
      onChange={(phone) => onValue((v) => ({ ...v, phone }))}
    />,
    <LoginField
      key="password"
      name="password"
      type="password"
      autocomplete="new-password"
      icon={'\uf023'}
      placeholder={t('7charPass')}
      value={value.password}
      error={errors?.password ? t(errors.password) : null}
      onChange={(password) => {
        onValue((v) => ({ ...v, password }));
        // Checks the new text from the event, since value still holds the text from before this
        // change.
        if (errors?.password) onErrors((e) => e && { ...e, password: passwordError(password) });
      }}
      onEnter={onSubmit}
    />,
  ];
  return (
    <>
      <div className="orvi-login-card orvi-login-card-signup">
        <div className="orvi-login-field-wrap" data-field="church">
          <IonSelect
            className={`orvi-login-field orvi-login-church${errors?.church ? ' ion-invalid ion-touched' : ''}`}
            aria-invalid={errors?.church ? true : undefined}
            interface="action-sheet"
            placeholder={t('ChooseChurch')}
            aria-label={t('ChooseChurch')}
            cancelText={t('Cancel')}
            interfaceOptions={{ header: t('ChooseChurch') }}
            value={value.church === '' ? undefined : value.church}
            onIonChange={(e) => {
              // Ionic's value may be missing, and String alone would turn that into the word
              // 'undefined' and pass it off as a church id.
              const church = String(e.detail.value ?? '');
              onValue((v) => ({ ...v, church }));
              onChurch(church);
              // Any chosen church is acceptable, so the error is simply removed. An empty choice
              // leaves it standing.
              if (errors?.church && church !== '') onErrors((e) => e && { ...e, church: null });
            }}
          >
            <i slot="start" className="fa-solid orvi-login-field-icon" aria-hidden="true">
              {'\uf66f'}
            </i>
            {churches.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          {errors?.church && (
            <div className="orvi-login-field-error" role="alert">
              {t(errors.church)}
            </div>
          )}
        </div>
        {fields.slice(0, shown - 1).map((field) => (
          <Fragment key={field.key}>
            {greyScore()}
            {field}
          </Fragment>
        ))}
      </div>
      {shown > 5 && (
        <div className="orvi-login-action">
          {busyOr(
            <button type="button" className="orvi-login-button" onClick={onSubmit}>
              {t('SignUp')}
            </button>,
          )}
        </div>
      )}
    </>
  );
}

/**
 * The login page loads this module through a dynamic import, and lazy loading takes the default
 * export.
 */
export default SignUpForm;
