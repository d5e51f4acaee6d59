/** The administration domain and the level from which a worker runs their church's office. */
export const officeDomain = 6;
export const churchOfficeLevel = 4;

/**
 * Whether the signed-in worker runs an office, so the drawer offers the console; the service
 * checks again on every call.
 */
export function mayOpenOffice(access: {
  userAccess(church: number, code: number, threshold: number): boolean;
}): boolean {
  return access.userAccess(0, officeDomain, churchOfficeLevel);
}
