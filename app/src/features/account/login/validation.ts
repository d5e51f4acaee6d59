/** Searched anywhere in the text, not anchored: an address among other words passes. */
export const emailPattern =
  /[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?/;

export const minPasswordLength = 7;

/** The translation key of the error, or null when the address is accepted. */
export function emailError(value: string): 'EnterValidEmail' | null {
  return value !== '' && emailPattern.test(value) ? null : 'EnterValidEmail';
}

export function passwordError(value: string): 'PassInvalid' | null {
  return value.length >= minPasswordLength ? null : 'PassInvalid';
}
