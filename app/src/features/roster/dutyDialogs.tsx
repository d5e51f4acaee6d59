import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';
import { LoadBoundary } from '../../utils/retryingLazy';
import type { DeclineDialog as Decline } from './DeclineDialog';
import type { RequestDialog as Request } from './RequestDialog';
import type { ReviewDialog as Review } from './ReviewDialog';

/**
 * A dialog of the duty card, fetched when it is first opened: its form controls (the select,
 * text area and switch) need not load and register with the roster's first paint. A fetch that
 * failed (offline before the files were kept) is tried again at the next opening.
 */
function onOpen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  return function Dialog(props: P) {
    const [Shown] = useState<ComponentType<P>>(
      () => loaded ?? lazy(() => fetch().then((c) => ({ default: c }))),
    );
    return (
      <LoadBoundary>
        <Suspense fallback={null}>
          <Shown {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

export const RequestDialog = onOpen<ComponentProps<typeof Request>>(() =>
  import('./RequestDialog').then((m) => m.RequestDialog),
);
export const ReviewDialog = onOpen<ComponentProps<typeof Review>>(() =>
  import('./ReviewDialog').then((m) => m.ReviewDialog),
);
export const DeclineDialog = onOpen<ComponentProps<typeof Decline>>(() =>
  import('./DeclineDialog').then((m) => m.DeclineDialog),
);
