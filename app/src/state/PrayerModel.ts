import type { Constructor } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';

/** Prayer operations (filled in by their feature). */
export function PrayerModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class PrayerModel extends Base {}
  return PrayerModel;
}
