/*
 * Shows the office's change log with its filters. The filter values, entries, loading flag and
 * paging all live in the office model: a control sends its changed field to searchAudit, and the
 * section renders whatever the model then holds. For display, codes and field names pass through
 * word lookups that fall back to the raw value, so an entry with an unknown code still appears.
 */
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect } from 'react';
import { useTr } from '../../i18n';
import { useConnectedModel, useOfficeModel } from '../../state/ModelProvider';
import type { AuditEntry } from '../../state/OfficeModel';
import { actionKeys, actionKinds, changesOf, fieldKeys, type ValueWords } from './auditWords';
import { ChurchFilter } from './ChurchFilter';

/** A local text yyyy-MM-dd HH:mm:ss in the reader's own date and time form. */
function whenText(at: string): string {
  // With a T in place of the blank, the text is an ISO date-time without a zone, which is parsed
  // as local time.
  const d = new Date(at.replace(' ', 'T'));
  // The check has to come first, because format throws on an invalid date. Unreadable text is
  // shown as it came; 2024-06-09 10:30:00 becomes Jun 9, 2024 10:30 AM in the default English
  // locale.
  return Number.isNaN(d.getTime()) ? at : format(d, 'PP p');
}

/**
 * Missing names fall back to identifiers: an actor without a name shows as # and the number, a
 * subject without one as its raw value. The church part is left out only for null, so a church
 * numbered 0 would still be shown.
 */
function Entry({
  e,
  churchName,
  words,
}: {
  e: AuditEntry;
  churchName: (n: number) => string;
  words: ValueWords;
}) {
  const t = useTr();
  const action = actionKeys[e.action];
  // The words are passed in so that the comparison yields text ready for display. When it finds no
  // changes, the inner list is not rendered at all.
  const changes = changesOf(e.before, e.after, words);
  return (
    <li className="orvi-office-entry">
      <div className="orvi-office-entry-head">
        <span>{whenText(e.at)}</span>
        <span>{e.actorName || `#${e.actor}`}</span>
      </div>
      <div className="orvi-office-entry-what">
        <strong>{action ? t(action) : e.action}</strong> {e.subjectName || e.subject}
        {e.church !== null && (
          <span className="orvi-office-entry-church"> · {churchName(e.church)}</span>
        )}
      </div>
      {changes.length > 0 && (
        <ul className="orvi-office-changes">
          {changes.map((c) => (
            <li key={c.field}>
              <span className="orvi-office-change-field">{words.field(c.field)}</span>{' '}
              <span className="orvi-office-change-from">{c.from}</span>
              {' \u2192 '}
              <span>{c.to}</span>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** The office's log of changes, newest first, filtered by kind, church and days. */
export function AuditSection() {
  const t = useTr();
  const office = useOfficeModel();
  const { auditFilter: filter, audit } = office;
  // Until home is loaded the list is empty. Entries then show the bare church number and pick up
  // the name on a later render.
  const churches = office.home?.churches ?? [];
  const churchName = (n: number) => churches.find((c) => c.id === n)?.name ?? String(n);
  const connected = useConnectedModel();
  // Gathers the translated words and lookups that changesOf needs, since a plain function cannot
  // call the translation hook itself.
  const words: ValueWords = {
    team: (code) => connected.localRole(code),
    lead: t('OfficeLead'),
    yes: t('OfficeYes'),
    no: t('OfficeNo'),
    // A field without a translation key keeps its own name, so a newly logged field is still
    // readable here.
    field: (name) => (fieldKeys[name] ? t(fieldKeys[name]) : name),
    duties: (count) => t('OfficeDutiesN', { count }),
  };

  // The opening search passes no filter change; the controls below each pass just the field they
  // own. A cleared control sends an empty string instead of null or undefined.
  useEffect(() => {
    void office.searchAudit();
  }, [office]);

  // The empty notice waits until loading has ended, so it does not flash during a search. The
  // button for older entries appears only while the model reports more, and is disabled during a
  // load so that a second click cannot ask again.
  return (
    <div className="orvi-office-section-body">
      <div className="orvi-office-filters">
        <IonSelect
          className="orvi-office-field"
          label={t('OfficeKindOfChange')}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={filter.action}
          onIonChange={(e) => void office.searchAudit({ action: String(e.detail.value ?? '') })}
        >
          {actionKinds.map((k) => (
            <IonSelectOption key={k.value} value={k.value}>
              {t(k.key)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <ChurchFilter
          churches={churches}
          value={filter.church}
          onChange={(church) => void office.searchAudit({ church })}
        />
        <div className="orvi-office-days">
          <IonInput
            className="orvi-office-field"
            type="date"
            label={t('OfficeFrom')}
            labelPlacement="stacked"
            fill="outline"
            value={filter.from}
            onIonChange={(e) => void office.searchAudit({ from: String(e.detail.value ?? '') })}
          />
          <IonInput
            className="orvi-office-field"
            type="date"
            label={t('OfficeTo')}
            labelPlacement="stacked"
            fill="outline"
            value={filter.to}
            onIonChange={(e) => void office.searchAudit({ to: String(e.detail.value ?? '') })}
          />
        </div>
      </div>
      <ul className="orvi-office-log" aria-label={t('OfficeLog')} aria-busy={office.auditLoading}>
        {audit.map((e) => (
          <Entry key={e.id} e={e} churchName={churchName} words={words} />
        ))}
      </ul>
      {!office.auditLoading && audit.length === 0 && (
        <p className="orvi-office-empty">{t('OfficeNoChanges')}</p>
      )}
      {office.moreAudit && (
        <button
          type="button"
          className="orvi-office-secondary"
          disabled={office.auditLoading}
          onClick={() => void office.olderAudit()}
        >
          {t('OfficeShowOlder')}
        </button>
      )}
    </div>
  );
}

export default AuditSection;
