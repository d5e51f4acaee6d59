/*
 * Draws the coverage screen from the coverage model, which holds the chosen number of weeks, the
 * last answer, the loading flag and the error text; the page itself keeps only a ref. Entering the
 * screen or tapping a period calls the model's load, and the page redraws from what the model then
 * holds. From the answer it derives the service rows, the teams that can be filled and the list of
 * absences. Two separate rights steer it: one to see the screen at all, one to staff, which alone
 * brings the fill buttons and the staffing sheet. Taps leave by the router, to a service or to the
 * suggested fill.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { maxCoverageWeeks } from '@orvi/protocol';
import { useEffect, useRef } from 'react';
import { useTr } from '../../i18n';
import { userChurch } from '../../models/user';
import type { CoverageService } from '../../state/CoverageModel';
import { staffingLevel } from '../../state/CoverageModel';
import { useConnectedModel, useCoverageModel, useUserModel } from '../../state/ModelProvider';
import {
  awaySpan,
  serviceWhat,
  serviceWhen,
  slotRole,
  slotStateKey,
} from './coverage/coverageText';
import './coverage/coverage.css';

/** The periods a lead can look ahead, in weeks. */
const periods = [2, 4, 8, 12] as const;

/**
 * One service as a single large button, so a tap anywhere in the row, slots included, runs the
 * handler from the page; the row knows neither the route nor the right to staff.
 */
function ServiceRow({ s, onOpen }: { s: CoverageService; onOpen: () => void }) {
  const t = useTr();
  const { locale } = useConnectedModel();
  // Each slot's state is used twice: as a class suffix for its style and as the key into
  // slotStateKey for its words, so a new state needs both a style and an entry there. The role
  // text also takes the service's category, because slotRole words a slot from the two together.
  // Name and reason are drawn only when the slot has them.
  return (
    <li>
      <button
        type="button"
        className="orvi-coverage-service"
        data-testid="coverage-service"
        data-service={s.id}
        onClick={onOpen}
      >
        <span className="orvi-coverage-when">{serviceWhen(s, locale)}</span>
        <span className="orvi-coverage-what">
          {serviceWhat(t, s, locale)}
          {s.room && <span className="orvi-coverage-room"> · {t(`p-${s.room}`)}</span>}
        </span>
        <span className="orvi-coverage-slots">
          {s.slots.map((slot) => (
            <span
              key={slot.field}
              className={`orvi-coverage-slot orvi-slot-${slot.state}`}
              data-testid="coverage-slot"
            >
              <span className="orvi-coverage-role">{slotRole(t, slot, s.category)}</span>
              <span className="orvi-coverage-state">{t(slotStateKey[slot.state])}</span>
              {slot.name && <span className="orvi-coverage-name">{slot.name}</span>}
              {slot.reason && <span className="orvi-coverage-reason">“{slot.reason}”</span>}
            </span>
          ))}
        </span>
        <i className="fa-solid orvi-coverage-chevron" aria-hidden="true">
          {'\uf054'}
        </i>
      </button>
    </li>
  );
}

/**
 * The coming services of the teams the worker leads (every team at the staffing level) whose
 * slots are empty, declined or not answered yet, and who of those teams is away meanwhile. A
 * service opens with its staffing sheet, for those who may staff.
 */
