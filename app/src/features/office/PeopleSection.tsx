/*
 * Lists the people the office model currently holds and sends every change of search text, church
 * or inactive toggle back to it through searchPeople, passing just the field that changed. The
 * model owns the query, the results and the loading flag, so the controls display what it reports
 * and keep no copy. The one piece of local state says whom the WorkerEditor at the bottom has
 * open. A first search without arguments runs after mounting, and nextPeople is asked for more
 * while the model says there are more.
 */
import { IonSearchbar, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTr } from '../../i18n';
import { useConnectedModel, useOfficeModel } from '../../state/ModelProvider';
import type { OfficePerson } from '../../state/OfficeModel';
import { WorkerEditor, accountKeys } from './people/WorkerEditor';
import { ChurchFilter } from './ChurchFilter';

/** People of the office's churches: found by name, e-mail or phone, added and opened. */
export function PeopleSection() {
  const t = useTr();
  const office = useOfficeModel();
  const connected = useConnectedModel();
  // A number is the id of the person being edited, 'new' asks for the form to add one, and null is
  // the state before any choice and after onClose.
  const [open, setOpen] = useState<number | 'new' | null>(null);
  const { home, people, peopleQuery: query } = office;

  // Runs after the first render and again whenever the office object is a different one, so the
  // model has to keep its identity between renders; a fresh object each time would start a search
  // on every render.
  useEffect(() => {
    void office.searchPeople();
  }, [office]);

  // Until home is there the list is empty, which also keeps the church name out of the rows, since
  // that needs more than one church.
  const churches = home?.churches ?? [];
  // An id that matches no church is shown as its number: church 12 missing from the list reads
  // "12".
  const churchName = (n: number) => churches.find((c) => c.id === n)?.name ?? String(n);
  const teamsText = (p: OfficePerson) =>
    p.teams.map((team) => connected.localRole(team)).join(', ');

  // An inactive person gets just the inactive badge, whatever the account state; an active one
  // gets a badge when the account is anything but 'active'. The third line of a row drops out when
  // there are no teams and at most one church. The notice that nobody was found waits until
  // loading has ended.
  return (
    <div className="orvi-office-section-body">
      <IonSearchbar
        className="orvi-office-search"
        placeholder={t('OfficeSearchPeople')}
        value={query.search}
        debounce={300}
        onIonInput={(e) => void office.searchPeople({ search: String(e.detail.value ?? '') })}
      />
      <div className="orvi-office-filters">
        <ChurchFilter
          churches={churches}
          value={query.church}
          onChange={(church) => void office.searchPeople({ church })}
        />
        <IonToggle
          className="orvi-office-toggle"
          checked={query.inactive}
          justify="space-between"
          onIonChange={(e) => void office.searchPeople({ inactive: e.detail.checked })}
        >
          {t('OfficeShowInactive')}
        </IonToggle>
      </div>
      <button type="button" className="orvi-office-secondary" onClick={() => setOpen('new')}>
        <i className="fa-solid" aria-hidden="true">
          {'\uf234'}
        </i>{' '}
        {t('OfficeAddWorker')}
      </button>
      <ul
        className="orvi-office-people"
        aria-label={t('OfficePeople')}
        aria-busy={office.peopleLoading}
      >
        {people.map((p) => (
          <li key={p.id}>
            <button type="button" className="orvi-office-person" onClick={() => setOpen(p.id)}>
              <span className="orvi-office-person-name">
                {p.fullName}
                {!p.active && <span className="orvi-office-badge-off">{t('OfficeInactive')}</span>}
                {p.active && p.account !== 'active' && (
                  <span className="orvi-office-badge">{t(accountKeys[p.account])}</span>
                )}
              </span>
              <span className="orvi-office-person-line">
                {[p.email, p.phone].filter(Boolean).join(' · ')}
              </span>
              {(p.teams.length > 0 || churches.length > 1) && (
                <span className="orvi-office-person-line">
                  {[churches.length > 1 ? churchName(p.church) : '', teamsText(p)]
                    .filter(Boolean)
                    .join(' · ')}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
      {!office.peopleLoading && people.length === 0 && (
        <p className="orvi-office-empty">{t('OfficeNobodyFound')}</p>
      )}
      {office.morePeople && (
        <button
          type="button"
          className="orvi-office-secondary"
          disabled={office.peopleLoading}
          onClick={() => void office.nextPeople()}
        >
          {t('OfficeShowMore')}
        </button>
      )}
      <WorkerEditor id={open} onClose={() => setOpen(null)} />
    </div>
  );
}

export default PeopleSection;
