import type { ChurchModel } from './ChurchModel';
import type { ConnectedModel, ModelDeps } from './ConnectedModel';
import type { DutyModel } from './DutyModel';
import type { ListenerModel } from './ListenerModel';
import type { MemoModel } from './MemoModel';
import type { PrayerModel } from './PrayerModel';
import { RootModel } from './rootModel';
import type { ServiceModel } from './ServiceModel';
import type { UserModel } from './UserModel';
import type { WorkerModel } from './WorkerModel';

// Until the screens read the stores through their hooks: one flat view over all of them.
type Shared = 'connected' | 'reads' | 'signedOut' | keyof ListenerModel;
type Flat = Omit<ConnectedModel, Shared | 'user'> &
  Omit<UserModel, Shared> &
  Omit<PrayerModel, Shared> &
  Omit<MemoModel, Shared> &
  Omit<ChurchModel, Shared> &
  Omit<WorkerModel, Shared> &
  Omit<ServiceModel, Shared> &
  Omit<DutyModel, Shared> &
  Omit<RootModel, 'stores'> &
  ListenerModel;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface MainModel extends Flat {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MainModel {
  constructor(deps: Partial<ModelDeps> = {}) {
    return flatView(new RootModel(deps));
  }
}

function flatView(root: RootModel): MainModel {
  const { connectedModel, ...rest } = root;
  const lookup = [...Object.values(rest), connectedModel] as unknown as Record<
    PropertyKey,
    unknown
  >[];
  const stores = root.stores;
  const all: Record<PropertyKey, unknown> = {
    notifyListeners: () => stores.forEach((s) => s.notifyListeners()),
    addListener: (l: () => void) => {
      const offs = stores.map((s) => s.addListener(l));
      return () => offs.forEach((off) => off());
    },
    removeListener: (l: () => void) => stores.forEach((s) => s.removeListener(l)),
  };
  const owner = (prop: PropertyKey) => lookup.find((s) => prop in s);
  const read = (target: object, prop: PropertyKey): unknown => {
    if (Object.hasOwn(target, prop)) return (target as Record<PropertyKey, unknown>)[prop];
    if (prop === 'version') return stores.reduce((n, s) => n + s.version, 0);
    if (prop in all) return all[prop];
    const name = prop;
    const holder = (name in root ? root : owner(name)) as Record<PropertyKey, unknown> | undefined;
    const v = holder?.[name];
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(holder) : v;
  };
  return new Proxy<MainModel>({} as unknown as MainModel, {
    get: read,
    set(target, prop, value) {
      const holder = owner(prop);
      if (holder) holder[prop] = value;
      else (target as unknown as Record<PropertyKey, unknown>)[prop] = value;
      return true;
    },
    has: (target, prop) => prop in target || prop in root || !!owner(prop),
    getOwnPropertyDescriptor(target, prop) {
      const own = Reflect.getOwnPropertyDescriptor(target, prop);
      if (own || !(prop in root || owner(prop))) return own;
      return { value: read(target, prop), writable: true, enumerable: true, configurable: true };
    },
  });
}

export type { ModelDeps, PostAnswer } from './ConnectedModel';
export type { AuthResult, AuthArgs } from './UserModel';
