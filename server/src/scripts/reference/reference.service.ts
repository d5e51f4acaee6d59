import { accessLevel } from '../accounts/accounts.repository';
import { maxRowId } from '@orvi/protocol';
import { localText } from '../../db/time';
import { tellAssigned } from '../roster/assignment.notice';
import { writeSlot } from '../services/services.repository';
import type { StaffingField } from '../services/services.table';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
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
}

/** Fills or clears one staffing slot of a service of the worker's church. */
export async function assignStaff(deps: ServiceDeps, worker: AuthWorker, choice: StaffChoice) {
  await deps.db.kysely.transaction().execute(async (trx) => {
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
    await writeSlot(
      trx,
      service.id,
      choice.field,
      { workerId, name: chosen ? chosen.full_name : choice.staffName.trim(), team },
      { by: worker.id, clashConfirmed: false, at: localText(new Date(), deps.settings.timeZone) },
    );
    if (workerId !== null && workerId !== worker.id)
      await tellAssigned(trx, deps, {
        serviceId: service.id,
        field: choice.field,
        workerId,
        by: worker.id,
      });
  });
}
