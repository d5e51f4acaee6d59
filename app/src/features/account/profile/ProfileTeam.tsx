/*
 * Shows one team membership with its three email and three text lead times, and opens the form
 * that edits one of the two channels. The team is looked up in the user model on each render and
 * handed to ReminderForm as the same object. Save writes the new numbers into that object and
 * notifies the model's listeners, which brings this table up to date without any copy of the
 * values being kept here.
 */
import { useState } from 'react';
import { useTr } from '../../../i18n';
import { NotifyType } from '../../../models/enum';
import { fallbackImage, roleImg } from '../../../models/images';
import { useChurchModel, useConnectedModel, useUserModel } from '../../../state/ModelProvider';
import { greyScore } from '../../../utils/greyScore';
import { netImage } from '../../../utils/netImage';
import { TextSizer } from '../../../utils/TextSizer';
import { reminderText } from './profileRules';
import { ReminderForm } from './ReminderForm';

/** One team membership: where, its reminder lead times, and the buttons that change them. */
export function ProfileTeam({ teamKey }: { teamKey: string }) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const churchModel = useChurchModel();
  const t = useTr();
  // Serves as both the open flag and the choice of channel: null means no form. The form is
  // mounted on a truthy value, so a NotifyType member equal to 0 or '' would never open it.
  // Closing unmounts the form, which discards unsaved slider positions.
  const [channel, setChannel] = useState<NotifyType | null>(null);
  const team = userModel.teams.get(teamKey);
  // A key with no team in the map draws nothing. This return has to stay below the hooks, since
  // React needs the same hooks to run on every render.
  if (!team) return null;

  // Roles without a picture of their own get the shared fallback.
  const picture = roleImg.get(team.role) ?? fallbackImage;
  // Each row pairs the email and text lead times of the same rank, with a translation key before
  // each number. reminderText prints values below 1 as "--", so mail1 = 2 with text1 = 1 shows "2"
  // and "1", while a 0 shows "--". The as const keeps the tuple positions typed, so keys and
  // numbers stay distinct when destructured.
  const rows = [
    ['Email1', team.mail1, 'Text1', team.text1],
    ['Email2', team.mail2, 'Text2', team.text2],
    ['Email3', team.mail3, 'Text3', team.text3],
  ] as const;

  return (
    <div className="orvi-profile-card orvi-profile-team">
      <div
        className="orvi-profile-team-band"
        style={{ backgroundImage: `url("${netImage(picture)}")` }}
      >
        <div className="orvi-profile-team-shade" />
        <TextSizer
          className="orvi-profile-team-name"
          text={connectedModel.localRole(team.role)}
          color="#ffffff"
          fontSize={30}
          fontWeight={700}
        />
      </div>
      <div className="orvi-profile-team-body">
        <div className="orvi-profile-team-place">
          {t('QMVLocation', [churchModel.place(team.church)])}
        </div>
        <div className="orvi-profile-caption">{t('NotifyPrior')}</div>
        {greyScore()}
        <table className="orvi-profile-reminders">
          <tbody>
            {rows.map(([mailKey, mail, textKey, text]) => (
              <tr key={mailKey}>
                <th scope="row">{t(mailKey)}</th>
                <td>{reminderText(mail)}</td>
                <th scope="row">{t(textKey)}</th>
                <td>{reminderText(text)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="orvi-profile-caption">{t('ToSilence')}</div>
        {greyScore()}
        <div className="orvi-profile-team-buttons">
          <button
            type="button"
            className="orvi-profile-team-button orvi-profile-emails"
            onClick={() => setChannel(NotifyType.email)}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\uf0e0'}
            </i>
            {t('Emails')}
          </button>
          <button
            type="button"
            className="orvi-profile-team-button orvi-profile-texts"
            onClick={() => setChannel(NotifyType.text)}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\uf7cd'}
            </i>
            {t('Texts')}
          </button>
        </div>
      </div>
      {channel && <ReminderForm team={team} channel={channel} onClose={() => setChannel(null)} />}
    </div>
  );
}

export default ProfileTeam;
