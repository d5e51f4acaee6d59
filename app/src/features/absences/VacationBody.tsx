/*
 * Draws the middle of the card as one large button, so a tap anywhere on it reaches the caller's
 * `onTap`. The remarks come from `role`; start and end are worded by `bodyLine` in the connected
 * model's locale, the start closing with a tilde.
 */
import type { Vacation } from '../../models/vacations';
import { useConnectedModel } from '../../state/ModelProvider';
import { bodyLine } from './vacationRules';
import './vacation.css';

/** The middle of a time-away card: the remarks, then from when to when. */
export function VacationBody({ vacation, onTap }: { vacation: Vacation; onTap?: () => void }) {
  const connectedModel = useConnectedModel();
  return (
    <button
      type="button"
      className="orvi-vacation-body"
      data-testid="vacation-body"
      onClick={onTap}
    >
      <span className="orvi-vacation-remarks">{vacation.role}</span>
      <span className="orvi-vacation-when">{`${bodyLine(vacation.theDate, connectedModel.locale)} ~`}</span>
      <span className="orvi-vacation-when">
        {bodyLine(vacation.endTime, connectedModel.locale)}
      </span>
    </button>
  );
}

export default VacationBody;
