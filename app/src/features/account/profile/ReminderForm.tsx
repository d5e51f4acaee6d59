import { IonRange } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { useTr } from '../../../i18n';
import { NotifyType } from '../../../models/enum';
import type { Team } from '../../../models/teams';
import { useUserModel } from '../../../state/ModelProvider';
import { AssetGiffyDialog } from '../../../utils/AssetGiffyDialog';
import { reminderText } from './profileRules';

const fields = {
  [NotifyType.email]: ['mail1', 'mail2', 'mail3'],
  [NotifyType.text]: ['text1', 'text2', 'text3'],
} as const satisfies Record<NotifyType, readonly (keyof Team)[]>;

const labels = {
  [NotifyType.email]: ['Email1', 'Email2', 'Email3'],
  [NotifyType.text]: ['Text1', 'Text2', 'Text3'],
} as const;

const names = ['first', 'second', 'third'] as const;

/** A lead time in days as the slider may hold it: a whole number from 0 to 30. */
function days(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.min(30, Math.max(0, Math.round(n))) : 0;
}

export interface ReminderFormProps {
  team: Team;
  channel: NotifyType;
  onClose: () => void;
}

/**
 * The three lead times of one reminder channel of a team. Save shows the new values at once and
 * tells the service; Cancel leaves everything as it was. Mounted anew for each opening.
 */
export function ReminderForm({ team, channel, onClose }: ReminderFormProps) {
  const userModel = useUserModel();
  const t = useTr();
  const keys = fields[channel];
  const [values, setValues] = useState<number[]>(() => keys.map((k) => days(team[k])));

  const save = (e?: FormEvent) => {
    e?.preventDefault();
    const [first, second, third] = values.map(days);
    onClose();
    team[keys[0]] = first;
    team[keys[1]] = second;
    team[keys[2]] = third;
    userModel.notifyListeners();
    // the service's answer is not shown: the values stand as the worker set them
    void userModel.updNotify(team.church, team.role, channel, first, second, third);
  };

  const suffix = t('DaySuffix');
  return (
    <AssetGiffyDialog
      isOpen
      onClose={onClose}
      imageName="bells.gif"
      title={t('UpdateNotify', [t(channel === NotifyType.email ? 'Email' : 'Text')])}
      okText={t('Save')}
      onOk={() => save()}
      imageDivisor={4}
      heightFraction={0.6}
      description={
        <form className="orvi-reminder-form" onSubmit={save} noValidate>
          <p className="orvi-reminder-hint">{t('ZeroDay')}</p>
          {names.map((name, i) => (
            <IonRange
              key={name}
              name={name}
              className="orvi-reminder-slider"
              label={t(labels[channel][i])}
              labelPlacement="start"
              min={0}
              max={30}
              step={1}
              snaps={false}
              pin
              pinFormatter={(v: number) => `${v}${suffix}`}
              value={values[i]}
              onIonInput={(e) => {
                const v = days(e.detail.value);
                setValues((old) => old.map((o, j) => (j === i ? v : o)));
              }}
            >
              <span slot="end" className="orvi-reminder-value" data-testid={`reminder-${name}`}>
                {reminderText(values[i])}
              </span>
            </IonRange>
          ))}
        </form>
      }
    />
  );
}

export default ReminderForm;
