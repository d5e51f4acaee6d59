/*
 * Shows one worker in a modal and sends every change through the office model. The parent picks
 * the worker by id; the worker itself is looked up in the model's map at render time, while the
 * drafts of names and teams live in the child forms and the draft of levels lives here. Each save,
 * deactivation and reactivation goes through run, which handles the busy flag and the error text
 * and calls its second argument on success. Deactivating and reactivating first pass through an
 * alert, driven by the asking state.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTr, type TrKey } from '../../../i18n';
import { useConnectedModel, useOfficeModel } from '../../../state/ModelProvider';
import type { OfficeLevels, OfficeResult } from '../../../state/OfficeModel';
import { showInSnackBar } from '../../../utils/messageBar';
import { maxLevel } from '../levels';
import { LevelsEditor } from './LevelsEditor';
import { WorkerDetails } from './WorkerDetails';
import { WorkerTeams } from './WorkerTeams';

/**
 * Teams and rights are drawn for an active worker alone. An inactive one has no tab bar, just the
 * facts, the details form while that tab is selected, and the way back.
 */
type Tab = 'details' | 'teams' | 'rights';

/** Below the organisation's office a church's office grants up to this administration level. */
const churchOfficeTop = 8;

/** How the worker signs in, in words. */
export const accountKeys: Record<'none' | 'pending' | 'active', TrKey> = {
  none: 'OfficeAccountNone',
  pending: 'OfficeAccountPending',
  active: 'OfficeAccountActive',
};

/**
 * Shows a message without waiting for it; a message that fails to show is ignored, so it cannot
 * disturb a save that has already succeeded.
 */
const say = (text: string) => void showInSnackBar(text).catch(() => undefined);

export interface WorkerEditorProps {
  /** The worker shown, 'new' for one to add, null when closed. */
  id: number | 'new' | null;
  /**
   * Called by the close button and again when the modal has been dismissed, so one closing can
   * call it twice and the handler must bear that.
   */
  onClose: () => void;
}

