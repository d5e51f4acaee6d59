import { useTr } from '../../i18n';
import { asOfText } from '../../models/dateTexts';
import type { KeptList } from '../../state/keptAnswers';
import { useConnectedModel } from '../../state/ModelProvider';

/** Says the service cannot be reached, and how old the kept answers the tab shows are. */
export function OfflineBar({ list }: { list: KeptList }) {
  const connectedModel = useConnectedModel();
  const t = useTr();
  if (!connectedModel.offline) return null;
  const at = connectedModel.keptAt.get(list);
  return (
    <div className="orvi-offline-bar" role="status" data-testid="offline-bar">
      <i className="fa-solid" aria-hidden="true">
        {'\uf1eb'}
      </i>
      <span>
        {at
          ? t('OfflineAsOf', { time: asOfText(at, new Date(), connectedModel.locale) })
          : t('OfflineNothingKept')}
      </span>
    </div>
  );
}
