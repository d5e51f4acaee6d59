/*
 * Shows the coming-soon page under the EditEvent title; the service is not read.
 */
import { useTr } from '../i18n';
import type { Service } from '../models/service';
import { ComingSoon } from './ComingSoon';

export function MeetingPage(_props: { service: Service }) {
  const t = useTr();
  return <ComingSoon title={t('EditEvent')} />;
}

export default MeetingPage;