export function CoveragePage() {
  const t = useTr();
  const connected = useConnectedModel();
  const user = useUserModel();
  const coverage = useCoverageModel();
  const router = useIonRouter();
  const { locale } = connected;
  // Kept apart from the right to open the screen: a lead without this access still sees the
  // services, but rows open without the staffing sheet and no fill buttons are drawn.
  const mayStaff = connected.userAccess(userChurch(user.user), 1, staffingLevel);
  // Guards the fetches as well as the drawing, so a worker who may not open the screen sees the
  // refusal and neither the enter hook nor the effect asks for anything.
  const allowed = coverage.mayOpen;

  // asked anew each time the screen shows: a slot may have been staffed meanwhile
  const entered = useRef(false);
  // Ionic keeps a page mounted in its stack while another lies over it, so coming back from a
  // service does not mount it again; this hook, unlike a mount effect, runs on each such return.
  useIonViewWillEnter(() => {
    // Set even when loading is not allowed: it records that the screen was entered, not that a
    // fetch was made. As a ref it causes no redraw.
    entered.current = true;
    if (allowed) void coverage.load();
  });
  // Covers the time before the enter hook has run, for example when the right to open arrives
  // after mounting. Once the screen has been entered the ref stops this effect, so the hook and
  // the effect do not both fetch for the same showing.
  useEffect(() => {
    if (!entered.current && allowed) void coverage.load();
  }, [allowed, coverage]);

  // Empty until an answer is there. The loading hint is drawn only in that state; with an answer
  // in hand a further load leaves the list in place, and an error appears above it rather than
  // instead of it.
  const c = coverage.coverage;
  // The query is what asks for the staffing sheet: service 7 opens as /service/7?staff=1 with the
  // right to staff and as /service/7 without it.
  const open = (id: string) => router.push(`/service/${id}${mayStaff ? '?staff=1' : ''}`);

  // the suggested fill takes a team's empty slots over the same weeks, for those who may staff
  const toFill = mayStaff
    ? [
        ...new Set(
          (c?.services ?? []).flatMap((sv) =>
            sv.slots.filter((x) => x.state !== 'unanswered' && x.team).map((x) => x.team),
          ),
        ),
      ]
    : [];
  // The team comes from toFill, where the Set leaves one button per team however many slots it has
  // open; unanswered slots are left out because somebody is already asked, and slots without a
  // team cannot name a route. Those buttons exist only when there is an answer, which is why c can
  // be asserted here. The start is cut to its first ten characters, the day, and the weeks are
  // capped: with 12 chosen and a lower maximum, the maximum goes into the address.
  const fill = (team: string) =>
    router.push(
      `/fill/${encodeURIComponent(team)}/${c!.from.slice(0, 10)}/${Math.min(coverage.weeks, maxCoverageWeeks)}`,
    );

  // Stays undefined without an answer, since the optional chain skips the join too. It is used
  // only in the introduction for a lead of certain teams; the whole-church wording takes no names.
  // Chinese lists take the enumeration comma, without a space.
  const teams = c?.teams.map((team) => t(`r-${team}`)).join(locale.startsWith('zh') ? '、' : ', ');

  // The checked period is read from the model, not from local state, so it shows what the model
  // holds even after the page is left and opened again. Absences are keyed by worker and start
  // together, because one worker can be away more than once in the period and the id alone would
  // then repeat.
  return (
    <IonPage className="orvi-coverage">
      <IonHeader>
        <IonToolbar className="orvi-coverage-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{t('Coverage')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvi-coverage-content">
        {!allowed ? (
          <p className="orvi-coverage-refused">{t('CoverageNotYours')}</p>
        ) : (
          <div className="orvi-coverage-body">
            <div
              className="orvi-coverage-periods"
              role="radiogroup"
              aria-label={t('CoveragePeriod')}
            >
              {periods.map((weeks) => (
                <button
                  key={weeks}
                  type="button"
                  role="radio"
                  aria-checked={coverage.weeks === weeks}
                  className="orvi-coverage-period"
                  onClick={() => void coverage.load(weeks)}
                >
                  {t('CoverageWeeks', { count: weeks })}
                </button>
              ))}
            </div>
            {coverage.error && (
              <p className="orvi-coverage-error" role="alert">
                {coverage.error}
              </p>
            )}
            {!c ? (
              coverage.loading && <p className="orvi-coverage-hint">{t('CoverageLoading')}</p>
            ) : (
              <>
                <p className="orvi-coverage-hint">
                  {c.wholeChurch ? t('CoverageIntroAll') : t('CoverageIntro', [teams])}
                </p>
                {c.services.length === 0 ? (
                  <p className="orvi-coverage-done">{t('CoverageAllHeld')}</p>
                ) : (
                  <ul className="orvi-coverage-list" aria-label={t('CoverageOpen')}>
                    {c.services.map((s) => (
                      <ServiceRow key={s.id} s={s} onOpen={() => open(s.id)} />
                    ))}
                  </ul>
                )}
                {toFill.length > 0 && (
                  <h2 className="orvi-coverage-heading">{t('CoverageFill')}</h2>
                )}
                {toFill.length > 0 && (
                  <div className="orvi-coverage-fill" role="group" aria-label={t('CoverageFill')}>
                    {toFill.map((team) => (
                      <button
                        key={team}
                        type="button"
                        className="orvi-coverage-fill-team"
                        onClick={() => fill(team)}
                      >
                        <i className="fa-solid" aria-hidden="true">
                          {'\uf0d0'}
                        </i>
                        {t('CoverageFillTeam', [t(`r-${team}`)])}
                      </button>
                    ))}
                  </div>
                )}
                {c.covered > 0 && (
                  <p className="orvi-coverage-hint">{t('CoverageCovered', { count: c.covered })}</p>
                )}
                <h2 className="orvi-coverage-heading">{t('CoverageAway')}</h2>
                {c.away.length === 0 ? (
                  <p className="orvi-coverage-hint">{t('CoverageNobodyAway')}</p>
                ) : (
                  <ul className="orvi-coverage-away" aria-label={t('CoverageAway')}>
                    {c.away.map((a) => (
                      <li key={`${a.id}-${a.starter}`} data-testid="coverage-away">
                        <span className="orvi-coverage-name">{a.name}</span>
                        <span className="orvi-coverage-away-teams">
                          {a.teams.map((team) => t(`r-${team}`)).join(' · ')}
                        </span>
                        <span className="orvi-coverage-away-span">{awaySpan(a, locale)}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default CoveragePage;
