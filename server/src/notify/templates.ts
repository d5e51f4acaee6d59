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
  const html = `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"></head><body style="font-family:sans-serif;line-height:1.5;color:#222">${text
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n')}</body></html>`;
  return { to, subject: t(locale, 'signUpAttemptSubject'), text, html, locale };
}
