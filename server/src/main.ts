/*
 * Runs the service and its maintenance commands from the command line. A known command loads the
 * settings, opens the database and brings its schema up to date before its own work starts.
 * One-off commands close the database and return, while serve and demo hand it to a server whose
 * stop routine closes it after the background work and the HTTP server have ended. A failure
 * closes the database on the way out, and the last lines turn it into one message on standard
 * error and exit status 1.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { dropAll, openDb, type Db } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { isPostgresUrl } from './db/url';
import { localText } from './db/time';
import { demoAccounts } from './demo/accounts';
import { isEmpty, seedDemo } from './demo/seed';
import { buildApp } from './http/app';
import { deliverDueNotices, startDispatcher } from './notify/dispatcher';
import { createMailer } from './notify/mailer';
import { sendDueReminders, startReminders } from './notify/reminders';
import { createPushTransports, nativePushOff } from './notify/pushTransports';
import { createTexts } from './notify/textOutbox';
import { startRequestExpiry } from './scripts/roster/expiry';
import { startUnansweredLists } from './scripts/roster/unanswered';
import { importCommand, importUsage } from './office/office.command';
import { hashPassword } from './scripts/accounts/crypto';
import { loadSettings, fromRoot, SettingsError, type Settings } from './settings';

/**
 * A new command has to be added both to this text and to the list of accepted names in main, which
 * are kept separately.
 */
const usage = `usage: main.ts <command>
  serve                  run the service
  migrate                bring the database schema up to date
  demo [--reset]         migrate, seed the demo organisation when new (or always with --reset), serve
  create-admin --email E --name N --church C
                         add an administrator account (password from ORVI_ADMIN_PASSWORD or generated)
  send-reminders         queue the reminder mails and texts that are due now and deliver them
                         (serve also does it every REMINDER_INTERVAL_SECONDS)
  notify                 deliver the notices waiting in the queue, once (serve also does it every
                         NOTIFY_INTERVAL_SECONDS)
  ${importUsage}`;

/**
 * Where log lines go: standard output, or with a log file every line to the file and warnings
 * and errors also to standard error, as one readable line each.
 */
function logStreamOf(file: string | undefined): { write(line: string): void } | undefined {
  if (!file) return undefined;
  // Opening with 'a' creates a missing file but not a missing folder, so the folder is made first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written at once, so a stop loses no line.
  const fd = fs.openSync(file, 'a');
  return {
    write(line: string) {
      fs.writeSync(fd, line);
      // The level is picked out by pattern, so lines below 40 are never parsed. A line with no
      // level counts as 0 and goes to the file alone.
      const level = Number(/"level":(\d+)/.exec(line)?.[1] ?? 0);
      if (level < 40) return;
      let text = line.trim();
      try {
        const o = JSON.parse(line) as { msg?: string; err?: { message?: string } };
        // A message "save failed" with the error "disk full" at level 50 comes out as "orvi error:
        // save failed: disk full". A missing part is dropped together with its colon.
        text = [o.msg, o.err?.message].filter(Boolean).join(': ');
      } catch {
        // not one JSON line: shown as it is
      }
      process.stderr.write(`orvi ${level >= 50 ? 'error' : 'warning'}: ${text}\n`);
    },
  };
}

/**
 * The name localhost matters only when the server reports no bound address and the configured host
 * is tested instead.
 */
