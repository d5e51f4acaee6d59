/*
 * Collects a church, a date range, a team and a month, and turns them into two kinds of CSV
 * download or one roster sheet on screen. The downloads go through `download`, which runs the
 * request and saves the returned text as a file; the sheet goes through `showSheet`, which stores
 * the result and thereby swaps the whole form for the sheet view. All three requests use the same
 * church choice and the same message area. The form's state lives in the section itself, so
 * closing the sheet brings back the choices made before.
 */
import { daysBetween, maxRosterDays } from '@orvi/protocol';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { useTr } from '../../i18n';
import { compareText } from '../../models/dateTexts';
import { officeDomain } from '../../models/office';
import {
  useChurchModel,
  useConnectedModel,
  useOfficeFilesModel,
  useUserModel,
} from '../../state/ModelProvider';
import type { RosterSheet } from '../../state/OfficeFilesModel';
import { RosterSheetView } from './RosterSheet';
import { saveCsv } from './saveFile';
import './officeFiles.css';

/**
 * Two digits are needed by the date and month inputs: 3 becomes '03', 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts. `toISOString` would convert to UTC first and could give the
 * neighbouring day near midnight. `getMonth` counts from 0, hence the + 1.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** This month, first and last day. */
function thisMonth(now = new Date()): { first: string; last: string; month: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of a month is the last day of the one before it, so month lengths and leap years need no
  // table: in February 2024 this is `new Date(2024, 2, 0)`, 29 February. In December month 12
  // rolls into next January and day 0 steps back to 31 December.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // The first seven characters are the value a month input takes: '2024-02-01' gives '2024-02'.
  return { first: dayOf(first), last: dayOf(last), month: dayOf(first).slice(0, 7) };
}

