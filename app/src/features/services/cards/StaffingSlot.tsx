import { useTr } from '../../../i18n';
import type { Service } from '../../../models/service';
import { useModel } from '../../../state/ModelProvider';
import type { Refresh } from './parts';
import './serviceCards.css';

export interface StaffingSlotProps {
  id: string;
  category: number;
  /** The service screen's refresh, to be run after a successful change. */
  refresh: Refresh;
}

/**
 * Body of the service screen's staffing sheet. Until the staffing form arrives it lists who
 * serves in each staffing field of the category, read-only.
 */
export function StaffingSlot({ id, category }: StaffingSlotProps) {
  const model = useModel();
  const t = useTr();
  const s = model.thisService(id);
  const rows = model
    .staffing(category)
    .filter((field): field is keyof Service & string => s !== undefined && field in s)
    .map((field) => ({ field, name: String(s?.[field] ?? '') }))
    .filter((r) => r.name !== '');
  return (
    <div className="orvi-staffing-slot" data-testid="staffing-slot">
      <h2 className="orvi-staffing-title">{t('StaffingTitle')}</h2>
      {rows.length === 0 ? (
        <p className="orvi-staffing-empty">{t('NoStaffYet')}</p>
      ) : (
        <ul className="orvi-staffing-list">
          {rows.map((r) => (
            <li key={r.field}>
              <span className="orvi-staffing-role">
                {model.localRole(model.fieldTeams(r.field, category))}
              </span>
              <span className="orvi-staffing-name">{r.name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default StaffingSlot;
