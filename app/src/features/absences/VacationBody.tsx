import type { Vacation } from '../../models/vacations';
import { useModel } from '../../state/ModelProvider';
import { bodyLine } from './vacationRules';
import './vacation.css';

/** The middle of a time-away card: the remarks, then from when to when. */
export function VacationBody({ vacation, onTap }: { vacation: Vacation; onTap?: () => void }) {
  const model = useModel();
  return (
    <button
      type="button"
      className="orvi-vacation-body"
      data-testid="vacation-body"
      onClick={onTap}
    >
      <span className="orvi-vacation-remarks">{vacation.role}</span>
      <span className="orvi-vacation-when">{`${bodyLine(vacation.theDate, model.locale)} ~`}</span>
      <span className="orvi-vacation-when">{bodyLine(vacation.endTime, model.locale)}</span>
    </button>
  );
}

export default VacationBody;
