/*
 * Shows the coming-soon page under the TimeAway title; vacationKey is not read.
 */
import { useTr } from '../i18n';

import { ComingSoon } from './ComingSoon';

export function VacationPage(_props: { vacationKey: string }) {
  const t = useTr();
  return <ComingSoon title={t('TimeAway')} />;
}

export default VacationPage;
