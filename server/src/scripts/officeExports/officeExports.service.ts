/*
 * Moves an organisation's data in and out as CSV. An upload runs through importOrganisation, which
 * calls back with its transaction so that the log row is written there; only after it succeeds is
 * the shared cache cleared and the answer shortened. The people export joins three queries in
 * memory by worker id. Both roster outputs draw on slotsOf, which lines up services, form fields
 * and holders: one flattens the slots to spreadsheet rows, the other regroups them by service and
 * relies on the order in which slotsOf emits them.
 */
import type { Locale, ParsedBody, SentAnswerOf } from '@orvi/protocol';
import { addDays } from '../../db/time';
import { roleName, roomName, serviceName } from '../../notify/reminders.wording';
import { accessDomains } from '../../office/office.catalogue';
import { recordAudit } from '../../office/office.audit';
import { formatCsv } from '../../office/office.csv';
import {
  importOrganisation,
  type ImportFiles,
  type ImportOutcome,
} from '../../office/office.import';
import type { OfficeScope } from '../../office/office.rights';
import type { ServiceDeps } from '../types';
import * as repo from './officeExports.repository';
import { et } from './officeExports.wording';

/** Changing rows an upload's answer lists per file; a phone shows no more, the log keeps all. */
export const shownRows = 200;

/**
 * The successful branch alone, since a refused import has problems to report and no file rows to
 * log.
 */
type Outcome = ImportOutcome & { ok: true };

/** What each changed row was and became, by file and key, for the office's log. */
function auditValues(outcome: Outcome) {
  // Nested as file, row key, field: a phone changed from 555-0100 to 555-0199 is stored here under
  // its file and the worker's e-mail as phone: 555-0100, and in `after` at the same path as phone:
  // 555-0199.
  const before: Record<string, Record<string, Record<string, string>>> = {};
  const after: Record<string, Record<string, Record<string, string>>> = {};
  for (const f of outcome.files) {
    for (const r of f.rows) {
      // An added row had no earlier values, so it appears in `after` alone.
      if (r.action === 'updated')
        (before[f.file] ??= {})[r.key] = Object.fromEntries(
          r.changes.map((c) => [c.field, c.from]),
        );
      (after[f.file] ??= {})[r.key] = Object.fromEntries(r.changes.map((c) => [c.field, c.to]));
    }
  }
  return { before, after };
}

/**
 * The console's upload: the command's import, limited to the administrator's church when they
 * run one church's office; a real import leaves one row in the office's log in its transaction.
 */
export async function upload(
  deps: ServiceDeps,
  actor: number,
  scope: OfficeScope,
  body: ParsedBody<'officeImport'>,
): Promise<SentAnswerOf<'officeImport'>> {
  const files: ImportFiles = {};
  for (const kind of ['churches', 'rooms', 'workers'] as const) {
    const file = body[kind];
    // A blank name falls back to the kind, such as workers.csv, because the name labels the file's
    // rows in the log.
    if (file) files[kind] = { name: file.name.trim() || `${kind}.csv`, text: file.text };
  }
  // Undefined leaves the import unlimited; the log row stores that case as null.
  const church = scope.all ? undefined : scope.church;
  const outcome = await importOrganisation(deps.db, files, {
    dryRun: body.dryRun,
    timeZone: deps.settings.timeZone,
    church,
    // Writing through `trx` ties the log row to the imported rows: both are committed or neither
    // is.
    written: async (trx, done) => {
      const { before, after } = auditValues(done);
      await recordAudit(trx, {
        actor,
        action: 'organisation.import',
        church: church ?? null,
        subject: done.files
          .map((f) => `${f.file}: ${f.added} added, ${f.updated} updated, ${f.unchanged} unchanged`)
          .join('; '),
        before,
        after,
      });
    },
  });
  // Problems go back untouched, before the cache is cleared; past this point `files` is known to
  // exist.
  if (!outcome.ok) return outcome;
  // Churches and rooms feed the lists every phone keeps.
  if (!outcome.dryRun) deps.cache.invalidate();
  // The cut comes after logging, so auditValues has already seen the full rows. With 3000 changing
  // rows the answer carries 200 and moreRows is 2800.
  return {
    ...outcome,
    files: outcome.files.map((f) => ({
      ...f,
      rows: f.rows.slice(0, shownRows),
      moreRows: Math.max(0, f.rows.length - shownRows),
    })),
  };
}