const loopbackHost = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/** Serves until stopped; `lines` are printed once listening, just before the running line. */
async function serve(
  settings: Settings,
  db: Db,
  lines: string[] = [],
  demo = false,
): Promise<void> {
  const logStream = logStreamOf(settings.logFile);
  const app = await buildApp({ settings, db, logger: true, logStream });
  let reminders = { stop: async () => {} };
  let dispatcher = { stop: async () => {} };
  // connects to nothing until the first message
  const push = createPushTransports({ db, settings });
  let unanswered = { stop: async () => {} };
  let expiry = { stop: async () => {} };
  let stopping = false;
  const stop = async () => {
    // Ctrl-C reaches npm start's process and this one: the second signal is the same stop.
    if (stopping) return;
    stopping = true;
    // If one of the steps below hangs, the process still ends after ten seconds, with status 1.
    // Because of unref, the timer does not itself keep the process alive.
    setTimeout(() => process.exit(1), 10_000).unref();
    // The order matters: the dispatcher ends before the push transports it sends through are
    // closed, and the database goes last because the workers and open requests may use it until
    // they finish.
    await reminders.stop();
    await dispatcher.stop();
    push.close();
    await unanswered.stop();
    await expiry.stop();
    await app.close();
    await db.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Started by npm start with a channel: when that process goes, so does the service.
  if (process.send) process.on('disconnect', stop);
  // A port that cannot be bound rejects here, before any periodic work has started, and main's
  // catch then closes the database.
  await app.listen({ port: settings.port, host: settings.host });
  const notifyDeps = {
    db,
    settings,
    mailer: app.deps.mailer,
    texts: app.deps.texts,
    push,
    log: (message: string) => app.log.warn(message),
  };
  // A non-empty result is itself the warning text.
  const off = nativePushOff(settings);
  // the demo cannot be reached by a packaged app anyway: no warning there
  if (off && !demo) app.log.warn(off);
  dispatcher = startDispatcher(notifyDeps, settings.notifyIntervalSeconds, (message) =>
    app.log.info(message),
  );
  reminders = startReminders(
    { ...notifyDeps, info: (message) => app.log.info(message) },
    settings.reminderIntervalSeconds,
  );
  unanswered = startUnansweredLists(
    {
      db,
      settings,
      mailer: app.deps.mailer,
      texts: app.deps.texts,
      log: (message) => app.log.warn(message),
    },
    settings.reminderIntervalSeconds,
  );
  expiry = startRequestExpiry(app.deps, (message) => app.log.warn(message));
  // The address is read back from the socket because it can differ from the settings: with port 0
  // the system picks a free port. The settings are only the fallback when there is no address
  // object.
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const address = typeof bound === 'object' && bound ? bound.address : settings.host;
  const everywhere = address === '0.0.0.0' || address === '::';
  const local = loopbackHost.test(address);
  const shown =
    everywhere || local ? 'localhost' : address.includes(':') ? `[${address}]` : address;
  for (const line of lines) process.stdout.write(line + '\n');
  if (settings.logFile) process.stdout.write(`request log: ${settings.logFile}\n`);
  // Printed only when other machines can reach the server but would get a 404 for the outbox page.
  if (settings.outboxPage && !local && !settings.outboxPagePublic)
    process.stdout.write(
      'the outbox page answers on this machine only (OUTBOX_PAGE_PUBLIC=1 serves it to every address)\n',
    );
  const where = everywhere
    ? `every address of this machine, port ${port}`
    : `${address} port ${port}${local ? ', this machine only' : ''}`;
  process.stdout.write(`orvi is running at http://${shown}:${port}/ (listening on ${where})\n`);
}

async function createAdmin(settings: Settings, db: Db, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, name: { type: 'string' }, church: { type: 'string' } },
  });
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  // A missing --church becomes NaN and an empty one 0; the check below refuses both.
  const church = Number(values.church);
  if (
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
    !name ||
    !Number.isInteger(church) ||
    church < 1
  ) {
    throw new SettingsError('create-admin needs --email E --name N --church C (a church number)');
  }
  const given = process.env.ORVI_ADMIN_PASSWORD;
  // A variable that is set but empty is refused too; only an unset one leads to a generated
  // password.
  if (given !== undefined && given.length < 7)
    throw new SettingsError('ORVI_ADMIN_PASSWORD needs at least 7 characters');
  // Twelve random bytes give 16 characters.
  const password = given ?? randomBytes(12).toString('base64url');
  const now = localText(new Date(), settings.timeZone);
  // Hashed before the transaction opens, so that the transaction spans only queries.
  const hash = await hashPassword(password);
  // All rows are written together or not at all: if the address is already in use, the throw also
  // undoes a church inserted a moment earlier.
  await db.kysely.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('churches')
      .select('id')
      .where('id', '=', church)
      .executeTakeFirst();
    if (!known)
      await trx
        .insertInto('churches')
        .values({ id: church, name: `Church ${church}` })
        .execute();
    if (
      await trx
        .selectFrom('accounts')
        .select('worker_id')
        .where('email_key', '=', email.toLowerCase())
        .executeTakeFirst()
    ) {
      throw new SettingsError(`an account for ${email} exists already`);
    }
    // "Anna Maria Berg" gives the first name "Anna Maria", the last name "Berg" and the nick
    // "Anna". A single word "Anna" leaves the slice empty, so the whole name becomes the first
    // name and the last name stays empty.
    const words = name.split(/\s+/);
    const { id } = await trx
      .insertInto('workers')
      .values({
        church,
        salutation: '',
        first_name: words.slice(0, -1).join(' ') || name,
        last_name: words.length > 1 ? words[words.length - 1] : '',
        full_name: name,
        nick: words[0],
        phone: '',
        email,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('accounts')
      .values({
        worker_id: Number(id),
        email,
        email_key: email.toLowerCase(),
        password_hash: hash,
        status: 'active',
        created: now,
      })
      .execute();
    // One row per domain, for the given church only.
    await trx
      .insertInto('access_levels')
      .values([1, 2, 4, 6].map((domain) => ({ worker_id: Number(id), church, domain, level: 9 })))
      .execute();
  });
  // Reached only after the commit. Only the hash is stored, so a generated password cannot be
  // looked up later; one taken from the environment is not echoed.
  process.stdout.write(
    given === undefined
      ? `administrator ${email} created; password (shown once): ${password}\n`
      : `administrator ${email} created\n`,
  );
}

