import { useTr } from '../../../i18n';
import { jobTeams } from '../../../models/jobs';
import type { MainModel } from '../../../state/MainModel';
import { useModel } from '../../../state/ModelProvider';
import { JobsCard } from './JobsCard';
import '../cards/jobs.css';

/** Who serves in the upcoming services, one card per team; nothing until the listing arrives. */
export function JobsList({ model: given }: { model?: MainModel }) {
  const current = useModel();
  const model = given ?? current;
  const t = useTr();
  const teams = jobTeams(model.jobbers, (code) => model.localRole(code), model.locale);
  if (Object.keys(model.jobbers).length === 0) return null;
  const user = model.user?.wkrFull ?? '';
  return (
    <div className="orvi-jobs-list" data-testid="jobs-list">
      <div className="orvi-jobs-item orvi-jobs-head">
        <p>{t('TapDateScheduled')}</p>
        <p>{t('StaffUpcoming')}</p>
      </div>
      {teams.map(({ team, entries }) => (
        <div className="orvi-jobs-item" key={team}>
          <JobsCard team={team} entries={entries} pattern="MM/dd  h:mma" user={user} />
        </div>
      ))}
    </div>
  );
}

export default JobsList;
