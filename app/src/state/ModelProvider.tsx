/*
 * Hands one MainModel down through React context and lets components subscribe to single stores of
 * it. The store hooks go through useStore, which takes the root from useMainModel, picks a store
 * and passes it, with the stores it reads, to useRedraw. The stores change in place, so the
 * context value stays the same object and redraws come from their version numbers.
 */
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChurchModel } from './ChurchModel';
import type { ConnectedModel } from './ConnectedModel';
import type { CoverageModel } from './CoverageModel';
import type { DutyModel } from './DutyModel';
import type { FeedModel } from './FeedModel';
import type { NoticeModel } from './NoticeModel';
import type { PushModel } from './PushModel';
import type { ListenerModel } from './ListenerModel';
import type { MainModel } from './MainModel';
import type { MemoModel } from './MemoModel';
import type { FillModel } from './FillModel';
import type { OfficeFilesModel } from './OfficeFilesModel';
import type { OfficeInvitesModel } from './OfficeInvitesModel';
import type { OfficeModel } from './OfficeModel';
import type { PrayerModel } from './PrayerModel';
import type { ServiceModel } from './ServiceModel';
import type { StaffingModel } from './StaffingModel';
import type { UserModel } from './UserModel';
import type { WorkerModel } from './WorkerModel';

/**
 * The null default marks a missing provider; useMainModel turns it into an error.
 */
const ModelContext = createContext<MainModel | null>(null);

export function ModelProvider({ model, children }: { model: MainModel; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The root, without redrawing for anything: for handing on and for operations. */
export function useMainModel(): MainModel {
  const model = useContext(ModelContext);
  if (!model) throw new Error('useMainModel outside ModelProvider');
  return model;
}

/** Redraws the calling component after each (coalesced) change of any of the stores. */
function useRedraw(stores: readonly ListenerModel[]): void {
  // The callback must stay the same while stores does: React unsubscribes and subscribes again
  // whenever it gets a new subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = stores.map((s) => s.addListener(onChange));
      return () => offs.forEach((off) => off());
    },
    [stores],
  );
  // The snapshot is one number, so React can compare it by value. Versions 4 and 2 give 6; a
  // change that lifts the second to 3 gives 7 and a redraw. This needs versions that only grow,
  // since a fall in one could hide a rise in another.
  useSyncExternalStore(subscribe, () => stores.reduce((n, s) => n + s.version, 0));
}

/** One store; the caller redraws when it changes, or one of the stores its getters read. */
function useStore<S extends ListenerModel>(pick: (model: MainModel) => S): S {
  const store = pick(useMainModel());
  // Memoised because useRedraw subscribes again for each new array. A store without reads gives a
  // list of one.
  const stores = useMemo(
    () => [store, ...('reads' in store ? (store.reads as readonly ListenerModel[]) : [])],
    [store],
  );
  useRedraw(stores);
  return store;
}

/** Busy flag, offline bar, locale, device fields, access rule, translation helpers. */
export const useConnectedModel = (): ConnectedModel => useStore((m) => m.connectedModel);
/**
 * These hooks return the live store, the same object after each redraw, so an effect or memo that
 * depends on the store alone does not run again when its contents change.
 */
export const useUserModel = (): UserModel => useStore((m) => m.userModel);
export const useChurchModel = (): ChurchModel => useStore((m) => m.churchModel);
export const useWorkerModel = (): WorkerModel => useStore((m) => m.workerModel);
export const useDutyModel = (): DutyModel => useStore((m) => m.dutyModel);
export const useServiceModel = (): ServiceModel => useStore((m) => m.serviceModel);
export const useMemoModel = (): MemoModel => useStore((m) => m.memoModel);
export const usePrayerModel = (): PrayerModel => useStore((m) => m.prayerModel);
export const useFeedModel = (): FeedModel => useStore((m) => m.feedModel);
export const useNoticeModel = (): NoticeModel => useStore((m) => m.noticeModel);
export const useOfficeFilesModel = (): OfficeFilesModel => useStore((m) => m.officeFilesModel);
export const useOfficeInvitesModel = (): OfficeInvitesModel =>
  useStore((m) => m.officeInvitesModel);
export const useOfficeModel = (): OfficeModel => useStore((m) => m.officeModel);
export const useFillModel = (): FillModel => useStore((m) => m.fillModel);
export const useStaffingModel = (): StaffingModel => useStore((m) => m.staffingModel);
export const useCoverageModel = (): CoverageModel => useStore((m) => m.coverageModel);
export const usePushModel = (): PushModel => useStore((m) => m.pushModel);
