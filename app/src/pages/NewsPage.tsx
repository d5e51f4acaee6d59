/*
 * Shows the coming-soon page under the EditAnnc title; index and memo are not read.
 */
import { useTr } from '../i18n';
import type { Memo } from '../models/memos';
import { ComingSoon } from './ComingSoon';

export function NewsPage(_props: { index: number; memo: Memo }) {
  const t = useTr();
  return <ComingSoon title={t('EditAnnc')} />;
}

export default NewsPage;
