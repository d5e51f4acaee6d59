import { IonList } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { SubstituteCard } from './SubstituteCard';
import { useTr } from '../../i18n';
import { useDutyModel } from '../../state/ModelProvider';
import { ListTab } from '../../utils/ListTab';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import './dutyCard.css';

/** The open requests, one flip card each, soonest first. */
export function Substitutes({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const dutyModel = useDutyModel();
  const subs = dutyModel.allSubstitutes;
  if (subs.length === 0) return <div />;
  return (
    <IonList className="orvi-subs-list" lines="none">
      {subs.map((s, i) => (
        <SubstituteCard key={`${s.id}.${i}`} substitute={s} showInSnackBar={showInSnackBar} />
      ))}
    </IonList>
  );
}

/** The requests for substitutes the worker's teams have open. */
export function SubstitutesPage({ showInSnackBar }: TabProps) {
  const dutyModel = useDutyModel();
  const t = useTr();

  useLayoutEffect(() => {
    void dutyModel.fetchSubstitutes();
  }, [dutyModel]);

  useReconnect(() => void dutyModel.fetchSubstitutes());

  return (
    <ListTab
      name="subs"
      none={t('NoSubRequest')}
      onRefresh={() => dutyModel.fetchSubstitutes()}
      list={
        dutyModel.substitutes.length > 0 ? <Substitutes showInSnackBar={showInSnackBar} /> : null
      }
    />
  );
}

export default SubstitutesPage;
