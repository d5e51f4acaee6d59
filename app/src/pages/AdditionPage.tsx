/*
 * Shows the shared coming-soon page under the AddTitle heading.
 */
import { useTr } from '../i18n';

import { ComingSoon } from './ComingSoon';

export function AdditionPage() {
  const t = useTr();
  return <ComingSoon title={t('AddTitle')} />;
}

export default AdditionPage;
