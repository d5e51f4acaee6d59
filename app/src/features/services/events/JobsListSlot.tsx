import { JobsList } from './JobsList';
import { useTr } from '../../../i18n';
import type { MainModel } from '../../../state/MainModel';

/**
 * Where the job listing goes when no day with events is selected. The roster work replaces
 * this file: `requestJobs` asks for the listing when the tab opens, `JobsListSlot` shows it.
 */
export function requestJobs(model: MainModel): void {
  void model.getJobbers();
}

export function JobsListSlot({ model }: { model: MainModel }) {
  const t = useTr();
  return (
    <div className="orvi-events-jobs" data-testid="jobs-slot">
      {Object.keys(model.jobbers).length === 0 && (
        <p className="orvi-events-hint">{t('TapMarkedDay')}</p>
      )}
      <JobsList model={model} />
    </div>
  );
}
