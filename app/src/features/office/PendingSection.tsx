/*
 * Shows the sign-ups waiting in one church and lets the office confirm or refuse each. The rows
 * live in the invites store, loaded by the effect whenever the church from `useOfficeChurch`
 * changes, and are drawn once the store's church matches it. Confirming goes straight to `act`;
 * refusing first puts the row in `refusing`, which opens a dialog whose OK button calls `act`.
 * While `act` runs, the buttons of all rows are locked.
 */
import { useEffect, useState } from 'react';
import { useTr } from '../../i18n';
import { useOfficeInvitesModel } from '../../state/ModelProvider';
import type { Signup } from '../../state/OfficeInvitesModel';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { showInSnackBar } from '../../utils/messageBar';
import { OfficeChurchChoice, useOfficeChurch } from './OfficeChurchChoice';
import { useDay } from './useDay';
import './invites.css';

/**
 * People who signed up in the app themselves: the office confirms them, or refuses them, which
 * removes the account and the worker the sign-up made (it asks first).
 */
export function PendingSection() {
  const t = useTr();
  const store = useOfficeInvitesModel();
  const day = useDay();
  // Begins with the church the store already holds, which may have been set by another section
  // using the same store. With 0 here, `useOfficeChurch` falls back to the worker's own church.
  const [chosen, setChosen] = useState(store.church);
  const { church, everyChurch } = useOfficeChurch(chosen);
  // The worker whose sign-up is being handled. The buttons test for null rather than for their own
  // row, so a second decision has to wait for the first.
  const [working, setWorking] = useState<number | null>(null);
  // Holds the whole row, not just a flag, because the dialog needs the name for its question and
  // the worker for the call. Null means the dialog is closed.
  const [refusing, setRefusing] = useState<Signup | null>(null);

  useEffect(() => {
    // Skipped while no church is known, as church 0 has no sign-ups to ask for.
    if (church > 0) void store.loadSignups(church);
  }, [store, church]);

  // Both parts are needed: the flag says that a load has finished, the comparison that it was for
  // this church. Without the second, a switch of church could show the former one's people with
  // working buttons.
  const loaded = store.signupsLoaded && store.church === church;

  // The lock is set before `work` is called, and the text of the answer goes to the snack bar for
  // a confirmation and a refusal alike.
  const act = async (worker: number, work: () => Promise<{ text: string }>) => {
    setWorking(worker);
    try {
      void showInSnackBar((await work()).text);
    } finally {
      // Runs after a failure too, so a request that throws does not leave the rows locked.
      setWorking(null);
    }
  };

  return (
    <div className="orvi-invites">
      {everyChurch && <OfficeChurchChoice church={church} onChurch={setChosen} />}
      <p className="orvi-invites-intro">{t('SignupsIntro')}</p>
      {!loaded ? (
        <div className="orvi-invites-wait">
          <AdaptiveProgressIndicator />
        </div>
      ) : store.signups.length === 0 ? (
        <p className="orvi-invites-none">{t('SignupsNone')}</p>
      ) : (
        <ul className="orvi-invites-list" aria-label={t('OfficeSignups')}>
          {store.signups.map((s) => (
            <li key={s.worker} className="orvi-invites-row orvi-signup-row">
              <div className="orvi-invites-who">
                <span className="orvi-invites-name">{s.name}</span>
                <span className="orvi-invites-mail">{s.email}</span>
                {s.phone && <span className="orvi-invites-mail">{s.phone}</span>}
                <span className="orvi-invites-when">{t('SignupOn', [day(s.created)])}</span>
                <span className={`orvi-invites-when${s.proven ? ' proven' : ''}`}>
                  {t(s.proven ? 'SignupProven' : 'SignupUnproven')}
                </span>
                {s.sameAs.map((m) => (
                  <span key={m.worker} className="orvi-signup-same" role="note">
                    {t('SignupSameAs', [m.name])}
                  </span>
                ))}
              </div>
              <div className="orvi-signup-actions">
                <button
                  type="button"
                  className="orvi-invites-action"
                  disabled={working !== null}
                  aria-label={`${t('SignupConfirm')}: ${s.name}`}
                  onClick={() => void act(s.worker, () => store.confirmSignup(s.worker))}
                >
                  {t('SignupConfirm')}
                </button>
                <button
                  type="button"
                  className="orvi-invites-action quiet"
                  disabled={working !== null}
                  aria-label={`${t('SignupRefuse')}: ${s.name}`}
                  onClick={() => setRefusing(s)}
                >
                  {t('SignupRefuse')}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <AssetGiffyDialog
        isOpen={refusing !== null}
        onClose={() => setRefusing(null)}
        imageName="unlock.gif"
        title={t('SignupRefuse')}
        description={
          <p className="orvi-invites-ask">{t('SignupRefuseAsk', [refusing?.name ?? ''])}</p>
        }
        okText={t('SignupRefuse')}
        onOk={() => {
          // Keeps the row at hand for the call, since the next line clears the state that opened
          // the dialog. Closing first also means OK cannot be pressed twice for the same person.
          const s = refusing;
          setRefusing(null);
          // The null test satisfies the type and makes a confirmation without a row do nothing.
          if (s) void act(s.worker, () => store.refuseSignup(s.worker));
        }}
      />
    </div>
  );
}

export default PendingSection;
