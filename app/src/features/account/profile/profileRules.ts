import type { BiometricKind } from '../../../platform';

/** The languages the chooser offers, in this order: locale code as the service spells it, and name. */
export const languages = [
  { code: 'en_US', name: 'English' },
  { code: 'zh_CN', name: '简体中文' },
  { code: 'zh_TW', name: '繁體中文' },
] as const;

export type LanguageCode = (typeof languages)[number]['code'];

/**
 * A mobile number as the profile shows it: a leading country code 1 of an 11-digit number is
 * dropped, and ten digits read as (ddd) ddd-dddd. Anything else stays as the worker wrote it.
 */
export function formatPhone(phone: string, noMobile: string): string {
  if (!phone) return noMobile;
  // only an all-digit number loses its first character: "1-555-123456" keeps its digits
  const local = /^1\d{10}$/.test(phone) ? phone.slice(1) : phone;
  if (!/^\d{10}$/.test(local)) return local;
  return `(${local.slice(0, 3)}) ${local.slice(3, 6)}-${local.slice(6)}`;
}

/** Translation key and argument key of the biometric switch's label. */
export function biometricLabel(kinds: readonly BiometricKind[]): { key: string; arg?: string } {
  if (kinds.length === 0) return { key: 'UseBio' };
  return {
    key: 'Use',
    arg: kinds[0] === 'face' ? 'Facial Recognition' : 'Fingerprint Recognition',
  };
}

/**
 * The team keys that get a page: as many as the worker's team count says, but never more than
 * the teams known (the extra pages are left out). A count that is not a number counts as none.
 */
export function profileTeamKeys(wkrTeamz: string | undefined, teamKeys: readonly string[]) {
  const count = /^\s*\d+\s*$/.test(wkrTeamz ?? '') ? Number.parseInt(wkrTeamz ?? '', 10) : 0;
  return teamKeys.slice(0, count);
}

/** A reminder lead time as the team page shows it: below 1 is no reminder. */
export function reminderText(days: number): string {
  return days < 1 ? '--' : String(days);
}
