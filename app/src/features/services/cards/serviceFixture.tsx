import { setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FetchMode } from '../../../models/enum';
import { emptyUser } from '../../../models/user';
import { ModelProvider } from '../../../state/ModelProvider';
import { aModel, aWireService, fixtureIds } from '../../../test/fakes';

export const svcId = '2024-06-09!10.00.00,003,05';

let ionic = false;

/**
 * Test helper: renders a screen piece for a signed-in worker of church 3 (rights per domain
 * code, e.g. { '3.1': 9 }) with the service `svcId` in the model.
 */
export function renderService(
  ui: ReactNode,
  {
    service = {},
    me = 'Zed Quill',
    id = String(fixtureIds[me] ?? 11),
    access = {},
    replies = {},
  }: {
    service?: Record<string, unknown> | null;
    me?: string;
    /** The worker's id: by default the one the service holds for `me`. */
    id?: string;
    access?: Record<string, number>;
    replies?: Parameters<typeof aModel>[0];
  } = {},
) {
  if (!ionic) {
    setupIonicReact({ mode: 'md' });
    ionic = true;
  }
  const s = aModel(replies);
  s.model.user = {
    ...emptyUser(id),
    wkrChurch: '3',
    wkrFull: me,
    wkrAccess: JSON.stringify(access),
    idToken: 't',
  };
  s.model.fieldTeamTable = {
    speaker: { '1': 'Speaker', '43': 'Teacher' },
    translator1: { '1': 'Translate' },
    leader: { '1': 'Worship' },
    pianist: { '1': 'Keyboard' },
    sound: { '1': 'AV' },
    usher1: { '1': 'Usher' },
  };
  if (service) s.model._loadServices({ [svcId]: aWireService(service) }, FetchMode.multiple);
  const view = render(<ModelProvider model={s.model}>{ui}</ModelProvider>);
  return { ...s, view };
}
