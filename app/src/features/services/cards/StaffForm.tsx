/*
 * Turns the worker list and the category's staffing fields into rows, each with a heading, a
 * standing and a worker picker. A pick goes through choose, which may ask first, and then through
 * send, which passes it to the staffing model and either records it or opens the alert. Rows are
 * built once, while slot standings and team candidates are read from the staffing model at each
 * render. The ask state holds the one pending question or notice, and the alert's confirm button
 * feeds the same pick back into send.
 */
import { IonAlert } from '@ionic/react';
import { parseLocalDateTime } from '@orvi/protocol';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../../i18n';
import { dayText, weekdayDateText } from '../../../models/dateTexts';
import { categories } from '../../../models/dictionary';
import { fallbackImage, iconClass, iconText, roleIcons, svcImg } from '../../../models/images';
import type { Job } from '../../../models/jobs';
import {
  useChurchModel,
  useConnectedModel,
  useServiceModel,
  useStaffingModel,
  useWorkerModel,
} from '../../../state/ModelProvider';
import type { SlotStanding } from '../../../state/StaffingModel';
import { greyScore } from '../../../utils/greyScore';
import { netImage } from '../../../utils/netImage';
import {
  candidateMarks,
  chooserParts,
  headingShort,
  staffer,
  worker2job,
  type StaffFieldRow,
  type TeamChoice,
} from './staffRules';
import { WorkerChooser, type ShownMark } from './WorkerChooser';
import { placeLine } from '../meeting/meetingForm';
import type { Refresh } from './parts';
import './jobs.css';

export interface StaffFormProps {
  id: string;
  category: number;
  /** The service screen's refresh, run after each change was sent. */
  refresh: Refresh;
}

/** A choice waiting for the lead's word: an away or busy worker, or a refusal to read. */
type Ask =
  | { kind: 'confirm'; row: StaffFieldRow; job: Job; text: string }
  | { kind: 'notice'; text: string };

/**
 * Assigns a worker to each staffing field of one service; each choice is sent at once. The
 * chooser shows the slot's team first, with who is away or busy, and asks before such a one.
 */
