/** The signed-in worker; replaced whole, except `wkrTeamz` and `wkrAccess`. */
export interface User {
  /** Worker id, decimal digits; "0" for the placeholder of an expired session. */
  localId: string;
  wkrFull: string;
  /** Church number in decimal. */
  wkrChurch: string;
  wkrPhone: string;
  /** JSON object text: "<church>.<domain code>" → level. */
  wkrAccess: string;
  /** Number of team memberships in decimal. */
  wkrTeamz: string;
  usrEmail: string;
  /** Session token; sent as the bearer credential. */
  idToken: string;
}

/** The worker's church number; 0 when signed out or unreadable. */
export function userChurch(user: Pick<User, 'wkrChurch'> | null | undefined): number {
  return Number.parseInt(user?.wkrChurch ?? '', 10) || 0;
}

export function emptyUser(localId = ''): User {
  return {
    localId,
    wkrFull: '',
    wkrChurch: '',
    wkrPhone: '',
    wkrAccess: '',
    wkrTeamz: '',
    usrEmail: '',
    idToken: '',
  };
}
