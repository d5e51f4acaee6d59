import type { Locale } from '@orvi/protocol';
import { t } from '../wording';
import { escapeHtml } from './html';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  locale: Locale;
}

function htmlMail(locale: Locale, textBody: string, link: string, button: string): string {
  const paragraphs = textBody
    .split('\n\n')
    .map((p) =>
      p.includes(link)
        ? `<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:10px 18px;background:#993366;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(button)}</a></p><p style="font-size:12px;color:#666">${escapeHtml(link)}</p>`
        : `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`,
    )
    .join('\n');
  return `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"></head><body style="font-family:sans-serif;line-height:1.5;color:#222">${paragraphs}</body></html>`;
}

export function activationMail(
  locale: Locale,
  to: string,
  name: string,
  link: string,
  days: number,
): Mail {
  const text = t(locale, 'activateBody', { name, link, days });
  return {
    to,
    subject: t(locale, 'activateSubject'),
    text,
    html: htmlMail(locale, text, link, t(locale, 'activateButton')),
    locale,
  };
}

export function resetMail(
  locale: Locale,
  to: string,
  name: string,
  link: string,
  hours: number,
): Mail {
  const text = t(locale, 'resetBody', { name, link, hours });
  return {
    to,
    subject: t(locale, 'resetSubject'),
    text,
    html: htmlMail(locale, text, link, t(locale, 'resetButton')),
    locale,
  };
}

/** To the owner of an address someone tried to sign up with; it holds no link, only the hint. */
export function signUpAttemptMail(locale: Locale, to: string, name: string): Mail {
  const text = t(locale, 'signUpAttemptBody', { name });
  return {
    to,
    subject: t(locale, 'signUpAttemptSubject'),
    text,
    html: plainHtml(locale, text),
    locale,
  };
}

/** The HTML of a mail without a link. */
function plainHtml(locale: Locale, text: string): string {
  return `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"></head><body style="font-family:sans-serif;line-height:1.5;color:#222">${text
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n')}</body></html>`;
}

/** A church's name inside Chinese text: a name ending in Latin letters keeps a space after it. */
function churchIn(locale: Locale, church: string): string {
  return locale !== 'en-US' && /[A-Za-z0-9]$/.test(church) ? `${church} ` : church;
}

/** The office's invitation: a link to choose the password of the worker's own account. */
export function invitationMail(
  locale: Locale,
  to: string,
  name: string,
  church: string,
  link: string,
  days: number,
): Mail {
  const args = { name, church: churchIn(locale, church), link, days };
  const text = t(locale, 'inviteBody', args);
  return {
    to,
    subject: t(locale, 'inviteSubject', args).trim(),
    text,
    html: htmlMail(locale, text, link, t(locale, 'inviteButton')),
    locale,
  };
}

/** To a walk-in whose sign-up the office confirmed or refused; it holds no link. */
export function signupOutcomeMail(
  locale: Locale,
  outcome: 'confirmed' | 'refused',
  to: string,
  name: string,
  church: string,
): Mail {
  const args = { name, church: churchIn(locale, church) };
  const text = t(
    locale,
    outcome === 'confirmed' ? 'signupConfirmedBody' : 'signupRefusedBody',
    args,
  );
  const subject = outcome === 'confirmed' ? 'signupConfirmedSubject' : 'signupRefusedSubject';
  return { to, subject: t(locale, subject, args), text, html: plainHtml(locale, text), locale };
}