/**
 * The demo shows every account's mails: it listens on this machine only unless HOST says
 * otherwise, and keeps its request log in a file beside its database.
 */
function demoDefaults(env: NodeJS.ProcessEnv): Partial<Settings> {
  // A variable holding only spaces counts as not given.
  const given = (name: string) => Boolean(env[name]?.trim());
  const sqlite = env.DATABASE_URL?.trim() || '.data/orvi.sqlite';
  // PostgreSQL and an in-memory database have no file to sit beside, so the default path stands
  // in. The ending is then swapped: data/demo.sqlite logs to data/demo.log, and a path without an
  // ending just gains .log.
  const beside = isPostgresUrl(sqlite) || sqlite === ':memory:' ? '.data/orvi.sqlite' : sqlite;
  return {
    ...(given('OUTBOX_PAGE') ? {} : { outboxPage: true }),
    ...(given('HOST') ? {} : { host: '127.0.0.1' }),
    ...(given('LOG_FILE') ? {} : { logFile: fromRoot(beside.replace(/(\.\w+)?$/, '.log')) }),
  };
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === 'help') {
    process.stdout.write(usage + '\n');
    return;
  }
  // Checked before the settings and the database are touched, so a mistyped command changes
  // nothing.
  if (
    !['serve', 'migrate', 'demo', 'create-admin', 'send-reminders', 'notify', 'import'].includes(
      command,
    )
  )
    throw new SettingsError(`unknown command "${command}"\n${usage}`);
  const demo = command === 'demo';
  const settings = loadSettings(process.env, demo ? demoDefaults(process.env) : {});
  const db = openDb(settings.databaseUrl, settings);
  try {
    // Must come before the migration, which rebuilds the schema, and before the isEmpty test,
    // which then leads to seeding. It drops what is in the database the settings name; other
    // commands do not look at this option.
    if (demo && rest.includes('--reset')) await dropAll(db);
    await migrateToLatest(db);
    if (command === 'migrate') {
      process.stdout.write('database is up to date\n');
      return void (await db.close());
    }
    if (command === 'send-reminders' || command === 'notify') {
      // Log lines go to standard error, leaving standard output to the result lines.
      const log = (message: string) => process.stderr.write(message + '\n');
      const mailer = createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        timeZone: settings.timeZone,
        log,
      });
      const deps = {
        db,
        settings,
        mailer,
        texts: createTexts(settings),
        push: createPushTransports({ db, settings }),
        log,
      };
      if (command === 'send-reminders') {
        // When another process holds the sending, ran is false and nothing is counted, but the
        // waiting notices are still delivered below.
        const r = await sendDueReminders(deps);
        process.stdout.write(
          r.ran
            ? `reminders sent: ${r.mails} mails, ${r.texts} texts\n`
            : 'reminders not sent: another process is sending them now\n',
        );
      }
      // What a mail server or gateway sends waited in the queue; it goes now.
      const d = await deliverDueNotices(deps);
      deps.push.close();
      // After send-reminders this line appears only if some notice was handled; notify prints it
      // even when all counts are 0.
      if (command === 'notify' || d.sent || d.failed || d.gaveUp)
        process.stdout.write(
          `notices delivered: ${d.sent} sent, ${d.failed} to retry, ${d.gaveUp} given up\n`,
        );
      return void (await db.close());
    }
    if (command === 'import') {
      const done = await importCommand(db, settings.timeZone, rest);
      await db.close();
      // Sets the status without exiting at once, so pending output can still be written.
      if (!done) process.exitCode = 1;
      return;
    }
    if (command === 'create-admin') {
      await createAdmin(settings, db, rest);
      return void (await db.close());
    }
    // Seeding only an empty database lets a second demo start keep what was entered in the first.
    if (demo && (await isEmpty(db))) await seedDemo(db, settings);
    // Printed before the running line, so whoever waits for that line has the accounts too.
    const accounts = demo
      ? demoAccounts.map((a) => `demo account: ${a.email} ${settings.demoPassword} ${a.does}`)
      : [];
    // Returns once the server is listening, so the database must stay open here; closing it
    // belongs to serve's stop routine.
    await serve(settings, db, accounts, demo);
  } catch (err) {
    // An error from closing is dropped so that the one that caused the failure is reported.
    await db.close().catch(() => {});
    throw err;
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`orvi: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