/**
 * The header and the cells of peopleCsv both walk this one list, which keeps each access column
 * above its own levels.
 */
const domains = Object.entries(accessDomains) as [keyof typeof accessDomains, number][];

/** The church's workers in the import's columns: the file imports again unchanged. */
export async function peopleCsv(
  deps: ServiceDeps,
  church: number,
): Promise<SentAnswerOf<'exportPeople'>> {
  const k = deps.db.kysely;
  const [workers, memberships, levels] = await Promise.all([
    repo.workersOf(k, church),
    repo.membershipsIn(k, church),
    repo.levelsIn(k, church),
  ]);
  // Keys pass through Number here and at the lookup, so ids match whether the driver returns
  // numbers or strings.
  const teams = new Map<number, { teams: string[]; leads: string[] }>();
  for (const m of memberships) {
    const id = Number(m.worker_id);
    let t = teams.get(id);
    if (!t) teams.set(id, (t = { teams: [], leads: [] }));
    t.teams.push(m.team);
    // Someone who leads a team is listed under both teams and leads.
    if (Number(m.position) > 0) t.leads.push(m.team);
  }
  // One flat key per worker and domain, for example 12/6, saves a nested map.
  const levelOf = new Map(levels.map((l) => [`${l.worker_id}/${l.domain}`, Number(l.level)]));
  const header = [
    'email',
    'church',
    'salutation',
    'first_name',
    'last_name',
    'full_name',
    'nick',
    'phone',
    'teams',
    'leads',
    ...domains.map(([name]) => `access_${name}`),
    'language',
  ];
  // Cells are matched to the header by position alone, so a new column must go into both at the
  // same place.
  const rows = workers.map((w) => {
    const id = Number(w.id);
    const t = teams.get(id);
    return [
      w.email,
      String(church),
      w.salutation,
      w.first_name,
      w.last_name,
      w.full_name,
      w.nick,
      w.phone,
      t?.teams.join(' ') ?? '',
      t?.leads.join(' ') ?? '',
      ...domains.map(([, d]) => {
        // No stored level and level 0 both give an empty cell.
        const level = levelOf.get(`${id}/${d}`) ?? 0;
        return level > 0 ? String(level) : '';
      }),
      w.locale ?? '',
    ];
  });
  return { fileName: `people-church-${church}.csv`, csv: formatCsv([header, ...rows]) };
}

interface Slot {
  /**
   * All slots of one service share this row; rosterSheet compares its id to group them.
   */
  service: Awaited<ReturnType<typeof repo.servicesIn>>[number];
  team: string;
  name: string;
  email: string;
}

/**
 * Every slot the services staff, in the staffing form's order, with its holder ('' when open);
 * a held slot the form no longer shows is kept after them.
 */
async function slotsOf(deps: ServiceDeps, church: number, from: string, until: string) {
  const k = deps.db.kysely;
  const [services, bySlot, holders] = await Promise.all([
    repo.servicesIn(k, church, from, until),
    repo.slotsByCategory(k),
    repo.holdersIn(k, church, from, until),
  ]);
  // Fields are appended in query order, which becomes the order of the slots within a service.
  const fields = new Map<number, { field: string; team: string }[]>();
  for (const s of bySlot) {
    const c = Number(s.category);
    fields.set(c, [...(fields.get(c) ?? []), { field: s.field, team: s.team ?? '' }]);
  }
  // Holders by service id and then by form field; a later row for the same field replaces the
  // earlier one.
  const held = new Map<string, Map<string, (typeof holders)[number]>>();
  for (const h of holders) {
    let of = held.get(h.service_id);
    if (!of) held.set(h.service_id, (of = new Map()));
    of.set(h.field, h);
  }
  const out: Slot[] = [];
  for (const service of services) {
    // A copy, so the deletions below leave `held` intact; a service without holders gets an empty
    // map.
    const here = new Map(held.get(service.id));
    for (const f of fields.get(Number(service.category)) ?? []) {
      const h = here.get(f.field);
      // Whatever is still in `here` after this loop has no field in the category's form, and is
      // added by the loop below.
      here.delete(f.field);
      // The team stored with the holder wins over the form's, and `||` lets an empty one fall back
      // too.
      out.push({ service, team: h?.team || f.team, name: h?.name ?? '', email: h?.email ?? '' });
    }
    for (const h of here.values())
      if (h.name) out.push({ service, team: h.team, name: h.name, email: h.email ?? '' });
  }
  return { services, slots: out };
}

