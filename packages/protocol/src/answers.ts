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
  'TOO_MANY_REQUESTS',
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
  /** A biometric sign-in's replacement of the device credential it used up. */
  bioToken?: string;
}

/** setBiometrics: "Result" as the app compares it; an enrolment also hands the device its credential. */
export interface BiometricsAnswer {
  Result: string;
  bioToken?: string;
}

/** signOut: the session of the bearer token is over at the service. */
export interface SignOutAnswer {
  results: string;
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

/**
 * The service's answer to a biometric enrolment; the app compares it with its own wording of
 * "Enrolled", so both ends take it from here.
 */
export const enrolledTexts = {
  'en-US': 'Biometric sign-in enrolled',
  'zh-CN': '已启用生物识别登录',
  'zh-TW': '已啟用生物辨識登入',
} as const;

/** The locale names the app sends ("zh_TW") and the three the system speaks. */
export const locales = ['en-US', 'zh-CN', 'zh-TW'] as const;
export type Locale = (typeof locales)[number];

/** "zh_TW", "zh-TW", "zh_tw" → "zh-TW"; anything else → "en-US". */
export function localeOf(name: string | undefined | null): Locale {
  const norm = (name ?? '').replace('_', '-').toLowerCase();
  return locales.find((l) => l.toLowerCase() === norm) ?? 'en-US';
}
