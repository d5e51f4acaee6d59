import type { Constructor } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';

/** Memo operations (filled in by their feature). */
export function MemoModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class MemoModel extends Base {}
  return MemoModel;
}
