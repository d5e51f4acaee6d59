import { isObject } from '@orvi/protocol';

/** One team membership; reminders are days before the duty (0–30), below 1 means none. */
export interface Team {
  church: number;
  /** Team code, shown through localRole. */
  role: string;
  mail1: number;
  mail2: number;
  mail3: number;
  text1: number;
  text2: number;
  text3: number;
}

const numbers = [
  'church',
  'mail1',
  'mail2',
  'mail3',
  'text1',
  'text2',
  'text3',
  'position',
] as const;
const texts = ['role', 'notes', 'addy', 'cell'] as const;

/** A team entry of the service, or null when a member is missing or of the wrong type. */
export function teamFromJson(entry: unknown): Team | null {
  if (!isObject(entry)) return null;
  for (const n of numbers)
    if (typeof entry[n] !== 'number' || !Number.isFinite(entry[n])) return null;
  for (const t of texts) if (typeof entry[t] !== 'string') return null;
  const e = entry as Record<string, number | string>;
  return {
    church: e.church as number,
    role: e.role as string,
    mail1: e.mail1 as number,
    mail2: e.mail2 as number,
    mail3: e.mail3 as number,
    text1: e.text1 as number,
    text2: e.text2 as number,
    text3: e.text3 as number,
  };
}
