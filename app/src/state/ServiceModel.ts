import type { Constructor } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';

/** Service operations (filled in by their feature). */
export function ServiceModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class ServiceModel extends Base {}
  return ServiceModel;
}
