/*
 * Shows one church's open invitations and its workers still without one, and sends invitations to
 * one worker or to all of them. The church comes from `useOfficeChurch`, and a change of it makes
 * the effect load that church into the invites store, which holds the rows drawn here. Until the
 * store's church matches, a progress indicator stands in for the lists. Each sending goes through
 * `act`, which locks the buttons, shows the text that comes back and unlocks them; inviting all
 * asks in a dialog first.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTr } from '../../i18n';
import { useChurchModel, useOfficeInvitesModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { showInSnackBar } from '../../utils/messageBar';
import { OfficeChurchChoice, useOfficeChurch } from './OfficeChurchChoice';
import { useDay } from './useDay';
import './invites.css';

/** Rows of the not-yet-invited list drawn at once; the search finds the others. */
const shownAtOnce = 50;

/**
 * Who has been invited and not accepted (with a new link for each), and who has neither an
 * account nor an invitation (one by one, or all of the church at once).
 */
export function InvitesSection() {
  const t = useTr();
  const store = useOfficeInvitesModel();
  const churchNames = useChurchModel().churchNames;
  const day = useDay();
  // Starts from the church the store holds, so reopening the section returns to it. This is a
  // wish, not the final answer: `useOfficeChurch` uses it for the organisation's office if it is
  // above 0, and otherwise gives the worker's own church.
  const [chosen, setChosen] = useState(store.church);
  const { church, everyChurch } = useOfficeChurch(chosen);
  const [search, setSearch] = useState('');
  // Holds the worker being invited, 'all' for the whole church, or null when idle. Anything but
  // null disables the invite buttons of all rows, so one sending runs at a time.
  const [working, setWorking] = useState<number | 'all' | null>(null);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    // Church 0 means none is known, so nothing is requested; a later change to a real church runs
    // the effect again.
    if (church > 0) void store.loadInvites(church);
  }, [store, church]);

  // The flag alone is not enough. After switching from church 2 to church 3 the store can still
  // hold the rows of 2, and comparing the churches keeps them from being shown under the new name.
  const loaded = store.invitesLoaded && store.church === church;
  // Workers without a usable address stay visible in the list but cannot be invited. This count
  // stands on the button and in the question, and 0 disables the button.
  const mailable = store.uninvited.filter((w) => w.mailable);
  // Matches any part of the name or address, ignoring case and outer blanks: ' Ann ' finds
  // 'Joanna'. An empty search returns the whole list. The cut comes later, in the drawing: of 120
  // found, 50 are drawn and the line below them speaks of the other 70.
  const found = useMemo(() => {
    const words = search.trim().toLowerCase();
    return words
      ? store.uninvited.filter(
          (w) => w.name.toLowerCase().includes(words) || w.email.toLowerCase().includes(words),
        )
      : store.uninvited;
  }, [store.uninvited, search]);

  // Takes the work as a function so the buttons are locked before the request starts. The store's
  // answer carries its own text, which is shown as it comes, whether it tells of success or not.
  const act = async (key: number | 'all', work: () => Promise<{ text: string }>) => {
    setWorking(key);
    try {
      void showInSnackBar((await work()).text);
    } finally {
      // In `finally`, because a request that throws would otherwise leave the invite buttons
      // disabled until the section is opened again.
      setWorking(null);
    }
  };

  return (
    <div className="orvi-invites">
      {everyChurch && <OfficeChurchChoice church={church} onChurch={setChosen} />}
      <p className="orvi-invites-intro">{t('InvitesIntro', [store.inviteDays || 14])}</p>
      {!loaded ? (
        <div className="orvi-invites-wait">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <>
          <h2 className="orvi-invites-heading">
            {t('InvitedWaiting')} ({store.invited.length})
          </h2>
          {store.invited.length === 0 ? (
            <p className="orvi-invites-none">{t('InvitedNone')}</p>
          ) : (
            <ul className="orvi-invites-list" aria-label={t('InvitedWaiting')}>
              {store.invited.map((w) => (
                <li key={w.worker} className="orvi-invites-row">
                  <div className="orvi-invites-who">
                    <span className="orvi-invites-name">{w.name}</span>
                    <span className="orvi-invites-mail">{w.email}</span>
                    <span className={`orvi-invites-when${w.expired ? ' expired' : ''}`}>
                      {w.expired
                        ? t('InviteExpiredOn', [day(w.sent)])
                        : t('InviteSentOn', [day(w.sent), day(w.expires)])}
                    </span>
                  </div>
                  <button
                    type="button"
                    className="orvi-invites-action"
                    disabled={working !== null}
                    aria-label={`${t('InviteAgain')}: ${w.name}`}
                    onClick={() => void act(w.worker, () => store.sendInvite(w.worker))}
                  >
                    {t('InviteAgain')}
                  </button>
                </li>
              ))}
            </ul>
          )}

          <h2 className="orvi-invites-heading">
            {t('NotInvited')} ({store.uninvited.length})
          </h2>
          {store.uninvited.length === 0 ? (
            <p className="orvi-invites-none">{t('NotInvitedNone')}</p>
          ) : (
            <>
              <button
                type="button"
                className="orvi-invites-all"
                disabled={working !== null || mailable.length === 0}
                onClick={() => setAsking(true)}
              >
                {t('InviteAll', [mailable.length])}
              </button>
              <input
                className="orvi-invites-search"
                type="search"
                value={search}
                placeholder={t('InvitesFilter')}
                aria-label={t('InvitesFilter')}
                onChange={(e) => setSearch(e.target.value)}
              />
              <ul className="orvi-invites-list" aria-label={t('NotInvited')}>
                {found.slice(0, shownAtOnce).map((w) => (
                  <li key={w.worker} className="orvi-invites-row">
                    <div className="orvi-invites-who">
                      <span className="orvi-invites-name">{w.name}</span>
                      <span className="orvi-invites-mail">{w.email || t('NoUsableEmail')}</span>
                      {!w.mailable && w.email && (
                        <span className="orvi-invites-when expired">{t('NoUsableEmail')}</span>
                      )}
                    </div>
                    <button
                      type="button"
                      className="orvi-invites-action"
                      disabled={working !== null || !w.mailable}
                      aria-label={`${t('InviteOne')}: ${w.name}`}
                      onClick={() => void act(w.worker, () => store.sendInvite(w.worker))}
                    >
                      {t('InviteOne')}
                    </button>
                  </li>
                ))}
              </ul>
              {found.length > shownAtOnce && (
                <p className="orvi-invites-none">
                  {t('InvitesMore', [found.length - shownAtOnce])}
                </p>
              )}
            </>
          )}
        </>
      )}
      <AssetGiffyDialog
        isOpen={asking}
        onClose={() => setAsking(false)}
        imageName="bells.gif"
        title={t('InviteAll', [mailable.length])}
        description={
          <p className="orvi-invites-ask">
            {t('InviteAllAsk', [mailable.length, churchNames.get(church) ?? String(church)])}
          </p>
        }
        okText={t('Send')}
        onOk={() => {
          // Closes the dialog before sending, so the question cannot be confirmed a second time
          // while the request runs.
          setAsking(false);
          // The store is given the church, not the rows on screen, so a search typed in the filter
          // does not narrow who is invited.
          void act('all', () => store.inviteAll(church));
        }}
      />
    </div>
  );
}

export default InvitesSection;
