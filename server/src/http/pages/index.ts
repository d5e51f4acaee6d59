import fs from 'node:fs';
import path from 'node:path';
import { localeOf, type Locale } from '@orvi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { whenText } from '../../notify/dates';
import { escapeHtml } from '../../notify/html';
import { nt } from '../../notify/reminders.wording';
import * as accounts from '../../scripts/accounts/accounts.service';
import * as invites from '../../scripts/officeInvites/officeInvites.service';
import { pageLocale, t, type TextKey } from '../../wording';
import type { AppDeps } from '../deps';
import { sendError } from '../errors';
import { page } from './layout';

type PageRequest = FastifyRequest<{
  Querystring: { token?: unknown; lang?: unknown };
  Body: unknown;
}>;

const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * True when the request came in on a loopback address of this machine, from this machine (the
 * client as TRUST_PROXY reads it, so a local proxy does not make everyone local). Requests made
 * in the process (tests) carry only the client address.
 */
export function arrivedOnLoopback(req: FastifyRequest): boolean {
  const local = req.socket.localAddress ?? req.socket.remoteAddress ?? '';
  return loopback.test(local) && loopback.test(req.ip);
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function localeOfPage(req: PageRequest) {
  const body = (req.body ?? {}) as Record<string, unknown>;
  return pageLocale(str(req.query.lang) || str(body.lang), req.headers['accept-language']);
}

/** The account pages that mail links open, and the demo's outbox. */
export async function registerPages(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text.toString())));
    },
  );

  // Mail links open in the phone's browser, and neither package registers an address of its own:
  // the way back is the web app this service serves, unless the organisation names another.
  const { appUrl, appDir, publicUrl } = deps.settings;
  const appAddress =
    appUrl ?? (fs.existsSync(path.join(appDir, 'index.html')) ? `${publicUrl}/` : undefined);
  /** The link back to the app: the page's main action after success, a quiet one beside a form. */
  const backToApp = (locale: Locale, main: boolean) =>
    appAddress
      ? `<p class="${main ? 'to-app main' : 'to-app'}"><a href="${escapeHtml(appAddress)}">${escapeHtml(t(locale, 'openApp'))}</a></p>`
      : '';

  const badLink = (req: PageRequest, reply: Parameters<typeof page>[0]) => {
    const locale = localeOfPage(req);
    return page(
      reply,
      locale,
      t(locale, 'badLinkTitle'),
      `<p>${escapeHtml(t(locale, 'badLinkText'))}</p>${backToApp(locale, true)}`,
      404,
    );
  };

  const formBody = (req: PageRequest) =>
    (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;

  /** A link's form: it carries the one-time token and the page's language back. */
  const linkForm = (
    req: PageRequest,
    reply: Parameters<typeof page>[0],
    /** `intro`: a text already worded in the page's language. */
    form: { title: TextKey; intro?: string; action: string; fields: string; submit: TextKey },
    token: string,
    error: string | undefined,
    status: number,
  ) => {
    const locale = localeOfPage(req);
    const e = (s: string) => escapeHtml(s);
    return page(
      reply,
      locale,
      t(locale, form.title),
      `${form.intro ? `<p>${e(form.intro)}</p>` : ''}<form method="post" action="${form.action}">
<input type="hidden" name="token" value="${e(token)}"><input type="hidden" name="lang" value="${e(locale)}">
${form.fields}
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}<button type="submit">${e(t(locale, form.submit))}</button></form>${backToApp(locale, false)}`,
      status,
    );
  };

  /** A password field with its label. */
  const passwordField = (req: PageRequest, name: string, label: TextKey, more: string) =>
    `<label for="${name}">${escapeHtml(t(localeOfPage(req), label))}</label><input id="${name}" name="${name}" type="password" ${more}>`;

  // Opening a link changes nothing (mail scanners open them too): the page asks for the
  // password chosen at sign-up and only its post activates.
  const activateForm = (
    req: PageRequest,
    reply: Parameters<typeof page>[0],
    token: string,
    error?: string,
    status = 200,
  ) =>
    linkForm(
      req,
      reply,
      {
        title: 'activateTitle',
        intro: t(localeOfPage(req), 'activateText'),
        action: '/activate',
        fields: passwordField(
          req,
          'password',
          'signUpPassword',
          'required autocomplete="current-password"',
        ),
        submit: 'activateSubmit',
      },
      token,
      error,
      status,
    );

  /** A link's page shows its form while the link is valid. */
  const linkPage = (
    path: string,
    valid: (deps: AppDeps, token: string) => Promise<boolean>,
    form: (req: PageRequest, reply: Parameters<typeof page>[0], token: string) => unknown,
  ) =>
    app.get(path, async (req: PageRequest, reply) => {
      const token = str(req.query.token);
      if (!token || !(await valid(deps, token))) return badLink(req, reply);
      return form(req, reply, token);
    });

  /** What a link's form posted back. */
  const posted = (req: PageRequest) => {
    const body = formBody(req);
    return {
      locale: localeOfPage(req),
      body,
      token: str(body.token),
      password: str(body.password),
    };
  };

  linkPage('/activate', accounts.activationLinkValid, activateForm);

  app.post('/activate', async (req: PageRequest, reply) => {
    const { locale, token, password } = posted(req);
    if (!token) return badLink(req, reply);
    const outcome = await accounts.activate(deps, token, password, req.ip);
    if (outcome === 'badLink') return badLink(req, reply);
    if (outcome === 'wrongPassword')
      return activateForm(req, reply, token, t(locale, 'wrongSignUpPassword'), 400);
    if (outcome === 'blocked') return activateForm(req, reply, token, t(locale, 'BLOCKED'), 429);
    if (outcome === 'proven')
      return page(
        reply,
        locale,
        t(locale, 'provenTitle'),
        `<p>${escapeHtml(t(locale, 'provenText'))}</p>${backToApp(locale, true)}`,
      );
    // The worker now shows in the church's worker list.
    deps.cache.invalidate();
    return page(
      reply,
      locale,
      t(locale, 'activatedTitle'),
      `<p>${escapeHtml(t(locale, 'activatedText'))}</p>${backToApp(locale, true)}`,
    );
  });

  // The form carries the one-time token itself, so a forged post from elsewhere has nothing to send.
  const resetForm = (
    req: PageRequest,
    reply: Parameters<typeof page>[0],
    token: string,
    error?: string,
  ) => {
    const more = `minlength="${accounts.minPasswordLength}" required autocomplete="new-password"`;
    return linkForm(
      req,
      reply,
      {
        title: 'resetTitle',
        action: '/reset',
        fields:
          passwordField(req, 'password', 'newPassword', more) +
          '\n' +
          passwordField(req, 'confirm', 'confirmPassword', more),
        submit: 'savePassword',
      },
      token,
      error,
      error ? 400 : 200,
    );
  };

  linkPage('/reset', accounts.resetLinkValid, resetForm);

  app.post('/reset', async (req: PageRequest, reply) => {
    const { locale, body, token, password } = posted(req);
    if (!token || !(await accounts.resetLinkValid(deps, token))) return badLink(req, reply);
    if (password.length < accounts.minPasswordLength)
      return resetForm(req, reply, token, t(locale, 'WEAK_PASSWORD'));
    if (password !== str(body.confirm))
      return resetForm(req, reply, token, t(locale, 'passwordsDiffer'));
    if (!(await accounts.resetPassword(deps, token, password))) return badLink(req, reply);
    return page(
      reply,
      locale,
      t(locale, 'passwordSetTitle'),
      `<p>${escapeHtml(t(locale, 'passwordSetText'))}</p>${backToApp(locale, true)}`,
    );
  });

  // The office's invitation: the worker chooses the password of their own account. Opening the
  // link changes nothing; only the form's post uses it up.
  const inviteForm = (
    req: PageRequest,
    reply: Parameters<typeof page>[0],
    token: string,
    invited: { name: string; email: string },
    error?: string,
  ) => {
    const locale = localeOfPage(req);
    const more = `minlength="${accounts.minPasswordLength}" required autocomplete="new-password"`;
    return linkForm(
      req,
      reply,
      {
        title: 'inviteTitle',
        intro: t(locale, 'inviteText', invited),
        action: '/invite',
        // The address, for the browser's password manager to file the new password under.
        fields:
          `<input type="hidden" name="username" autocomplete="username" value="${escapeHtml(invited.email)}">` +
          passwordField(req, 'password', 'newPassword', more) +
          '\n' +
          passwordField(req, 'confirm', 'confirmPassword', more),
        submit: 'inviteSubmit',
      },
      token,
      error,
      error ? 400 : 200,
    );
  };

  app.get('/invite', async (req: PageRequest, reply) => {
    const token = str(req.query.token);
    const invited = token ? await invites.invitationFor(deps, token) : undefined;
    if (!invited) return badLink(req, reply);
    return inviteForm(req, reply, token, invited);
  });

  app.post('/invite', async (req: PageRequest, reply) => {
    const { locale, body, token, password } = posted(req);
    const invited = token ? await invites.invitationFor(deps, token) : undefined;
    if (!invited) return badLink(req, reply);
    if (password.length < accounts.minPasswordLength)
      return inviteForm(req, reply, token, invited, t(locale, 'WEAK_PASSWORD'));
    if (password !== str(body.confirm))
      return inviteForm(req, reply, token, invited, t(locale, 'passwordsDiffer'));
    const outcome = await invites.acceptInvitation(deps, token, password);
    // Someone's account took the address after the invitation went out: the link leads nowhere.
    if (outcome === 'taken')
      return page(
        reply,
        locale,
        t(locale, 'badLinkTitle'),
        `<p>${escapeHtml(t(locale, 'EMAIL_EXISTS'))}</p>${backToApp(locale, true)}`,
        409,
      );
    if (outcome === 'badLink') return badLink(req, reply);
    deps.cache.invalidate();
    return page(
      reply,
      locale,
      t(locale, 'invitedTitle'),
      `<p>${escapeHtml(t(locale, 'invitedText', { email: invited.email }))}</p>${backToApp(locale, true)}`,
    );
  });

  if (!deps.settings.outboxPage) return;

  // The outbox shows every account's reset link: only to this machine unless asked otherwise.
  const outboxOnly = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!deps.settings.outboxPagePublic && !arrivedOnLoopback(req)) {
        return sendError(reply, 404, 'NOT_FOUND', localeOf(undefined));
      }
    },
  };

  const recentMails = () =>
    deps.db.kysely.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();

  app.get('/outbox.json', outboxOnly, async (_req, reply) => {
    const mails = await recentMails();
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        JSON.stringify(
          mails.map((m) => ({
            id: Number(m.id),
            to: m.to_address,
            subject: m.subject,
            text: m.text_body,
            locale: m.locale,
            created: m.created,
            links: m.text_body.match(/https?:\/\/\S+/g) ?? [],
          })),
        ),
      );
  });

  app.get('/outbox', outboxOnly, async (req: PageRequest, reply) => {
    const locale = localeOfPage(req);
    const mails = await recentMails();
    const linkify = (text: string) =>
      escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
    const items = mails
      .map(
        (m) =>
          `<div class="mail"><div class="meta">${escapeHtml(whenText(locale, m.created))} · <span class="to">${escapeHtml(t(locale, 'outboxTo'))} ${escapeHtml(m.to_address)}</span></div><strong>${escapeHtml(m.subject)}</strong><pre>${linkify(m.text_body)}</pre></div>`,
      )
      .join('');
    const texts = await deps.db.kysely
      .selectFrom('text_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const textItems = texts
      .map(
        (m) =>
          `<div class="mail"><div class="meta">${escapeHtml(whenText(locale, m.created))} · <span class="to">${escapeHtml(t(locale, 'outboxTo'))} ${escapeHtml(m.to_phone)}</span></div><pre>${escapeHtml(m.body)}</pre></div>`,
      )
      .join('');
    return page(
      reply,
      locale,
      t(locale, 'outboxTitle'),
      (items || `<p>${escapeHtml(t(locale, 'outboxEmpty'))}</p>`) +
        `<h2>${escapeHtml(nt(locale, 'textsTitle'))}</h2>` +
        (textItems || `<p>${escapeHtml(nt(locale, 'textsEmpty'))}</p>`),
    );
  });
}
