/*
 * Edits a worker's team memberships as a local draft: joining, leaving and switching the lead
 * change just the list held here, and Save hands the whole list to onSave. The teams prop is the
 * saved state, which the draft is compared with and reset to. Teams on offer are those in the
 * catalogue that the draft does not contain yet, so a team that was left can be chosen again at
 * once.
 */
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTr } from '../../../i18n';
import { useConnectedModel } from '../../../state/ModelProvider';
import type { OfficeMembership } from '../../../state/OfficeModel';

export interface WorkerTeamsProps {
  /**
   * The saved memberships. A new array here discards the draft, so the caller should keep passing
   * the same one until the data really changes.
   */
  teams: OfficeMembership[];
  /** Every team code the app has words for. */
  catalogue: string[];
  busy: boolean;
  onSave: (teams: OfficeMembership[]) => void;
}

/** The worker's teams in their church, each with whether they lead it. */
export function WorkerTeams({ teams, catalogue, busy, onSave }: WorkerTeamsProps) {
  const t = useTr();
  const connected = useConnectedModel();
  const [list, setList] = useState(teams);
  // After a save the stored list replaces the draft, which makes the two equal and disables Save
  // again.
  useEffect(() => setList(teams), [teams]);
  const name = (team: string) => connected.localRole(team);
  const joined = new Set(list.map((m) => m.team));
  // Sorted by the name shown, not by code. The filter makes a new array first, so sorting leaves
  // the caller's catalogue in its own order.
  const open = catalogue
    .filter((team) => !joined.has(team))
    .sort((a, b) => name(a).localeCompare(name(b)));
  // Compares content and order. Switching a lead on and off again counts as unchanged, but leaving
  // A in [A, B] and joining it again gives [B, A], which counts as a change.
  const changed = JSON.stringify(list) !== JSON.stringify(teams);

  return (
    <div className="orvi-office-form">
      {list.length === 0 && <p className="orvi-office-hint">{t('OfficeNoTeams')}</p>}
      <ul className="orvi-office-teams">
        {list.map((m) => (
          <li key={m.team}>
            <span className="orvi-office-team-name">{name(m.team)}</span>
            <IonToggle
              className="orvi-office-lead"
              checked={m.lead}
              labelPlacement="start"
              justify="end"
              alignment="center"
              onIonChange={(e) =>
                setList((l) =>
                  l.map((x) => (x.team === m.team ? { ...x, lead: e.detail.checked } : x)),
                )
              }
            >
              {t('OfficeLead')}
            </IonToggle>
            <button
              type="button"
              className="orvi-office-icon-button"
              aria-label={t('OfficeLeaveTeam', [name(m.team)])}
              onClick={() => setList((l) => l.filter((x) => x.team !== m.team))}
            >
              <i className="fa-solid" aria-hidden="true">
                {'\uf2ed'}
              </i>
            </button>
          </li>
        ))}
      </ul>
      {open.length > 0 && (
        <IonSelect
          className="orvi-office-field orvi-office-add-team"
          label={t('OfficeAddTeam')}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          placeholder={t('OfficeChooseTeam')}
          value={null}
          onIonChange={(e) => {
            // A null value becomes '' and is passed over by the next line.
            const team = String(e.detail.value ?? '');
            // The team code is the row's key and what the toggle and the leave button match on, so
            // a code must not appear twice. A new member starts without the lead.
            if (team && !joined.has(team)) setList((l) => [...l, { team, lead: false }]);
          }}
        >
          {open.map((team) => (
            <IonSelectOption key={team} value={team}>
              {name(team)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <button
        type="button"
        className="orvi-office-primary"
        disabled={busy || !changed}
        onClick={() => onSave(list)}
      >
        {t('Save')}
      </button>
    </div>
  );
}
