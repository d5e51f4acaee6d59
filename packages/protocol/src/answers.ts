/** Codes the service puts in {"error":{"message": code}}. */
export const errorCodes = [
  'ACCOUNT_PENDING',
  'BAD_BIOMETRICS',
  'INVALID_CHURCH',
  'EMAIL_EXISTS',
  'EMAIL_NOT_FOUND',
  'INVALID_KEY',
  'INVALID_NAME',
  'INVALID_PASSWORD',
  'NO_DATA',
  'SESSION_EXPIRED',
  'BLOCKED',
  'FORBIDDEN',
  'BAD_REQUEST',
  'NOT_FOUND',
  'TOO_LARGE',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

export interface ErrorAnswer {
  error: { message: ErrorCode | string };
  /** A text for people, in the request's locale. */
  message?: string;
}

/** One team membership as the service sends it (keyed by team key). */
export interface TeamEntry {
  church: number;
  role: string;
  position: number;
  notes: string;
  addy: string;
  cell: string;
  mail1: number;
  mail2: number;
  mail3: number;
  text1: number;
  text2: number;
  text3: number;
}

/** The answer of a successful signIn or Register. */
export interface AuthAnswer {
  idToken: string;
  /** Seconds as decimal text. */
  expiresIn: string;
  localId: string;
  usrEmail: string;
  wkrSalu: string;
  wkrFirst: string;
  wkrLast: string;
  wkrFull: string;
  wkrNick: string;
  wkrChurch: string;
  wkrPhone: string;
  wkrTeamz: string;
  cloudMsg: string;
  wkrAccess: string;
  wkrTeams: Record<string, TeamEntry>;
}

export interface ChurchEntry {
  id: number | string;
  name: string;
}
export type RoomEntry = ChurchEntry;

export interface WorkerEntry {
  id: number | string;
  name: string;
  nick: string;
  /** Team codes separated by ",". */
  staff: string;
}

/** listStaffing: category code (decimal text) to the staffing fields it needs. */
export type StaffingTable = Record<string, string[]>;
/** fieldTeams: staffing field to (category code to team code). */
export type FieldTeamTable = Record<string, Record<string, string>>;
