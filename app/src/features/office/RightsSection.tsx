/*
 * Renders the static table in domainWords as one block per domain, with the lowest level of each
 * right beside its wording; it reads no user's levels and changes nothing.
 */
import { useTr } from '../../i18n';
import { domainWords } from './levels';

/** The access levels in words: from which level each right holds, and on which screen. */
export function RightsSection() {
  const t = useTr();
  // A right is listed once, at its starting level: a badge of 7 covers 8 and 9 too.
  return (
    <div className="orvi-office-section-body">
      <p className="orvi-office-intro">{t('OfficeRightsIntro')}</p>
      {domainWords.map((words) => (
        <section key={words.domain} className="orvi-office-domain" aria-label={t(words.titleKey)}>
          <h3>{t(words.titleKey)}</h3>
          <ul className="orvi-office-rights">
            {words.rights.map((r) => (
              <li key={r.key} className="orvi-office-right-ref">
                <span className="orvi-office-level-badge">{r.from}</span>
                <span>{t(r.key)}</span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export default RightsSection;
