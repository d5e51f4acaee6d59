/*
 * Shows a team's job entries as a table inside an expandable card. Each entry string is decoded
 * once per render by `jobEntry`, and the decoded rows feed the count in the title, the date and
 * name cells, and the service id used for navigation. The connected model supplies the team's
 * local name and the locale for the dates.
 */
import { useIonRouter } from '@ionic/react';
import { iconClass, iconText, roleIcons } from '../../../models/images';
import { jobDateText, jobEntry } from '../../../models/jobs';
import { useConnectedModel } from '../../../state/ModelProvider';
import { ExpansionTileCard } from '../../../utils/ExpansionTileCard';
import '../cards/jobs.css';

export interface JobsCardProps {
  team: string;
  /**
   * Encoded entries, shown in the order given; nothing here sorts them or removes duplicates.
   */
  entries: readonly string[];
  /** Date-time pattern of the date column. */
  pattern: string;
  /** The signed-in worker's full name: their own rows stand out. */
  user: string;
}

/** One team's upcoming services and who serves in them; a row opens its service. */
export function JobsCard({ team, entries, pattern, user }: JobsCardProps) {
  const connectedModel = useConnectedModel();
  const router = useIonRouter();
  // Undefined for a team without an icon; the title then shows just the name and count.
  const icon = roleIcons.get(team);
  const rows = entries.map(jobEntry);
  const open = (id: string) => router.push(`/service/${id}`);
  // Row keys add the index to the service id, since one service can appear in several rows. An
  // empty `user` marks no row, even one whose worker is empty too.
  return (
    <ExpansionTileCard
      colorKey="x"
      expandedColor={0xffffc107}
      title={
        <span className="orvi-jobs-title" data-testid="jobs-title">
          {icon && (
            <i className={iconClass(icon)} aria-hidden="true">
              {iconText(icon)}
            </i>
          )}
          <span>
            <b>{connectedModel.localRole(team)}</b>
            {` (${rows.length})`}
          </span>
        </span>
      }
    >
      <table className="orvi-jobs-table" aria-label={connectedModel.localRole(team)}>
        <tbody>
          {rows.map((r, i) => (
            <tr
              key={`${r.serviceId}-${i}`}
              className={r.worker === user && user !== '' ? 'mine' : undefined}
              data-testid="jobs-row"
            >
              <td className="date" onClick={() => open(r.serviceId)}>
                {jobDateText(r, connectedModel.locale, pattern)}
              </td>
              <td className="gap" />
              <td className="name" onClick={() => open(r.serviceId)}>
                {r.worker}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ExpansionTileCard>
  );
}

export default JobsCard;
