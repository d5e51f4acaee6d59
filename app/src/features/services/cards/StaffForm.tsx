import { useRef, useState } from 'react';
import { useTr } from '../../../i18n';
import { weekdayDateText } from '../../../models/dateTexts';
import { categories } from '../../../models/dictionary';
import { fallbackImage, iconClass, iconText, roleIcons, svcImg } from '../../../models/images';
import type { Job } from '../../../models/jobs';
import {
  useChurchModel,
  useConnectedModel,
  useServiceModel,
  useWorkerModel,
} from '../../../state/ModelProvider';
import { greyScore } from '../../../utils/greyScore';
import { netImage } from '../../../utils/netImage';
import { headingShort, staffer, worker2job, type StaffFieldRow } from './staffRules';
import { WorkerChooser } from './WorkerChooser';
import { placeLine } from '../meeting/meetingForm';
import type { Refresh } from './parts';
import './jobs.css';

export interface StaffFormProps {
  id: string;
  category: number;
  /** The service screen's refresh, run after each change was sent. */
  refresh: Refresh;
}

/** Assigns a worker to each staffing field of one service; each choice is sent at once. */
export function StaffForm({ id, category, refresh }: StaffFormProps) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const workerModel = useWorkerModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const root = useRef<HTMLDivElement>(null);
  const s = serviceModel.thisService(id);
  // rows and their shared picker list are made once per opening of the sheet
  const [built] = useState(() => {
    const jobs = worker2job(workerModel.workers, workerModel.workerIds);
    const rows = s
      ? staffer(
          jobs,
          s as unknown as Record<string, unknown>,
          churchModel.staffing(category),
          (field) => churchModel.fieldTeams(field, category),
          t('TBA'),
        )
      : [];
    return { jobs, rows };
  });
  const [chosen, setChosen] = useState<Record<string, Job>>({});
  if (!s || serviceModel.noEvent(id)) return null;

  const locale = connectedModel.locale;

  const choose = async (row: StaffFieldRow, job: Job) => {
    setChosen((c) => ({ ...c, [row.field]: job }));
    void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
    await workerModel.updEventWkr(id, category, s.endTime, row.field, row.team, job.name, job.key);
    refresh();
  };

  const heading = (row: StaffFieldRow) => {
    const icon = roleIcons.get(row.team);
    const short = headingShort(row.field, category);
    const role = connectedModel.localRole(row.team);
    const text = short === '' ? role : `${role} (${connectedModel.localShorts(short)})`;
    return { icon, text };
  };

  return (
    <div className="orvi-staff-form" ref={root} data-testid="staffing-slot">
      <div className="orvi-staff-head">
        <img
          className="orvi-staff-picture"
          src={netImage(svcImg.get(category) ?? fallbackImage)}
          alt=""
        />
        <div className="orvi-staff-head-text">
          <span className="orvi-staff-category">
            {connectedModel.localFormat(categories.get(category) ?? 'X')}
          </span>
          <span>{weekdayDateText(s.theDate, locale)}</span>
          <span>{placeLine(churchModel.spot(s.room), s.theDate, locale)}</span>
        </div>
      </div>
      {greyScore()}
      {built.rows.map((row) => {
        const h = heading(row);
        return (
          <div className="orvi-staff-row" key={row.field} data-field={row.field}>
            <div className="orvi-staff-heading">
              {h.icon && (
                <i className={iconClass(h.icon)} aria-hidden="true">
                  {iconText(h.icon)}
                </i>
              )}
              <span>{h.text}</span>
            </div>
            <WorkerChooser
              jobs={built.jobs}
              value={chosen[row.field] ?? row.chosen}
              label={h.text}
              onChoose={(job) => void choose(row, job)}
            />
          </div>
        );
      })}
      {greyScore()}
      <div className="orvi-staff-foot">
        <p>{t('ChangeImmed')}</p>
        <button
          type="button"
          className="orvi-staff-close"
          onClick={() => {
            const sheet = root.current?.closest('ion-modal') as HTMLIonModalElement | null;
            void sheet?.dismiss();
          }}
        >
          {t('CloseWindow')}
        </button>
      </div>
    </div>
  );
}

export default StaffForm;
