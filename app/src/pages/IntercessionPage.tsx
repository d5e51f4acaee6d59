/*
 * Shows the coming-soon page under the EditPrayer title; index and prayer are not read.
 */
import { useTr } from '../i18n';
import type { Prayer } from '../models/prayers';
import { ComingSoon } from './ComingSoon';

export function IntercessionPage(_props: { index: number; prayer: Prayer }) {
  const t = useTr();
  return <ComingSoon title={t('EditPrayer')} />;
}

export default IntercessionPage;
