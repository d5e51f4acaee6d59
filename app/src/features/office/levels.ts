import type { TrKey } from '../../i18n';
import type { OfficeLevels } from '../../state/OfficeModel';

export type LevelDomain = keyof OfficeLevels;

export interface LevelRight {
  /** The level from which the right holds. */
  from: number;
  /** What it allows, and on which screen. */
  key: TrKey;
}

export interface DomainWords {
  domain: LevelDomain;
  titleKey: TrKey;
  rights: LevelRight[];
}

/**
 * What each level allows, per domain, as the app and the service check it (the addition screen
 * from 5, a service's cards above 5, rescheduling and staffing from 7, deleting and the job
 * services at 9; memos 5, 7, 9; prayer approval at 7; the office from 4, every church at 9).
 */
export const domainWords: DomainWords[] = [
  {
    domain: 'services',
    titleKey: 'OfficeDomainServices',
    rights: [
      { from: 5, key: 'OfficeRightSvc5' },
      { from: 6, key: 'OfficeRightSvc6' },
      { from: 7, key: 'OfficeRightSvc7' },
      { from: 9, key: 'OfficeRightSvc9' },
    ],
  },
  {
    domain: 'memos',
    titleKey: 'OfficeDomainMemos',
    rights: [
      { from: 5, key: 'OfficeRightMemo5' },
      { from: 7, key: 'OfficeRightMemo7' },
      { from: 9, key: 'OfficeRightMemo9' },
    ],
  },
  {
    domain: 'prayers',
    titleKey: 'OfficeDomainPrayers',
    rights: [{ from: 7, key: 'OfficeRightPrayer7' }],
  },
  {
    domain: 'admin',
    titleKey: 'OfficeDomainAdmin',
    rights: [
      { from: 4, key: 'OfficeRightAdmin4' },
      { from: 9, key: 'OfficeRightAdmin9' },
    ],
  },
];

export const maxLevel = 9;

/** The rights a level gives in a domain. */
export function rightsAt(
  words: DomainWords,
  level: number,
): { granted: LevelRight[]; not: LevelRight[] } {
  return {
    granted: words.rights.filter((r) => level >= r.from),
    not: words.rights.filter((r) => level < r.from),
  };
}
