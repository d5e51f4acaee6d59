/*
 * Shows one substitute request as a card with two faces, and sends the user's answer to it. The
 * button on the front only turns the card; the choices on the back take the duty, offer one of the
 * user's own in exchange, or silence the request. Each answer first turns the card to its front
 * again, then goes through `dutyModel`, and ends with a message and a haptic tap. The `flipped`
 * state lives here rather than in `FlipCard`, so that the answers can turn the card too.
 */
import { useState } from 'react';
import { useTr } from '../../i18n';
import { timeWeekdayDateText } from '../../models/dateTexts';
import { fallbackImage, roleImg, roleRev } from '../../models/images';
import { exchangeChoices, type Substitute } from '../../models/substitutes';
import { useChurchModel, useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { netImage } from '../../utils/netImage';
import { FlipCard } from './FlipCard';
import './substituteCard.css';
import type { ShowMessage } from '../../utils/messageBar';

export interface SubstituteCardProps {
  substitute: Substitute;
  /** The home screen's message bar. */
  showInSnackBar: ShowMessage;
}

/** One open request: what and when on the front; the reason and the answers on the back. */
export function SubstituteCard({ substitute: s, showInSnackBar }: SubstituteCardProps) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const [flipped, setFlipped] = useState(false);
  // A `conflict` of 0 counts as free, 1 or more as busy. The flag picks the button's look and the
  // texts only: a busy card still turns and still offers the same answers on its back.
  const free = s.conflict < 1;
  const when = timeWeekdayDateText(s.starter, connectedModel.locale);

  // Fire and forget: a rejected haptic call is swallowed here, so a device that cannot vibrate
  // neither delays an answer nor raises an unhandled rejection.
  const tap = () => void connectedModel.deps.platform.haptics.tap().catch(() => undefined);

  // Waits for the model's answer, because the text to show is the result of `takeupDuty` itself.
  // The request is marked as selected before the call goes out.
  const _takeupDuty = async () => {
    setFlipped(false);
    dutyModel.selectSubstitute(s.id);
    const results = await dutyModel.takeupDuty(s.id, s.church, s.role);
    // Started but not awaited, so the message below appears at once instead of after the list has
    // been fetched again.
    void dutyModel.fetchSubstitutes();
    showInSnackBar(results, 'left');
    tap();
  };
  // Runs the same steps as `_takeupDuty`, with `stamp` naming which of the exchange choices the
  // user gives in return.
  const _offerSwap = async (stamp: string) => {
    setFlipped(false);
    dutyModel.selectSubstitute(s.id);
    const results = await dutyModel.offerSwap(s.id, stamp, s.church, s.role);
    void dutyModel.fetchSubstitutes();
    showInSnackBar(results, 'left');
    tap();
  };
  // Unlike the other two answers this waits for nothing: the message is a fixed text, a rejection
  // of `muteSubs` is dropped, and the list is not fetched from here.
  const _ignoreRequest = () => {
    setFlipped(false);
    void dutyModel.muteSubs(s.id).catch(() => undefined);
    showInSnackBar(t('Silenced'), 'left');
    tap();
  };

  const _respondButton = (
    <button
      type="button"
      className={`orvi-sub-respond ${free ? 'orvi-sub-free' : 'orvi-sub-busy'}`}
      onClick={() => setFlipped(true)}
    >
      <i className="fa-solid" aria-hidden="true">
        {free ? '\uf0a4' : '\uf06a'}
      </i>
      {free ? t('Respond') : t('Conflict')}
    </button>
  );

  const _conflictInfo = free ? (
    <div className="orvi-sub-info">
      <div>{t('CanTakeOver1')}</div>
      <div>{t('CanTakeOver2')}</div>
      <div>{t('CanTakeOver3')}</div>
      <div>{t('CanTakeOver4')}</div>
    </div>
  ) : (
    <div className="orvi-sub-info">
      <div className="orvi-sub-conflict">{t('ScheduleConflict')}</div>
      <div className="orvi-sub-other">{t('HaveOtherDuty1')}</div>
      <div className="orvi-sub-other">{t('HaveOtherDuty2')}</div>
    </div>
  );

  // The label is what the user reads, the stamp is what is sent. The stamp is also the React key,
  // so the choices of one request need distinct stamps.
  const _exchanges = exchangeChoices(s).map((c) => (
    <button
      key={c.stamp}
      type="button"
      className="orvi-sub-button orvi-sub-exchange"
      onClick={() => void _offerSwap(c.stamp)}
    >
      {c.label}
    </button>
  ));

  // Picture and role name are both looked up by `team`, whereas the answers send `role`. A team
  // without a picture in the map gets the fallback image.
  const front = (
    <div
      className="orvi-sub-face"
      style={{ backgroundImage: `url("${netImage(roleImg.get(s.team) ?? fallbackImage)}")` }}
    >
      <div className="orvi-sub-respond-row">{_respondButton}</div>
      <div className="orvi-sub-fill" />
      <div className="orvi-sub-caption" data-testid="sub-caption">
        <div className="orvi-sub-place">{`${churchModel.place(s.church)} • ${churchModel.spot(s.room)}`}</div>
        <div className="orvi-sub-role">{connectedModel.localRole(s.team)}</div>
        <div className="orvi-sub-when">{when}</div>
      </div>
    </div>
  );

  // The arrow in the header turns the card without answering. `offers` decides only the heading
  // above the exchange column; the buttons below it come from `exchangeChoices`.
  const back = (
    <div className="orvi-sub-face orvi-sub-rear">
      <div
        className="orvi-sub-rear-picture"
        style={{ backgroundImage: `url("${netImage(roleRev.get(s.team) ?? fallbackImage)}")` }}
        aria-hidden="true"
      />
      <div className="orvi-sub-header">
        <span>{when}</span>
        <button
          type="button"
          className="orvi-sub-turn"
          aria-label={t('Back')}
          onClick={() => setFlipped(false)}
        >
          <i className="fa-solid" aria-hidden="true">
            {'\uf2f5'}
          </i>
        </button>
      </div>
      <div className="orvi-sub-notes">“{s.notes}”</div>
      <div className="orvi-sub-columns">
        <div className="orvi-sub-column">
          <button
            type="button"
            className="orvi-sub-button orvi-sub-ignore"
            onClick={_ignoreRequest}
          >
            {t('IgnoreRequest')}
          </button>
          {_conflictInfo}
          <button
            type="button"
            className="orvi-sub-button orvi-sub-take"
            onClick={() => void _takeupDuty()}
          >
            {t('TakeDuty')}
          </button>
        </div>
        <div className="orvi-sub-column">
          <div className="orvi-sub-or">{s.offers < 1 ? t('NoneToExchange') : t('OrExchange')}</div>
          {_exchanges}
        </div>
      </div>
      <div className="orvi-sub-by">{t('RequestedBy', { 0: s.depart })}</div>
    </div>
  );

  return (
    <div className="orvi-sub-card" data-testid={`sub-${s.id}`}>
      <FlipCard front={front} back={back} flipped={flipped} />
    </div>
  );
}
