/*
 * Puts the vacation card for one key on a hero screen, with the picture and title of the entry's
 * team and a line saying whether it clashes with another duty. While shown, it keeps the duty
 * model's selected key equal to its own. Pulling to refresh loads this one entry again, and
 * without a record a short text takes the card's place.
 */
import { useEffect } from 'react';
import { VacationCard } from './VacationCard';
import { heroTag } from '../../cards/heroTag';
import { HeroScreen, heroHigh } from '../../cards/HeroScreen';
import './vacation.css';
import { useTr } from '../../i18n';
import { fallbackImage, roleImg } from '../../models/images';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { PinchZoom } from '../../utils/PinchZoom';
import { useLeave } from '../../utils/useLeave';

/** One time away (or any roster entry) with its change form. */
export function VacationPage({ vacationKey }: { vacationKey: string }) {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const v = dutyModel.vacations.get(vacationKey);

  // changes and refreshes replace the selected entry, so the page keeps its own entry selected
  useEffect(() => {
    if (dutyModel.selectedDutyKey !== vacationKey) dutyModel.selectDuty(vacationKey);
    return () => {
      // Clears the selection only while it is still this page's own, so a key chosen elsewhere
      // survives. When a save changes `vacationKey`, this cleanup runs with the old key before the
      // effect selects the new one.
      if (dutyModel.selectedDutyKey === vacationKey) dutyModel.selectDuty('');
    };
  }, [dutyModel, vacationKey]);

  const close = useLeave('/');

  // Without a record the page still needs a title and picture, so `VAC` stands in; a team with no
  // picture of its own gets the fallback image.
  const team = v?.team ?? 'VAC';
  const picture = roleImg.get(team) ?? fallbackImage;
  const clash = dutyModel.overlappingDuties.includes(vacationKey);

  return (
    <HeroScreen
      className="orvi-service-page orvi-vacation-page"
      testId="vacation-page"
      picture={picture}
      tag={heroTag(vacationKey)}
      title={connectedModel.localRole(team)}
      titleClass="orvi-vacation-title"
      backClass="orvi-vacation-back"
      onBack={close}
      onRefresh={() => void dutyModel.oneVacation(vacationKey)}
    >
      <PinchZoom className="orvi-vacation-zoom">
        <div className="orvi-service-list" style={{ paddingTop: heroHigh }}>
          {v ? (
            <>
              <p
                className={clash ? 'orvi-vacation-status clash' : 'orvi-vacation-status'}
                data-testid="vacation-status"
              >
                {t(clash ? 'SchedInConflict' : 'BlockOut')}
              </p>
              <VacationCard vacationKey={vacationKey} />
            </>
          ) : (
            <p className="orvi-vacation-status" data-testid="vacation-status">
              {t('NoVacationRecord')}
            </p>
          )}
          <button type="button" className="orvi-vacation-return" onClick={close}>
            {t('ReturnListing')}
          </button>
        </div>
      </PinchZoom>
    </HeroScreen>
  );
}

export default VacationPage;
