import type { ParsedBody, SentAnswerOf } from '@orvi/protocol';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { addDays, localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { staffingLevel } from '../reference/reference.service';
import { tellAssigned } from '../roster/assignment.notice';
import type { RawJson } from '../rawJson';
import { dropRanges } from '../services/calendar.cache';
import {
  exists,
  findService,
  listServices,
  writeSlot,
  type ServiceRow,
} from '../services/services.repository';
import type { StaffingField } from '../services/services.table';
import {
  availability,
  orderCandidates,
  sameTeamSlotIn,
  type CandidateFacts,
} from '../staffing/availability';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { cachedPreview, dropPreviews } from './fill.cache';
import * as repo from './fill.repository';
import { ft, type FillText } from './fill.wording';
import { proposeFill, type FillSlot } from './propose';

type Db = ServiceDeps['db']['kysely'] | Transaction<Database>;
type PreviewAnswer = SentAnswerOf<'fillPreview'>;
type ConfirmAnswer = SentAnswerOf<'fillConfirm'>;

/** The staffing level of the worker's own church, read with the work it allows. */
async function mayFill(db: Db, worker: AuthWorker): Promise<void> {
  if ((await accessLevel(db, worker.id, worker.church, 1)) < staffingLevel)
    throw new ScriptError('FORBIDDEN', 403);
}

interface OpenSlot extends FillSlot {
  field: StaffingField;
  category: number;
}

/** The empty slots with a team of these services, by start and the staffing form's order. */
function emptySlots(
  services: readonly ServiceRow[],
  teams: Map<number, { field: StaffingField; team: string }[]>,
  onlyTeam: string | undefined,
): OpenSlot[] {
  const out: OpenSlot[] = [];
  for (const s of services) {
    for (const { field, team } of teams.get(Number(s.category)) ?? []) {
      if (onlyTeam !== undefined && team !== onlyTeam) continue;
      if (s[field] !== '') continue;
      out.push({
        serviceId: s.id,
        field,
        team,
        category: Number(s.category),
        start: s.the_date,
        end: s.end_time,
      });
    }
  }
  return out;
}

/** Each team's facts for the services of its slots, by team and service. */
async function factsOf(
  db: Db,
  church: number,
  slots: readonly OpenSlot[],
): Promise<Map<string, Map<string, CandidateFacts[]>>> {
  const byTeam = new Map<string, Map<string, { id: string; start: string; end: string }>>();
  for (const s of slots) {
    let services = byTeam.get(s.team);
    if (!services) byTeam.set(s.team, (services = new Map()));
    services.set(s.serviceId, { id: s.serviceId, start: s.start, end: s.end });
  }
  const out = new Map<string, Map<string, CandidateFacts[]>>();
  for (const [team, services] of byTeam)
    out.set(team, await availability(db, church, team, [...services.values()]));
  return out;
}

/**
 * The empty slots of one service, or of one team's services from a day on for some weeks, each
 * with the worker the fill proposes and the team's workers to choose from. Services that have
 * ended are left out.
 */
export async function previewFill(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'fillPreview'>,
): Promise<RawJson<PreviewAnswer>> {
  await mayFill(deps.db.kysely, worker);
  const key = body.service ?? `${body.team}|${body.from}|${body.weeks}`;
  return cachedPreview(deps.db, worker.church, key, () => buildPreview(deps, worker, body));
}

async function buildPreview(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'fillPreview'>,
): Promise<PreviewAnswer> {
  const db = deps.db.kysely;
  let services: ServiceRow[];
  if (body.service) {
    const one = await findService(db, body.service, worker.church);
    if (!one) throw new ScriptError('NOT_FOUND', 404);
    services = [one];
  } else {
    const from = body.from!;
    services = await listServices(
      db,
      worker.church,
      `${from} 00:00:00`,
      addDays(from, 7 * body.weeks!),
    );
  }
  const now = localText(new Date(), deps.settings.timeZone);
  services = services.filter((s) => s.end_time > now);
  const slots = emptySlots(
    services,
    await repo.slotTeams(db),
    body.service ? undefined : body.team,
  );
  const facts = await factsOf(db, worker.church, slots);
  const candidatesOf = (slot: FillSlot) => facts.get(slot.team)?.get(slot.serviceId) ?? [];
  const proposals = proposeFill(slots, candidatesOf);
  return {
    slots: proposals.map((p, i) => {
      const slot = slots[i];
      return {
        service: slot.serviceId,
        field: slot.field,
        team: slot.team,
        category: slot.category,
        start: slot.start,
        end: slot.end,
        worker: p.workerId ?? 0,
        name: p.name,
        reasons: p.reasons,
        recent: p.recentDuties,
        last: p.lastServed ?? '',
        candidates: orderCandidates(candidatesOf(slot)).map((c) => ({
          worker: c.workerId,
          name: c.name,
          away: c.away,
          busy: c.busy,
          serving: c.serving.length > 0,
          recent: c.recent,
          last: c.lastServed ?? '',
        })),
      };
    }),
  };
}

/** The slots of a confirm that could not be written; thrown to undo the transaction. */
class Changed extends Error {
  constructor(readonly slots: { service: string; field: string; why: FillText }[]) {
    super('changed');
  }
}

const overlapsOrTouches = (a: { start: string; end: string }, b: { start: string; end: string }) =>
  (a.start < b.end && b.start < a.end) || a.end === b.start || a.start === b.end;

/**
 * Writes the chosen workers into their slots in one transaction. Every slot is claimed first
 * (still empty), then checked against what is true now (the worker in the team, not away, not
 * busy, not twice in the team at that service); one failure and nothing is written, and the
 * answer names the slots and why.
 */
export async function confirmFill(
  deps: ServiceDeps,
  worker: AuthWorker,
  chosen: ParsedBody<'fillConfirm'>['slots'],
): Promise<ConfirmAnswer> {
  const seen = new Set<string>();
  for (const c of chosen) {
    const key = `${c.service}|${c.field}`;
    if (seen.has(key))
      return {
        results: ft(deps.locale, 'changed'),
        filled: 0,
        changed: [{ service: c.service, field: c.field, why: ft(deps.locale, 'repeated') }],
      };
    seen.add(key);
  }
  // One order for every writer, so two fills lock their rows alike and never deadlock.
  const ordered = [...chosen].sort(
    (a, b) => a.service.localeCompare(b.service) || a.field.localeCompare(b.field),
  );
  const at = localText(new Date(), deps.settings.timeZone);
  try {
    await deps.db.kysely.transaction().execute(async (trx) => {
      await mayFill(trx, worker);
      const teams = await repo.slotTeams(trx);
      const problems: Changed['slots'] = [];
      const claimed: (OpenSlot & { workerId: number; name: string })[] = [];
      const services = new Map<string, ServiceRow | undefined>();
      for (const c of ordered) {
        const flag = (why: FillText) => problems.push({ service: c.service, field: c.field, why });
        if (!services.has(c.service)) {
          const found = await findService(trx, c.service, worker.church);
          // Another church's service is not the lead's to fill; a deleted one changed meanwhile.
          if (!found && (await exists(trx, c.service))) throw new ScriptError('NOT_FOUND', 404);
          services.set(c.service, found);
        }
        const service = services.get(c.service);
        const team =
          service && teams.get(Number(service.category))?.find((t) => t.field === c.field)?.team;
        if (!service || !team) {
          flag('gone');
          continue;
        }
        if (service.end_time <= at) {
          flag('over');
          continue;
        }
        const member = await repo.teamMember(trx, worker.church, team, c.worker);
        if (!member) {
          flag('notInTeam');
          continue;
        }
        if (
          !(await repo.claimEmptySlot(trx, service.id, worker.church, c.field, member.full_name))
        ) {
          flag('taken');
          continue;
        }
        claimed.push({
          serviceId: service.id,
          field: c.field,
          team,
          category: Number(service.category),
          start: service.the_date,
          end: service.end_time,
          workerId: Number(member.id),
          name: member.full_name,
        });
      }
      // Read once the slots are held: a fill that got there first is seen by now.
      const facts = await factsOf(trx, worker.church, claimed);
      for (const [i, slot] of claimed.entries()) {
        const flag = (why: FillText) =>
          problems.push({ service: slot.serviceId, field: slot.field, why });
        const mine = facts
          .get(slot.team)
          ?.get(slot.serviceId)
          ?.find((f) => f.workerId === slot.workerId);
        const others = claimed.filter((o, j) => j !== i && o.workerId === slot.workerId);
        if (mine?.away) flag('away');
        else if (
          mine?.busy ||
          others.some((o) => o.serviceId !== slot.serviceId && overlapsOrTouches(o, slot))
        )
          flag('busy');
        else if (
          others.some((o) => o.serviceId === slot.serviceId && o.team === slot.team) ||
          (await sameTeamSlotIn(trx, slot.serviceId, slot.team, slot.workerId, slot.field))
        )
          flag('twice');
      }
      if (problems.length) throw new Changed(problems);
      for (const slot of claimed) {
        await writeSlot(
          trx,
          slot.serviceId,
          slot.field,
          {
            workerId: slot.workerId,
            name: slot.name,
            team: slot.team,
          },
          { by: worker.id, clashConfirmed: false, at },
        );
        await tellAssigned(trx, deps, {
          serviceId: slot.serviceId,
          field: slot.field,
          workerId: slot.workerId,
          by: worker.id,
        });
      }
    });
  } catch (err) {
    if (!(err instanceof Changed)) throw err;
    return {
      results: ft(deps.locale, 'changed'),
      filled: 0,
      changed: err.slots.map((s) => ({
        service: s.service,
        field: s.field,
        why: ft(deps.locale, s.why),
      })),
    };
  }
  dropRanges(deps.db, worker.church);
  dropPreviews(deps.db, worker.church);
  return {
    results: ft(deps.locale, 'filled', { count: chosen.length }),
    filled: chosen.length,
    changed: [],
  };
}
