/*
 * Draws the tab with the open substitute requests and, above them, how the user's own requests
 * ended. The page asks `dutyModel` for both lists when it mounts, after a reconnect and on a
 * manual refresh, and ignores what the first two calls return. The components read the lists from
 * the model while rendering, so data reaches the screen through the model and not through props.
 */
import { IonList } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { SubstituteCard } from './SubstituteCard';
import { useTr } from '../../i18n';
import { timeWeekdayDateText } from '../../models/dateTexts';
import type { RequestOutcome } from '../../state/DutyModel';
import { useChurchModel, useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { ListTab } from '../../utils/ListTab';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import './dutyCard.css';
import './substituteCard.css';

/** The open requests, one flip card each, soonest first. */
export function Substitutes({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const dutyModel = useDutyModel();
  const subs = dutyModel.allSubstitutes;
  // The page decides by `substitutes` whether to mount this list, but the rows come from
  // `allSubstitutes`, hence the separate check for an empty list.
  if (subs.length === 0) return <div />;
  // The index keeps keys unique if an id occurs twice: id 7 in rows 0 and 2 gives "7.0" and "7.2".
  // A card whose row number changes gets a new key, so it is mounted afresh with its front
  // showing.
  return (
    <IonList className="orvi-subs-list" lines="none">
      {subs.map((s, i) => (
        <SubstituteCard key={`${s.id}.${i}`} substitute={s} showInSnackBar={showInSnackBar} />
      ))}
    </IonList>
  );
}

/**
 * Typed as a `Record` over the status union, so a status added there fails to compile until it has
 * a text key here.
 */
const outcomeKeys: Record<RequestOutcome['status'], string> = {
  taken: 'OutcomeTaken',
  swapped: 'OutcomeSwapped',
  abandoned: 'OutcomeGivenUp',
  expired: 'OutcomeExpired',
};

/** How the user's own requests ended: who took each duty, or that nobody did. */
export function RequestOutcomes() {
  const dutyModel = useDutyModel();
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const t = useTr();
  // Without outcomes the heading disappears as well, so the page can mount this component
  // unconditionally.
  if (dutyModel.outcomes.length === 0) return null;
  return (
    <section className="orvi-outcomes" aria-labelledby="orvi-outcomes-title">
      <h2 id="orvi-outcomes-title" className="orvi-outcomes-title">
        {t('YourRequests')}
      </h2>
      {dutyModel.outcomes.map((o) => (
        <div
          key={o.id}
          className={`orvi-outcome orvi-outcome-${o.status}`}
          data-testid={`outcome-${o.id}`}
        >
          <div className="orvi-outcome-role">
            {connectedModel.localRole(o.team)}
            <span className="orvi-outcome-place">{` · ${churchModel.spot(o.room)}`}</span>
          </div>
          <div className="orvi-outcome-when">
            {timeWeekdayDateText(o.starter, connectedModel.locale)}
          </div>
          <div className="orvi-outcome-text">{t(outcomeKeys[o.status], { name: o.taker })}</div>
        </div>
      ))}
    </section>
  );
}

/** The requests for substitutes the worker's teams have open, and how the worker's own ended. */
export function SubstitutesPage({ showInSnackBar }: TabProps) {
  const dutyModel = useDutyModel();
  const t = useTr();

  // Runs again only if the model object itself is replaced. The two fetches are independent and
  // neither waits for the other.
  useLayoutEffect(() => {
    void dutyModel.fetchSubstitutes();
    void dutyModel.fetchOutcomes();
  }, [dutyModel]);

  // Both lists may have gone stale while the connection was down, so the same pair is fetched
  // again.
  useReconnect(() => {
    void dutyModel.fetchSubstitutes();
    void dutyModel.fetchOutcomes();
  });

  // Three cases follow. With neither list filled, `ListTab` gets null along with its `none` text.
  // With outcomes only, say 0 open and 2 ended, the outcomes appear with the "no requests" line
  // beneath them. With open requests, the cards take that line's place.
  const open = dutyModel.substitutes.length > 0;
  const told = dutyModel.outcomes.length > 0;
  return (
    <ListTab
      name="subs"
      none={t('NoSubRequest')}
      onRefresh={() => Promise.all([dutyModel.fetchSubstitutes(), dutyModel.fetchOutcomes()])}
      list={
        open || told ? (
          <>
            <RequestOutcomes />
            {open ? (
              <Substitutes showInSnackBar={showInSnackBar} />
            ) : (
              <p className="orvi-subs-none orvi-subs-none-below">{t('NoSubRequest')}</p>
            )}
          </>
        ) : null
      }
    />
  );
}

export default SubstitutesPage;
