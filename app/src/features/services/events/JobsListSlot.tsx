import { JobsList } from './JobsList';
import { useTr } from '../../../i18n';
import type { MainModel } from '../../../state/MainModel';
import { useDutyModel } from '../../../state/ModelProvider';

/**
 * Where the job listing goes when no day with events is selected. The roster work replaces
 * this file: `requestJobs` asks for the listing when the tab opens, `JobsListSlot` shows it.
 */
export function requestJobs(model: MainModel): void {
  void model.dutyModel.getJobbers();
}

export function JobsListSlot() {
  const { jobbers } = useDutyModel();
  const t = useTr();
  return (
    <div className="orvi-events-jobs" data-testid="jobs-slot">
      {Object.keys(jobbers).length === 0 && <p className="orvi-events-hint">{t('TapMarkedDay')}</p>}
      <JobsList />
    </div>
  );
}
