/*
 * Shows the coming-soon page under the ServiceTitle heading; serviceId is not read.
 */
import { useTr } from '../i18n';

import { ComingSoon } from './ComingSoon';

export function ServicePage(_props: { serviceId: string }) {
  const t = useTr();
  return <ComingSoon title={t('ServiceTitle')} />;
}

export default ServicePage;
