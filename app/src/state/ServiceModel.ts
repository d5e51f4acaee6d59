import { isObject } from '@orvi/protocol';
import type { Constructor } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';

function integer(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Service operations (filled in by their feature). */
export function ServiceModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class ServiceModel extends Base {
    /** Whether the signed-in user may add records of a domain in their own church. */
    canAdd(code: string): boolean {
      let access: unknown = {};
      try {
        access = this.user?.wkrAccess ? JSON.parse(this.user.wkrAccess) : {};
      } catch {
        access = {};
      }
      const rights = isObject(access) ? access : {};
      const level = integer(rights[`${this.user?.wkrChurch ?? ''}.${code}`]);
      // the organisation's first accounts are its administrators
      if (Number.parseInt(this.user?.localId ?? '', 10) < 10) return true;
      return Object.keys(rights).length > 0 && level >= 4;
    }
  }
  return ServiceModel;
}
