import type { ConnectedModel } from './ConnectedModel';
import { ListenerModel } from './ListenerModel';

/**
 * A domain store: owns its fields and operations and notifies its own listeners, so a screen
 * redraws only for the stores it reads. It reaches the service only through `connected`.
 */
export abstract class DomainModel extends ListenerModel {
  constructor(readonly connected: ConnectedModel) {
    super();
  }

  /**
   * Other stores whose fields this one's getters read (room names in a service's tile, the
   * user's rights): a screen that reads this store redraws when they change too.
   */
  get reads(): readonly ListenerModel[] {
    return [];
  }

  /** The transport's busy pattern, notifying this store as well. */
  protected busy<T>(work: () => Promise<T>, fallback: T, clearExisting?: () => void): Promise<T> {
    return this.connected.busy(work, fallback, clearExisting, this);
  }
}
