/*
 * Shows the level of each domain with buttons to lower and raise it, and below them the rights
 * that level gives. The levels belong to the parent: a click computes the new level in step, hands
 * a changed copy to onChange, and the display follows when the new levels come back as props.
 * LevelRights does the part in words and can be used alone for a single domain.
 */
import { useTr } from '../../../i18n';
import type { OfficeLevels } from '../../../state/OfficeModel';
import { domainWords, maxLevel, rightsAt, type DomainWords, type LevelDomain } from '../levels';

/** What one level of a domain allows, right by right: granted ones ticked, the others greyed. */
export function LevelRights({ words, level }: { words: DomainWords; level: number }) {
  const t = useTr();
  // Splits the domain's rights at the level: services at 6 ticks those from 5 and 6 and greys
  // those from 7 and 9 with their starting level. Prayers at 6 grants none, so the line for no
  // rights appears above the greyed one.
  const { granted, not } = rightsAt(words, level);
  return (
    <ul className="orvi-office-rights">
      {granted.length === 0 && <li className="orvi-office-right-none">{t('OfficeNoRights')}</li>}
      {granted.map((r) => (
        <li key={r.key} className="orvi-office-right-on">
          <i className="fa-solid" aria-hidden="true">
            {'\uf00c'}
          </i>
          <span>{t(r.key)}</span>
        </li>
      ))}
      {not.map((r) => (
        <li key={r.key} className="orvi-office-right-off">
          <i className="fa-regular" aria-hidden="true">
            {'\uf111'}
          </i>
          <span>
            {t('OfficeFromLevel', [r.from])}
            {t(r.key)}
          </span>
        </li>
      ))}
    </ul>
  );
}

export interface LevelsEditorProps {
  /**
   * The component keeps no copy, so a parent that ignores onChange leaves the display as it was.
   */
  levels: OfficeLevels;
  onChange: (levels: OfficeLevels) => void;
  /** The highest level the office may set in a domain (a church's office stops below 9). */
  highest: (domain: LevelDomain) => number;
  /** Domains the office may not change here (its own administration level). */
  fixed?: (domain: LevelDomain) => boolean;
}

/** A stepper per domain with the words of what the chosen level allows. */
export function LevelsEditor({ levels, onChange, highest, fixed }: LevelsEditorProps) {
  const t = useTr();
  const step = (domain: LevelDomain, by: number) => {
    // Kept between 0 and the highest level allowed: with a highest of 8, a step up from 8 stays at
    // 8. A level already above the limit falls to it on a step down, so 9 with a highest of 3 goes
    // straight to 3.
    const next = Math.min(Math.max(levels[domain] + by, 0), highest(domain));
    // A step that changes nothing is not reported. The other domains are copied into a new object,
    // and the levels passed in are not altered.
    if (next !== levels[domain]) onChange({ ...levels, [domain]: next });
  };
  return (
    <div className="orvi-office-levels">
      {domainWords.map((words) => {
        const title = t(words.titleKey);
        const level = levels[words.domain];
        // Without the fixed prop no domain is locked. A locked one keeps its level and rights in
        // view, with both buttons disabled and a hint below.
        const locked = fixed?.(words.domain) ?? false;
        return (
          <section key={words.domain} className="orvi-office-domain" aria-label={title}>
            <div className="orvi-office-domain-head">
              <h3>{title}</h3>
              <div className="orvi-office-stepper">
                <button
                  type="button"
                  aria-label={t('OfficeLevelDown', [title])}
                  disabled={locked || level <= 0}
                  onClick={() => step(words.domain, -1)}
                >
                  {'\u2212'}
                </button>
                <output aria-live="polite">{t('OfficeLevelN', [level])}</output>
                <button
                  type="button"
                  aria-label={t('OfficeLevelUp', [title])}
                  disabled={locked || level >= Math.min(maxLevel, highest(words.domain))}
                  onClick={() => step(words.domain, 1)}
                >
                  +
                </button>
              </div>
            </div>
            {locked && <p className="orvi-office-hint">{t('OfficeOwnLevel')}</p>}
            <LevelRights words={words} level={level} />
          </section>
        );
      })}
    </div>
  );
}
