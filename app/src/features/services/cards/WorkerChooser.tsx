/*
 * Shows the current worker on a button that opens a modal with a searchable list. Typing narrows
 * the team and the others separately, and both groups are drawn by the same item helper, team
 * members with their marks. The component keeps only the open flag and the search text; the chosen
 * worker belongs to the parent, which learns of a new pick through onChoose and passes the result
 * back as value.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonList,
  IonModal,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../../i18n';
import type { Job } from '../../../models/jobs';
import type { TeamChoice } from './staffRules';
import './jobs.css';

/** One mark under a team member's name, already in words. */
export interface ShownMark {
  text: string;
  /**
   * Becomes the end of a CSS class, as in orvi-mark-warn, so a new tone needs a matching style.
   */
  tone: 'warn' | 'note' | 'plain';
}

/**
 * A drop-down with a search field over the staffing choices. With the slot's team known, its
 * members come first with their marks, the rest of the church after them.
 */
export function WorkerChooser({
  jobs,
  team = [],
  marksOf = () => [],
  value,
  label,
  onChoose,
}: {
  jobs: readonly Job[];
  /**
   * Left out or empty, it also suppresses both dividers, which gives one plain list.
   */
  team?: readonly TeamChoice[];
  marksOf?: (choice: TeamChoice) => ShownMark[];
  /**
   * Compared by identity with the tapped entry, so it should be the same object as its entry in
   * jobs or team for a repeated tap to be recognised.
   */
  value: Job;
  label: string;
  onChoose: (job: Job) => void;
}) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // This inner filter is the Job's own match against the search text, not the array method around
  // it.
  const teamShown = team.filter((c) => c.job.filter(search));
  const shown = jobs.filter((j) => j.filter(search));
  // Key and name together form the React key, so entries sharing one of the two stay distinct.
  const item = (j: Job, marks: ShownMark[] = [], warn = false) => (
    <IonItem
      key={`${j.key}-${j.name}`}
      button
      detail={false}
      data-testid="chooser-item"
      data-warn={warn ? 'true' : undefined}
      onClick={() => {
        // Closes first, whatever was tapped. Tapping the worker already chosen ends there, so the
        // parent sends nothing for an unchanged choice.
        setOpen(false);
        if (j !== value) onChoose(j);
      }}
    >
      <div className="orvi-chooser-entry">
        <span className="orvi-chooser-name">{j.name}</span>
        {marks.length > 0 && (
          <span className="orvi-chooser-marks">
            {marks.map((m, i) => (
              <span key={i} className={`orvi-mark orvi-mark-${m.tone}`}>
                {m.text}
              </span>
            ))}
          </span>
        )}
      </div>
    </IonItem>
  );
  return (
    <>
      <button
        type="button"
        className="orvi-staff-choice"
        aria-label={`${label}: ${value.name}`}
        data-testid="staff-choice"
        onClick={() => {
          // The search text outlives a closed modal because this component stays mounted. Without
          // the reset, the list would open filtered by the last search while the search field is
          // empty.
          setSearch('');
          setOpen(true);
        }}
      >
        <span>{value.name}</span>
        <i className="fa-solid" aria-hidden="true">
          {'\uf0d7'}
        </i>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonHeader>
          <IonToolbar>
            {/* Not held from the state: a value written back while the person types drops the
                letters typed meanwhile. The field starts empty with each opening. */}
            <IonSearchbar
              placeholder={t('ChooseWorker')}
              debounce={0}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              showCancelButton="always"
              cancelButtonText={t('Cancel')}
              onIonCancel={() => setOpen(false)}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {shown.length === 0 && teamShown.length === 0 && (
            <p className="orvi-chooser-empty">{t('NoWorkerMatch')}</p>
          )}
          <IonList className="orvi-chooser-list">
            {team.length > 0 && teamShown.length > 0 && (
              <IonItemDivider className="orvi-chooser-part">{t('StaffTeamFirst')}</IonItemDivider>
            )}
            {teamShown.map((c) => item(c.job, marksOf(c), c.warn))}
            {team.length > 0 && shown.length > 0 && (
              <IonItemDivider className="orvi-chooser-part">{t('StaffOthers')}</IonItemDivider>
            )}
            {shown.map((j) => item(j))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
