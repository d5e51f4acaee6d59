import { useTr } from '../../i18n';
import { asOfText } from '../../models/dateTexts';
import type { KeptList } from '../../state/keptAnswers';
import { useModel } from '../../state/ModelProvider';

/** Says the service cannot be reached, and how old the kept answers the tab shows are. */
export function OfflineBar({ list }: { list: KeptList }) {
  const model = useModel();
  const t = useTr();
  if (!model.offline) return null;
  const at = model.keptAt.get(list);
  return (
    <div className="orvi-offline-bar" role="status" data-testid="offline-bar">
      <i className="fa-solid" aria-hidden="true">
        {'\uf1eb'}
      </i>
      <span>
        {at
          ? t('OfflineAsOf', { time: asOfText(at, new Date(), model.locale) })
          : t('OfflineNothingKept')}
      </span>
    </div>
  );
}
