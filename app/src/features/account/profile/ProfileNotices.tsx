/*
 * Lets a worker edit notification preferences, held as one NoticePrefs object that is replaced
 * whole on each edit. The load effect fills both the displayed copy (prefs) and the last confirmed
 * copy (saved); until then only the heading band is drawn. The channel grid, the quiet-hours
 * controls and the digest controls each build a complete new object and hand it to change, which
 * displays it, sends it, and then either confirms it or goes back to saved. HourSelect serves both
 * quiet-hour ends and the digest hour, working in "HH:00" strings.
 */
import { IonToggle } from '@ionic/react';
import { noticeChoices, noticeTopics, type NoticeChoice, type NoticeTopic } from '@orvi/protocol';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../../i18n';
import { useNoticeModel, useUserModel } from '../../../state/ModelProvider';
import type { NoticePrefs } from '../../../state/NoticeModel';
import type { ShowMessage } from '../../../utils/messageBar';

/**
 * Translation key for each row of the grid. The Record type makes a topic added to NoticeTopic a
 * compile error until it has a key here.
 */
const topicKeys: Record<NoticeTopic, string> = {
  teamRequests: 'NoticeTeamRequests',
  offersToMe: 'NoticeOffersToMe',
  assignments: 'NoticeAssignments',
  requestOutcomes: 'NoticeRequestOutcomes',
  memoCasts: 'NoticeMemoCasts',
  reminders: 'NoticeReminders',
};

const channelKeys: Record<NoticeChoice, string> = {
  push: 'ChannelPush',
  mail: 'ChannelMail',
  text: 'ChannelText',
};

/**
 * The 24 strings "00:00" to "23:00"; hour 7 is padded to "07:00". HourSelect matches its value
 * against these as text, so night and digestAt have to use the same two-digit form.
 */
const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);

/** Quiet hours a worker switches on without choosing: the night. */
const night = { quietFrom: '22:00', quietTo: '07:00' };

/**
 * Controlled select that keeps no state of its own. The hour it shows moves only when the parent
 * passes a new value, so a choice the parent ignores, such as a quiet start equal to the quiet
 * end, falls back to the former hour.
 */
