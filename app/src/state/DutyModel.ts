import type { Constructor } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';

/** Duty operations (filled in by their feature). */
export function DutyModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class DutyModel extends Base {}
  return DutyModel;
}
