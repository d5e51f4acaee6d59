import { localeOf, type Locale } from '@orvi/protocol';
import type { FastifyReply } from 'fastify';
import { hasText, t } from '../wording';

/** {"error":{"message": code}} plus a text for people in the request's locale. */
export function errorBody(code: string, locale: Locale, extra: Record<string, unknown> = {}) {
  return { error: { message: code }, message: hasText(code) ? t(locale, code) : code, ...extra };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  locale: Locale,
  extra?: Record<string, unknown>,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(code, locale, extra));
}

/** The locale named by a body that may not have been read yet. */
export function bodyLocale(body: unknown): Locale {
  const name =
    typeof body === 'object' && body !== null ? (body as { locale?: unknown }).locale : undefined;
  return localeOf(typeof name === 'string' ? name : undefined);
}