function HourSelect(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <label className="orvi-notices-hour">
      <span>{props.label}</span>
      <select
        data-testid={props.testId}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {hours.map((h) => (
          <option key={h} value={h}>
            {h}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The worker's notifications: per kind of notice which channels reach them, quiet hours and one
 * mail a day. Each change is saved at once; one the service refuses is taken back.
 */
export function ProfileNotices({ showMessage }: { showMessage: ShowMessage }) {
  const noticeModel = useNoticeModel();
  // Empty while nobody is signed in, which holds back the load below; a new token starts the load
  // again.
  const token = useUserModel().user?.idToken ?? '';
  const t = useTr();
  // What the screen shows, including an edit still on its way to the service. Null means nothing
  // has been loaded, and the controls stay hidden so that no edit can start from missing values.
  const [prefs, setPrefs] = useState<NoticePrefs | null>(null);
  // The last preferences loaded from or accepted by the service, kept as the point to return to
  // after a refusal. It is a ref because changing it needs no redraw.
  const saved = useRef<NoticePrefs | null>(null);

  useEffect(() => {
    // Cleared by the cleanup on unmount or when the token or model changes, so a late answer
    // cannot put one session's preferences into the next.
    let live = true;
    if (!token) return;
    void noticeModel.noticePrefs().then((p) => {
      // An empty answer is dropped without a message; on a first load the controls then stay
      // hidden.
      if (!live || !p) return;
      saved.current = p;
      setPrefs(p);
    });
    return () => {
      live = false;
    };
  }, [noticeModel, token]);

  // Takes the full next state, not a patch, since the object is sent as a whole. The screen
  // changes before the request goes out, so the worker sees the tap take effect without waiting.
  const change = async (next: NoticePrefs) => {
    setPrefs(next);
    // Only the copy that is sent has its hour rounded: a digestHour of 17.6 goes out as 18, while
    // next keeps 17.6. digestAt rounds the same way, so the hour shown and the hour sent agree.
    const ok = await noticeModel.saveNoticePrefs({
      ...next,
      digestHour: Math.round(next.digestHour),
    });
    if (ok) saved.current = next;
    else {
      // Goes back to the confirmed object as a whole, not just the field that was edited.
      setPrefs(saved.current);
      showMessage(t('SomethingWrong'));
    }
  };

  // Adds the channel if the topic lacks it and removes it otherwise: with ['push'], tapping mail
  // gives ['push', 'mail'], and tapping push after that gives ['mail']. A topic without an entry
  // counts as an empty list. The copies matter because after loading, prefs and saved.current are
  // the same object, and editing it in place would also alter the state a refusal returns to.
  const toggle = (topic: NoticeTopic, channel: NoticeChoice) => {
    if (!prefs) return;
    const now = prefs.choices[topic] ?? [];
    const list = now.includes(channel) ? now.filter((c) => c !== channel) : [...now, channel];
    void change({ ...prefs, choices: { ...prefs.choices, [topic]: list } });
  };

  // There is no separate flag for quiet hours: an empty quietFrom means off. Switching off
  // therefore blanks both ends, and switching on has to write real hours, taken from night.
  const quiet = prefs ? prefs.quietFrom !== '' : false;
  // The stored hour is a number, so it is turned into an option's text here, 7 becoming "07:00".
  // The select's handler reverses this by reading the first two characters, "18:00" giving 18.
  const digestAt = prefs ? `${String(Math.round(prefs.digestHour)).padStart(2, '0')}:00` : '';

  return (
    <div className="orvi-profile-card orvi-notices">
      <div className="orvi-notices-band">
        <i className="fa-solid" aria-hidden="true">
          {'\uf0f3'}
        </i>
        <h2>{t('Notifications')}</h2>
      </div>
      <div className="orvi-profile-scroll orvi-notices-scroll swiper-no-swiping">
        {prefs && (
          <>
            <p className="orvi-notices-hint">{t('NotificationsHint')}</p>
            <table className="orvi-notices-grid">
              <thead>
                <tr>
                  <th />
                  {noticeChoices.map((c) => (
                    <th key={c} scope="col">
                      {t(channelKeys[c])}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {noticeTopics.map((topic) => (
                  <tr key={topic}>
                    <th scope="row">{t(topicKeys[topic])}</th>
                    {noticeChoices.map((c) => {
                      // Uses the same empty-list fallback as toggle, so a topic without an entry
                      // shows all its channels unpressed.
                      const on = (prefs.choices[topic] ?? []).includes(c);
                      return (
                        <td key={c}>
                          <button
                            type="button"
                            className="orvi-notices-choice"
                            data-testid={`notice-${topic}-${c}`}
                            aria-pressed={on}
                            aria-label={`${t(topicKeys[topic])}: ${t(channelKeys[c])}`}
                            onClick={() => toggle(topic, c)}
                          >
                            <i className={on ? 'fa-solid' : 'fa-regular'} aria-hidden="true">
                              {on ? '\uf14a' : '\uf0c8'}
                            </i>
                          </button>
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
            <p className="orvi-notices-note">{t('PushFallsBack')}</p>
            <p className="orvi-notices-note">{t('RemindersAsSet')}</p>
            <div className="orvi-notices-block">
              <IonToggle
                className="orvi-notices-quiet"
                checked={quiet}
                justify="space-between"
                onIonChange={(e) =>
                  void change(
                    e.detail.checked
                      ? { ...prefs, ...night }
                      : { ...prefs, quietFrom: '', quietTo: '' },
                  )
                }
              >
                {t('QuietHours')}
              </IonToggle>
              <p className="orvi-notices-note">{t('QuietHoursHint')}</p>
              {quiet && (
                <div className="orvi-notices-hours">
                  <HourSelect
                    label={t('QuietFrom')}
                    testId="quiet-from"
                    value={prefs.quietFrom}
                    onChange={(v) => v !== prefs.quietTo && void change({ ...prefs, quietFrom: v })}
                  />
                  <HourSelect
                    label={t('QuietTo')}
                    testId="quiet-to"
                    value={prefs.quietTo}
                    onChange={(v) => v !== prefs.quietFrom && void change({ ...prefs, quietTo: v })}
                  />
                </div>
              )}
            </div>
            <div className="orvi-notices-block">
              <IonToggle
                className="orvi-notices-digest"
                checked={prefs.digest}
                justify="space-between"
                onIonChange={(e) => void change({ ...prefs, digest: e.detail.checked })}
              >
                {t('DailyDigest')}
              </IonToggle>
              <p className="orvi-notices-note">{t('DailyDigestHint')}</p>
              {prefs.digest && (
                <div className="orvi-notices-hours">
                  <HourSelect
                    label={t('DigestHour')}
                    testId="digest-hour"
                    value={digestAt}
                    onChange={(v) => void change({ ...prefs, digestHour: Number(v.slice(0, 2)) })}
                  />
                </div>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

export default ProfileNotices;
