import { useTr } from '../../i18n';
import type { MainModel } from '../../state/MainModel';

/**
 * Where the job listing goes when no day with events is selected. The roster work replaces
 * this file: `requestJobs` asks for the listing when the tab opens, `JobsListSlot` shows it.
 */
export function requestJobs(_model: MainModel): void {}

export function JobsListSlot(_props: { model: MainModel }) {
  const t = useTr();
  return (
    <div className="orvi-events-jobs" data-testid="jobs-slot">
      <p className="orvi-events-hint">{t('TapMarkedDay')}</p>
    </div>
  );
}
