/*
 * Draws a controlled input for the login, sign-up and reset forms. The parent owns the text and
 * the error and gets each change back as a plain string; the only state kept here is whether a
 * password is hidden.
 */
import { IonInput } from '@ionic/react';
import { useState, type KeyboardEvent } from 'react';
import { useTr } from '../../../i18n';

export interface LoginFieldProps {
  name: string;
  value: string;
  /**
   * Receives the whole new text, with an empty string when Ionic reports no value.
   */
  onChange: (value: string) => void;
  placeholder: string;
  /** Glyph of the leading icon (Font Awesome solid). */
  icon: string;
  /** Error text shown under the field, or null. */
  error: string | null;
  type?: 'text' | 'email' | 'tel' | 'password';
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'tel' | 'off';
  autocapitalize?: 'off' | 'words';
  /**
   * Without it, Enter keeps its default behaviour.
   */
  onEnter?: () => void;
}

/**
 * One form field of the login cards, with its error text under it; passwords get an eye that
 * shows or hides the text.
 */
export function LoginField({
  name,
  value,
  onChange,
  placeholder,
  icon,
  error,
  type = 'text',
  autocomplete = 'off',
  autocapitalize = 'off',
  onEnter,
}: LoginFieldProps) {
  const t = useTr();
  // Each field starts hidden and has its own switch, so showing one password does not show
  // another.
  const [obscure, setObscure] = useState(true);
  // The eye works by changing the input type from 'password' to 'text', so both this and obscure
  // decide the type. For other types obscure has no effect.
  const isPassword = type === 'password';
  const onKeyDown = (e: KeyboardEvent<HTMLIonInputElement>) => {
    if (e.key === 'Enter' && onEnter) {
      // Stops the browser's own response to Enter, so the key triggers the handler and nothing
      // else.
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <div className="orvi-login-field-wrap" data-field={name}>
      <IonInput
        className={`orvi-login-field${error ? ' ion-invalid ion-touched' : ''}`}
        name={name}
        value={value}
        type={isPassword && !obscure ? 'text' : type}
        inputMode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'text'}
        autocomplete={autocomplete}
        autocapitalize={autocapitalize}
        autoCorrect="off"
        spellcheck={false}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-invalid={error ? true : undefined}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onKeyDown={onKeyDown}
      >
        <i slot="start" className="fa-solid orvi-login-field-icon" aria-hidden="true">
          {icon}
        </i>
        {isPassword && (
          <button
            slot="end"
            type="button"
            className="orvi-login-eye"
            aria-label={t(obscure ? 'ShowPass' : 'HidePass')}
            aria-pressed={!obscure}
            onClick={() => setObscure((o) => !o)}
          >
            <i className="fa-solid" aria-hidden="true">
              {obscure ? '\uf06e' : '\uf070'}
            </i>
          </button>
        )}
      </IonInput>
      {error && (
        <div className="orvi-login-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