export function StaffForm({ id, category, refresh }: StaffFormProps) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const workerModel = useWorkerModel();
  const serviceModel = useServiceModel();
  const staffing = useStaffingModel();
  const [ask, setAsk] = useState<Ask | null>(null);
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
  // Accepted choices by field name. The rows are not rebuilt, so an entry here takes precedence
  // over row.chosen when the picker's value is worked out.
  const [chosen, setChosen] = useState<Record<string, Job>>({});
  // Must stay above the early return below, since React needs the same hooks in the same order at
  // every render. It loads again when the id changes.
  useEffect(() => {
    void staffing.load(id);
  }, [staffing, id]);
  if (!s || serviceModel.noEvent(id)) return null;

  const locale = connectedModel.locale;
  // The staffing model is shared, so its slots may still belong to another service. Until both
  // checks hold, rows get no slot, show no standing and pass an empty candidate list.
  const loaded = staffing.loaded && staffing.service === id;

  // Sends one pick and sorts the outcome. Callers pass confirmed as false for a first try; the
  // alert's confirm button repeats the same row and job with true.
  const send = async (row: StaffFieldRow, job: Job, confirmed: boolean) => {
    // Haptic feedback is not awaited and its rejection is swallowed, so a device that cannot
    // vibrate does not hold up or break the assignment.
    void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
    const outcome = await staffing.choose(
      { id, category, endTime: s.endTime },
      row.field,
      row.team,
      job.name,
      job.key,
      confirmed,
    );
    // Away and busy can be overridden, so the row and job are kept for a second try; other
    // refusals are only shown. A choice enters chosen only without a refusal, through an updater
    // function so that picks finishing meanwhile in other rows are kept.
    if (outcome.refused === 'away' || outcome.refused === 'busy')
      setAsk({ kind: 'confirm', row, job, text: outcome.text });
    else if (outcome.refused) setAsk({ kind: 'notice', text: outcome.text });
    else setChosen((c) => ({ ...c, [row.field]: job }));
    // Runs after a refusal as well as after a success.
    refresh();
  };

  // Asks before sending when the team list already carries a warning, which saves a request that
  // would need confirming. Picks without one are sent unconfirmed, and a refusal from the model
  // can still raise the same question.
  const choose = (row: StaffFieldRow, job: Job, team: readonly TeamChoice[]) => {
    // Matched by object identity, which works because the picker hands back the very Job object it
    // was given. Someone from outside the team is not found and goes straight to send.
    const member = team.find((c) => c.job === job);
    if (member?.warn) {
      // Away wins over busy: a worker who is both gets the away question.
      const key = member.facts.away ? 'StaffConfirmAway' : 'StaffConfirmBusy';
      setAsk({ kind: 'confirm', row, job, text: t(key, [job.name]) });
      return;
    }
    void send(row, job, false);
  };

  // A field without a team falls back to the role key 'X'.
  const roleOfField = (field: string) =>
    connectedModel.localRole(churchModel.fieldTeams(field, category) || 'X');

  // Takes the field first and returns the function the picker calls for each team member. What a
  // mark's args hold depends on its key, so the casts below are valid only inside their own
  // branch.
  const marksOf = (field: string) => (c: TeamChoice) =>
    candidateMarks(c.facts, field).map((m): ShownMark => {
      let text: string;
      // The args are field names here; two fields become two localized role names joined by a
      // comma.
      if (m.key === 'StaffServing')
        text = t(m.key, [(m.args as string[]).map(roleOfField).join(', ')]);
      else if (m.key === 'StaffLastServed') {
        // A date text that cannot be parsed leaves the day blank instead of failing the whole
        // list.
        const when = parseLocalDateTime((m.args as string[])[0]);
        text = t(m.key, [when ? dayText(when, locale) : '']);
      } else text = t(m.key, m.args);
      return { text, tone: m.tone };
    });

  // Picks the badge beside the heading; a missing slot or a state not handled here gives no badge.
  const standing = (slot: SlotStanding | undefined) => {
    if (!slot) return null;
    if (slot.state === 'unanswered')
      return <span className="orvi-slot-state orvi-slot-unanswered">{t('StaffUnanswered')}</span>;
    // An accepted state counts only with a worker in the slot, so an empty slot is not labelled as
    // accepted.
    if (slot.state === 'accepted' && slot.workerId)
      return <span className="orvi-slot-state orvi-slot-accepted">{t('StaffAccepted')}</span>;
    if (slot.state === 'declined')
      return <span className="orvi-slot-state orvi-slot-declined">{t('StaffDeclined')}</span>;
    return null;
  };

  const heading = (row: StaffFieldRow) => {
    const icon = roleIcons.get(row.team);
    const short = headingShort(row.field, category);
    const role = connectedModel.localRole(row.team);
    // The bracketed short name tells apart rows of the same team; an empty one leaves the role
    // alone, without empty brackets.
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
        const slot = loaded ? staffing.slots.get(row.field) : undefined;
        // the service's own word on the slot's team, where the tables here have none
        const parts = chooserParts(
          built.jobs,
          slot ? staffing.candidates(slot.team || row.team) : [],
        );
        return (
          <div
            className="orvi-staff-row"
            key={row.field}
            data-field={row.field}
            data-state={slot?.state}
          >
            <div className="orvi-staff-heading">
              {h.icon && (
                <i className={iconClass(h.icon)} aria-hidden="true">
                  {iconText(h.icon)}
                </i>
              )}
              <span>{h.text}</span>
              {standing(slot)}
            </div>
            <WorkerChooser
              jobs={parts.others}
              team={parts.team}
              marksOf={marksOf(row.field)}
              value={chosen[row.field] ?? row.chosen}
              label={h.text}
              onChoose={(job) => choose(row, job, parts.team)}
            />
            {slot?.state === 'declined' && (
              <p className="orvi-slot-reason" data-testid="slot-declined">
                {slot.reason
                  ? t('StaffDeclinedBy', [slot.declinedBy, slot.reason])
                  : t('StaffDeclinedNoReason', [slot.declinedBy])}
              </p>
            )}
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
            // The form does not hold the sheet's open state, so it finds the enclosing modal
            // through the DOM. Outside a modal the optional call does nothing.
            const sheet = root.current?.closest('ion-modal') as HTMLIonModalElement | null;
            void sheet?.dismiss();
          }}
        >
          {t('CloseWindow')}
        </button>
      </div>
      <IonAlert
        isOpen={ask !== null}
        cssClass="orvi-staff-ask"
        onDidDismiss={() => setAsk(null)}
        header={ask?.kind === 'confirm' ? t('StaffConfirmHead') : t('StaffNotSaved')}
        message={ask?.text ?? ''}
        buttons={
          ask?.kind === 'confirm'
            ? [
                { text: t('Cancel'), role: 'cancel' },
                {
                  text: t('StaffAssignAnyway'),
                  role: 'confirm',
                  // The closure keeps this render's row and job, so clearing ask when the alert is
                  // dismissed does not lose them. Returning nothing lets the alert close.
                  handler: () => {
                    void send(ask.row, ask.job, true);
                  },
                },
              ]
            : [{ text: t('OK'), role: 'cancel' }]
        }
      />
    </div>
  );
}

export default StaffForm;
