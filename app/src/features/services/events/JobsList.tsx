/*
 * Draws the staffing of upcoming services as a heading row followed by one `JobsCard` per team,
 * grouped by `jobTeams` from the duty model's `jobbers`. It fetches nothing itself: `requestJobs`
 * starts the request, and this component draws what the models hold.
 */
import { useTr } from '../../../i18n';
import { jobTeams } from '../../../models/jobs';
import { useConnectedModel, useDutyModel, useUserModel } from '../../../state/ModelProvider';
import { JobsCard } from './JobsCard';
import '../cards/jobs.css';

/** Who serves in the upcoming services, one card per team; nothing until the listing arrives. */
export function JobsList() {
  const dutyModel = useDutyModel();
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const t = useTr();
  const teams = jobTeams(
    dutyModel.jobbers,
    (code) => connectedModel.localRole(code),
    connectedModel.locale,
  );
  // The empty check stands below every hook call because React needs the same hooks in the same
  // order on each render.
  if (Object.keys(dutyModel.jobbers).length === 0) return null;
  const user = userModel.user?.wkrFull ?? '';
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