/** One worker of the office: their details, teams and rights, and letting them go or back. */
export function WorkerEditor({ id, onClose }: WorkerEditorProps) {
  const t = useTr();
  const office = useOfficeModel();
  const connected = useConnectedModel();
  // Kept apart from id because the two can differ: after adding a worker, id is still 'new' while
  // this holds the number of the worker just created.
  const [shown, setShown] = useState<number | 'new' | null>(id);
  const [tab, setTab] = useState<Tab>('details');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Which question the alert puts, or null when none is open.
  const [asking, setAsking] = useState<'deactivate' | 'reactivate' | null>(null);
  // The unsaved levels, or null while nothing has been changed: then the editor shows
  // worker.levels and Save is disabled. As it lives here it survives a change of tab, whereas
  // unsaved names and teams go when their form is taken off the screen.
  const [levels, setLevels] = useState<OfficeLevels | null>(null);

  // Another id starts afresh: first tab, no error, no draft of levels. A numbered worker is then
  // loaded; success needs no handling here because the worker is read from office.workers, and a
  // failure shows its message. For 'new' and null nothing is loaded.
  useEffect(() => {
    setShown(id);
    setTab('details');
    setError('');
    setLevels(null);
    if (typeof id === 'number')
      void office.loadWorker(id).then((r) => {
        if (!r.ok) setError(r.message);
      });
  }, [id, office]);

  // Undefined for 'new', for null and for a number the map does not hold. In the last case neither
  // the form nor the buttons are drawn, since the add form asks for shown to be exactly 'new'.
  const worker = typeof shown === 'number' ? office.workers.get(shown) : undefined;
  // May be absent, hence the empty lists used in its place below. It also sets the ceiling for the
  // 'admin' level: 8 when home is absent or home.all is false, maxLevel otherwise; other kinds of
  // level go up to maxLevel.
  const home = office.home;
  // The signed-in user's own number, 0 when there is none. On their own entry users can neither
  // change the 'admin' level nor find the deactivate and reactivate buttons.
  const self = Number(connected.user?.localId ?? '0');
  // An empty deactivated text means active; otherwise it holds the date, whose first ten
  // characters are shown.
  const inactive = worker !== undefined && worker.deactivated !== '';

  // Runs one request to the office: sets busy, which disables the buttons, clears the last error,
  // waits, then either passes the value to done or shows the message. Since done is skipped on
  // failure, drafts and the shown worker stay as they were and the user can try again.
  const run = async <T,>(work: () => Promise<OfficeResult<T>>, done: (value: T) => void) => {
    setBusy(true);
    setError('');
    const r = await work();
    setBusy(false);
    if (r.ok) done(r.value);
    else setError(r.message);
  };

  const title = worker ? worker.fullName : t('OfficeNewWorker');
  // A church that is not in the list is shown by its number, so 7 appears as "7".
  const churchName = (n: number) => home?.churches.find((c) => c.id === n)?.name ?? String(n);

  return (
    <IonModal isOpen={id !== null} onDidDismiss={onClose} className="orvi-office-editor">
      <IonHeader>
        <IonToolbar className="orvi-office-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t('Close')}>
              <i className="fa-solid orvi-office-close" aria-hidden="true">
                {'\uf00d'}
              </i>
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        {worker && !inactive && (
          <IonToolbar className="orvi-office-tabs">
            <IonSegment value={tab} onIonChange={(e) => setTab(String(e.detail.value) as Tab)}>
              <IonSegmentButton value="details">
                <IonLabel>{t('OfficeDetails')}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="teams">
                <IonLabel>{t('OfficeTeams')}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="rights">
                <IonLabel>{t('OfficeRights')}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent className="orvi-office-content">
        {error && (
          <p className="orvi-office-error" role="alert">
            {error}
          </p>
        )}
        {worker && (
          <div className="orvi-office-facts">
            <span>{churchName(worker.church)}</span>
            <span>{t(accountKeys[worker.account])}</span>
            {inactive ? (
              <span className="orvi-office-badge-off">
                {t('OfficeDeactivatedOn', [worker.deactivated.slice(0, 10)])}
              </span>
            ) : (
              <span>{t('OfficeFutureDuties', { count: worker.futureDuties })}</span>
            )}
          </div>
        )}
        {(shown === 'new' || (worker && tab === 'details')) && (
          <WorkerDetails
            worker={worker}
            churches={home?.churches ?? []}
            busy={busy}
            onSave={(names, church) =>
              void run(
                () =>
                  worker ? office.editWorker(worker.id, names) : office.addWorker(church, names),
                (w) => {
                  // Turns the add form into the edit form of the new worker. The id prop does not
                  // change, so the effect above does not run again; after an edit this sets the
                  // same number and changes nothing.
                  setShown(w.id);
                  // Here worker is the one from the render in which Save was pressed, so an
                  // addition still reports 'OfficeAdded' although shown has just been set.
                  say(t(worker ? 'OfficeSaved' : 'OfficeAdded', [w.fullName]));
                },
              )
            }
          />
        )}
        {worker && !inactive && tab === 'teams' && (
          <WorkerTeams
            teams={worker.teams}
            catalogue={home?.teams ?? []}
            busy={busy}
            onSave={(teams) =>
              void run(
                () => office.setTeams(worker.id, teams),
                () => say(t('OfficeSaved', [worker.fullName])),
              )
            }
          />
        )}
        {worker && !inactive && tab === 'rights' && (
          <div className="orvi-office-form">
            <LevelsEditor
              levels={levels ?? worker.levels}
              onChange={setLevels}
              highest={(d) => (d === 'admin' && !home?.all ? churchOfficeTop : maxLevel)}
              fixed={(d) => d === 'admin' && worker.id === self}
            />
            <button
              type="button"
              className="orvi-office-primary"
              disabled={busy || levels === null}
              onClick={() =>
                levels &&
                void run(
                  () => office.setLevels(worker.id, levels),
                  () => {
                    // Dropping the draft lets the editor show worker.levels again and disables
                    // Save until the next change.
                    setLevels(null);
                    say(t('OfficeSaved', [worker.fullName]));
                  },
                )
              }
            >
              {t('Save')}
            </button>
          </div>
        )}
        {worker && worker.id !== self && (tab === 'details' || inactive) && (
          <div className="orvi-office-danger">
            {inactive ? (
              <>
                <p className="orvi-office-hint">{t('OfficeReactivateHint')}</p>
                <button
                  type="button"
                  className="orvi-office-secondary"
                  disabled={busy}
                  onClick={() => setAsking('reactivate')}
                >
                  {t('OfficeReactivate')}
                </button>
              </>
            ) : (
              <>
                <p className="orvi-office-hint">{t('OfficeDeactivateHint')}</p>
                <button
                  type="button"
                  className="orvi-office-warn"
                  disabled={busy}
                  onClick={() => setAsking('deactivate')}
                >
                  {t('OfficeDeactivate')}
                </button>
              </>
            )}
          </div>
        )}
        <IonAlert
          isOpen={asking !== null && worker !== undefined}
          onDidDismiss={() => setAsking(null)}
          header={t(asking === 'reactivate' ? 'OfficeReactivate' : 'OfficeDeactivate')}
          message={
            worker
              ? asking === 'reactivate'
                ? t('OfficeReactivateAsk', [worker.fullName])
                : t('OfficeDeactivateAsk', { name: worker.fullName, count: worker.futureDuties })
              : ''
          }
          buttons={[
            { text: t('Cancel'), role: 'cancel' },
            {
              text: t(asking === 'reactivate' ? 'OfficeReactivate' : 'OfficeDeactivate'),
              role: 'confirm',
              // Leaves the alert to close by itself, while the request runs on behind it and
              // reports through the message bar or the error line.
              handler: () => {
                if (!worker) return;
                // The value of asking belongs to the render that made this handler, so clearing it
                // on dismissal cannot switch the branch.
                if (asking === 'reactivate')
                  void run(
                    () => office.reactivate(worker.id),
                    (w) => say(t('OfficeReactivated', [w.fullName])),
                  );
                else
                  void run(
                    () => office.deactivate(worker.id),
                    ({ worker: w, freed }) =>
                      say(t('OfficeDeactivated', { name: w.fullName, count: freed })),
                  );
              },
            },
          ]}
        />
      </IonContent>
    </IonModal>
  );
}
