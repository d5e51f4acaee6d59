import type * as z from 'zod/mini';
import type { AnswerOf, SentAnswerOf } from './contract';
import type { authAnswer, teamEntry } from './contract/accounts';
import type { churchEntry, workerEntry } from './contract/reference';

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
  'ACCOUNT_INACTIVE',
  'OFFICE_NAME',
  'OFFICE_EMAIL_TAKEN',
  'OFFICE_SELF',
  'OFFICE_INACTIVE',
  'OFFICE_NAME_TAKEN',
  'OFFICE_FULL',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

export interface ErrorAnswer {
  error: { message: ErrorCode | string };
  /** A text for people, in the request's locale. */
  message?: string;
}

/** One team membership as the service sends it (keyed by team key). */
export type TeamEntry = z.input<typeof teamEntry>;

/** The answer of a successful signIn or Register. */
export type AuthAnswer = z.input<typeof authAnswer>;

/** setBiometrics: "Result" as the app compares it; an enrolment also hands the device its credential. */
export type BiometricsAnswer = SentAnswerOf<'setBiometrics'>;

/** signOut: the session of the bearer token is over at the service. */
export type SignOutAnswer = SentAnswerOf<'signOut'>;

export type ChurchEntry = z.input<typeof churchEntry>;
export type RoomEntry = ChurchEntry;

export type WorkerEntry = z.input<typeof workerEntry>;

/** listStaffing: category code (decimal text) to the staffing fields it needs. */
export type StaffingTable = SentAnswerOf<'listStaffing'>;
/** fieldTeams: staffing field to (category code to team code). */
export type FieldTeamTable = AnswerOf<'fieldTeams'>;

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
