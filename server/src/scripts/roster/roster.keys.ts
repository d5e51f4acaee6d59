import { dutyKey, isDutyKey } from '@orvi/protocol';
import { staffingFields, type StaffingField } from '../services/services.table';

/** The number of a staffing field in a duty key: its place in the form's order, from 1. */
export function fieldNumber(field: string): number {
  return staffingFields.indexOf(field as StaffingField) + 1;
}

/** The duty key of a staffing slot. */
export function keyOf(serviceId: string, field: string): string {
  return dutyKey(serviceId, fieldNumber(field));
}

/** The service and field a duty key names; null when it names none. */
export function parseDutyKey(key: string): { serviceId: string; field: StaffingField } | null {
  if (!isDutyKey(key)) return null;
  const field = staffingFields[Number(key.slice(27)) - 1];
  return field ? { serviceId: key.slice(0, 26), field } : null;
}