/** A labelled control: the label names the control alone, not the choice it shows. */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // The id is handed to the child function so label and control share it. `useId` gives each field
  // its own, which matters because two fields on the form carry the same team label.
  const id = useId();
  return (
    <div className="orvi-files-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/**
 * The office's records out of orvi: a church's people and a stretch of its roster as CSV files
 * for spreadsheets, and one team's month as a roster to print or share.
 */
export function ExportsSection() {
  const t = useTr();
  const connected = useConnectedModel();
  const churchModel = useChurchModel();
  const user = useUserModel().user;
  const files = useOfficeFilesModel();
  // A user without a church counts as church 0.
  const own = Number(user?.wkrChurch ?? 0);
  // the organisation's office (administration 9) reaches every church; the service checks again
  const everyChurch = connected.userAccess(0, officeDomain, 9);
  const [church, setChurch] = useState(own);
  // Worked out once per mount, so the three initial values below come from the same moment, and a
  // later render does not move them.
  const start = useMemo(() => thisMonth(), []);
  const [first, setFirst] = useState(start.first);
  const [last, setLast] = useState(start.last);
  // Empty means all teams here, and is sent as undefined. In `sheetTeam` empty means that nothing
  // has been picked yet, which `team` below resolves.
  const [rosterTeam, setRosterTeam] = useState('');
  const [month, setMonth] = useState(start.month);
  const [sheetTeam, setSheetTeam] = useState('');
  const [message, setMessage] = useState('');
  // While this is set, the sheet view takes the place of the form.
  const [sheet, setSheet] = useState<RosterSheet | null>(null);
  const busy = connected.isLoading;

  const churches = everyChurch
    ? churchModel.churches.filter((c) => Number(c.id) > 0)
    : [{ id: String(own), name: churchModel.place(own) }];
  // Gathers the team codes out of a table nested two levels deep. The set keeps a code that stands
  // in several places from appearing twice in the selects, and empty entries are skipped.
  const teams = useMemo(() => {
    const codes = new Set<string>();
    for (const byCategory of Object.values(churchModel.fieldTeamTable))
      for (const team of Object.values(byCategory)) if (team) codes.add(team);
    // Sorting goes by the translated name, not the code, so the order follows the reader's
    // language.
    const order = compareText(connected.locale);
    return [...codes]
      .map((code) => ({ code, name: connected.localRole(code) }))
      .sort((a, b) => order(a.name, b.name));
  }, [churchModel.fieldTeamTable, connected]);
  // Falls back to the first team in sorted order, so the select and the request agree before the
  // user touches anything. With no teams it is '', which disables the sheet button.
  const team = sheetTeam || teams[0]?.code || '';

  // Takes a function rather than a promise, so the old message is cleared before the request
  // starts. People and roster exports share it because both results carry `fileName` and `csv`; on
  // failure no file is saved and the message is shown.
  const download = async (work: () => ReturnType<typeof files.exportPeople>) => {
    setMessage('');
    const result = await work();
    if (result.ok) saveCsv(result.value.fileName, result.value.csv);
    else setMessage(result.message);
  };

  // Sends the resolved `team`, not `sheetTeam`, which may still be empty. The button that calls
  // this is disabled unless there is a team and the month looks like '2024-02'.
  const showSheet = async () => {
    setMessage('');
    const result = await files.rosterSheet(church, team, month);
    if (result.ok) setSheet(result.value);
    else setMessage(result.message);
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with the sheet open or closed.
  if (sheet) return <RosterSheetView sheet={sheet} onClose={() => setSheet(null)} />;

  const span = daysBetween(first, last);
  // Both ends are included: a span of 0 passes, and so does exactly `maxRosterDays`. A span that
  // is not a number fails both comparisons. A bad range shows its text and disables the roster
  // button, but leaves the people and sheet exports usable.
  const rangeOk = span >= 0 && span <= maxRosterDays;

  return (
    <div className="orvi-files">
      <Field label={t('ExportChurch')}>
        {(id) =>
          everyChurch ? (
            <select id={id} value={church} onChange={(e) => setChurch(Number(e.target.value))}>
              {churches.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          ) : (
            <output id={id}>{churchModel.place(own)}</output>
          )
        }
      </Field>

      {message && (
        <p className="orvi-files-problem" role="alert">
          {message}
        </p>
      )}

      <section className="orvi-files-block">
        <h2>{t('ExportPeopleTitle')}</h2>
        <p className="orvi-files-note">{t('ExportPeopleText')}</p>
        <button
          type="button"
          className="orvi-files-button"
          disabled={busy}
          onClick={() => void download(() => files.exportPeople(church))}
        >
          {t('ExportPeople')}
        </button>
      </section>

      <section className="orvi-files-block">
        <h2>{t('ExportRosterTitle')}</h2>
        <div className="orvi-files-pair">
          <Field label={t('ExportFrom')}>
            {(id) => (
              <input id={id} type="date" value={first} onChange={(e) => setFirst(e.target.value)} />
            )}
          </Field>
          <Field label={t('ExportTo')}>
            {(id) => (
              <input id={id} type="date" value={last} onChange={(e) => setLast(e.target.value)} />
            )}
          </Field>
        </div>
        <Field label={t('ExportTeam')}>
          {(id) => (
            <select id={id} value={rosterTeam} onChange={(e) => setRosterTeam(e.target.value)}>
              <option value="">{t('ExportEveryTeam')}</option>
              {teams.map((tm) => (
                <option key={tm.code} value={tm.code}>
                  {tm.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        {!rangeOk && <p className="orvi-files-problem">{t('ExportBadRange')}</p>}
        <button
          type="button"
          className="orvi-files-button"
          disabled={busy || !rangeOk}
          onClick={() =>
            void download(() => files.exportRoster(church, first, last, rosterTeam || undefined))
          }
        >
          {t('ExportRoster')}
        </button>
      </section>

      <section className="orvi-files-block">
        <h2>{t('ExportSheetTitle')}</h2>
        <p className="orvi-files-note">{t('ExportSheetText')}</p>
        <div className="orvi-files-pair">
          <Field label={t('ExportTeam')}>
            {(id) => (
              <select id={id} value={team} onChange={(e) => setSheetTeam(e.target.value)}>
                {teams.map((tm) => (
                  <option key={tm.code} value={tm.code}>
                    {tm.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label={t('ExportMonth')}>
            {(id) => (
              <input
                id={id}
                type="month"
                value={month}
                onChange={(e) => setMonth(e.target.value)}
              />
            )}
          </Field>
        </div>
        <button
          type="button"
          className="orvi-files-button"
          disabled={busy || !team || !/^\d{4}-\d{2}$/.test(month)}
          onClick={() => void showSheet()}
        >
          {t('ExportSheet')}
        </button>
      </section>
    </div>
  );
}

export default ExportsSection;
