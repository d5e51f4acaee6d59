import { accessLevel } from '../accounts/accounts.repository';
import { maxRowId } from '@orvi/protocol';
import { localText } from '../../db/time';
import { tellAssigned } from '../roster/assignment.notice';
import { writeSlot } from '../services/services.repository';
import type { StaffingField } from '../services/services.table';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { awayOrBusy, sameTeamSlotIn } from '../staffing/availability';
import { slotHolder } from '../staffing/staffing.repository';
import * as repo from './reference.repository';

/** Level for domain 1 (services) from which the app offers the staffing sheet. */
export const staffingLevel = 7;

export interface StaffChoice {
  serviceId: string;
  field: StaffingField;
  /** A worker's id, or any other text for a name that is no worker of ours. */
  staffId: string;
  staffName: string;
  /** The team the form names, used where the field's category has none of its own. */
  team: string;
  /** The lead saw the worker is away or busy and chose them all the same. */
  confirmed: boolean;
}

/** A choice the service did not write, and why. */
export interface StaffRefusal {
  refused: 'away' | 'busy' | 'twice';
  name: string;
}

/**
 * Fills or clears one staffing slot of a service of the worker's church. A worker who is away
 * or busy then is written only once the lead confirmed it; one who holds another slot of the
 * same team in the service never is. A refusal writes nothing.
 */
export async function assignStaff(
  deps: ServiceDeps,
  worker: AuthWorker,
  choice: StaffChoice,
): Promise<StaffRefusal | null> {
  return deps.db.kysely.transaction().execute(async (trx): Promise<StaffRefusal | null> => {
    // Only the worker's own church, and only at the level that shows the staffing sheet.
    const service = await repo.serviceById(trx, choice.serviceId);
    if (!service || Number(service.church) !== worker.church)
      throw new ScriptError('NOT_FOUND', 404);
    const level = await accessLevel(trx, worker.id, worker.church, 1);
    if (level < staffingLevel) throw new ScriptError('FORBIDDEN', 403);
    // A chosen worker of the service's church is named as the roster knows them; any other
    // choice ("x…") is a free name without a worker.
    const chosen =
      /^\d+$/.test(choice.staffId) && Number(choice.staffId) <= maxRowId
        ? await repo.churchWorker(trx, service.church, Number(choice.staffId))
        : undefined;
    const team = (await repo.fieldTeam(trx, choice.field, service.category)) ?? choice.team.trim();
    const workerId = chosen ? Number(chosen.id) : null;
    let clashConfirmed = false;
    if (chosen && workerId !== null) {
      const now = await slotHolder(trx, service.id, choice.field);
      // The same worker chosen again keeps their slot and their answer.
      if (now?.worker_id != null && Number(now.worker_id) === workerId) return null;
      const name = chosen.full_name;
      if (team && (await sameTeamSlotIn(trx, service.id, team, workerId, choice.field)))
        return { refused: 'twice', name };
      const clash = await awayOrBusy(trx, Number(service.church), workerId, {
        id: service.id,
        start: service.the_date,
        end: service.end_time,
      });
      if ((clash.away || clash.busy) && !choice.confirmed)
        return { refused: clash.away ? 'away' : 'busy', name };
      clashConfirmed = clash.away || clash.busy;
    }
    await writeSlot(
      trx,
      service.id,
      choice.field,
      { workerId, name: chosen ? chosen.full_name : choice.staffName.trim(), team },
      { by: worker.id, clashConfirmed, at: localText(new Date(), deps.settings.timeZone) },
    );
    if (workerId !== null && workerId !== worker.id)
      await tellAssigned(trx, deps, {
        serviceId: service.id,
        field: choice.field,
        workerId,
        by: worker.id,
      });
    return null;
  });
}
