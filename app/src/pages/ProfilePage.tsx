/*
 * Shows the shared coming-soon page under the AccountProfile title.
 */
import { useTr } from '../i18n';

import { ComingSoon } from './ComingSoon';

export function ProfilePage() {
  const t = useTr();
  return <ComingSoon title={t('AccountProfile')} />;
}

export default ProfilePage;