/**
 * The argument that serviceName and roleName both take, built from a service row and one slot's
 * team.
 */
const facts = (s: Slot['service'], team: string) => ({
  team,
  field: '',
  category: Number(s.category),
  englishTitle: s.english_title,
  chineseTitle: s.chinese_title,
  room: s.room,
  theDate: s.the_date,
  endTime: s.end_time,
});

/** The roster of the days from `first` to `last` as a spreadsheet, in the office's language. */
export async function rosterCsv(
  deps: ServiceDeps,
  church: number,
  first: string,
  last: string,
  team: string | undefined,
): Promise<SentAnswerOf<'exportRoster'>> {
  const locale: Locale = deps.locale;
  // The upper bound is the midnight after `last`, so the whole last day is covered: 2026-01-31
  // becomes 2026-02-01 00:00:00.
  const { slots } = await slotsOf(
    deps,
    church,
    `${first} 00:00:00`,
    `${addDays(last, 1)} 00:00:00`,
  );
  const header = (
    ['date', 'start', 'end', 'service', 'room', 'team', 'worker', 'email'] as const
  ).map((key) => et(locale, key));
  const rows = slots
    .filter((s) => !team || s.team === team)
    .map((s) => {
      const f = facts(s.service, s.team);
      // Times are cut from the text, with no Date object that could shift the zone: 2026-01-04
      // 09:30:00 gives 2026-01-04 and 09:30.
      return [
        s.service.the_date.slice(0, 10),
        s.service.the_date.slice(11, 16),
        s.service.end_time.slice(11, 16),
        serviceName(locale, f),
        roomName(locale, s.service.room),
        s.team ? roleName(locale, f) : '',
        s.name,
        s.email,
      ];
    });
  // Leaves only ASCII letters and digits for the file name: Sunday School becomes -SundaySchool.
  const teamPart = team ? `-${team.replace(/[^A-Za-z0-9]/g, '')}` : '';
  return {
    fileName: `roster-church-${church}${teamPart}-${first}-${last}.csv`,
    csv: formatCsv([header, ...rows]),
  };
}

/** One team's slots in the church's services of a month, service by service, for printing. */
export async function rosterSheet(
  deps: ServiceDeps,
  church: number,
  churchName: string,
  team: string,
  month: string,
): Promise<SentAnswerOf<'rosterSheet'>> {
  const [year, m] = month.split('-').map(Number);
  // December rolls into the next year, 2026-12 to 2027-01; the padding keeps 2026-03 going to
  // 2026-04 in the two-digit form.
  const next = m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
  const { slots } = await slotsOf(deps, church, `${month}-01 00:00:00`, `${next}-01 00:00:00`);
  const services: SentAnswerOf<'rosterSheet'>['services'] = [];
  for (const s of slots) {
    if (s.team !== team) continue;
    // slotsOf emits each service's slots together, so comparing with the last entry is enough to
    // group them. On the first pass there is no entry, hence the optional access below.
    let entry = services[services.length - 1];
    if (entry?.id !== s.service.id) {
      entry = {
        id: s.service.id,
        start: s.service.the_date,
        end: s.service.end_time,
        category: Number(s.service.category),
        englishTitle: s.service.english_title,
        chineseTitle: s.service.chinese_title,
        room: s.service.room ?? '',
        names: [],
      };
      services.push(entry);
    }
    // An open slot adds '', so the printed sheet keeps a blank place for it.
    entry.names.push(s.name);
  }
  return { churchName, team, month, services };
}
