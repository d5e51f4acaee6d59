import { IonList } from '@ionic/react';
import { memo, useEffect, useLayoutEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { DutyCard } from './DutyCard';
import { useTr } from '../../i18n';
import { useDutyModel } from '../../state/ModelProvider';
import { ListTab } from '../../utils/ListTab';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import { useRevealed } from '../../utils/useRevealed';
import './dutyCard.css';

/** Screens a duty card opens; coming back from one of them ends the selection. */
const detailRoute = /^\/(service|vacation|substitute)\//;

// A card redraws on model changes by itself; a new row drawn below must not redraw those above.
const RosterCard = memo(DutyCard);

/** The roster as cards, in key (start) order. */
export function Duties({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const dutyModel = useDutyModel();
  const duties = dutyModel.allDuties;
  // one card per task, the first too: the list replacing the busy indicator is a task of its own
  const shown = useRevealed(duties.length, 0);
  if (duties.length === 0) return null;
  return (
    <IonList className="orvi-duties-list" lines="none">
      {duties.slice(0, shown).map((d) => (
        <RosterCard key={d.key} duty={d} showInSnackBar={showInSnackBar} />
      ))}
    </IonList>
  );
}

/** The signed-in worker's duties and absences. */
export function DutiesPage({ showInSnackBar }: TabProps) {
  const dutyModel = useDutyModel();
  const t = useTr();
  const { pathname } = useLocation();
  // hidden until pulled: drawn in a task after the page's first one
  const refresher = useRevealed(1, 0) > 0;

  // Before the first paint, so the page never flashes "no duties" while it opens.
  useLayoutEffect(() => {
    void dutyModel.fetchDuties();
  }, [dutyModel]);

  useEffect(() => {
    if (!detailRoute.test(pathname) && dutyModel.selectedDutyKey !== '') dutyModel.selectDuty('');
  }, [dutyModel, pathname]);

  useReconnect(() => void dutyModel.fetchDuties());

  return (
    <ListTab
      name="duties"
      none={t('NoDuties')}
      onRefresh={() => dutyModel.fetchDuties()}
      refresher={refresher}
      list={dutyModel.duties.length > 0 ? <Duties showInSnackBar={showInSnackBar} /> : null}
    />
  );
}

export default DutiesPage;
