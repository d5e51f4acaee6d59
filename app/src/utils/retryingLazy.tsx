import {
  Component,
  lazy,
  Suspense,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

/** Keeps a part whose files could not be fetched from taking its screen down: it draws nothing. */
export class LoadBoundary extends Component<
  { children: ReactNode; onFailed?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch() {
    this.props.onFailed?.();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A part of a screen fetched on first draw. When its files did not arrive (offline on a first
 * start), `retryIfFailed` fetches them again with a fresh lazy and boundary.
 */
export function useRetryingLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
) {
  const [attempt, setAttempt] = useState(0);
  const failed = useRef(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new attempt needs a new lazy
  const Part = useMemo(() => lazy(load), [attempt]);
  return {
    render: (props: P) => (
      <LoadBoundary key={attempt} onFailed={() => (failed.current = true)}>
        <Suspense fallback={null}>
          <Part {...props} />
        </Suspense>
      </LoadBoundary>
    ),
    retryIfFailed: () => {
      if (!failed.current) return;
      failed.current = false;
      setAttempt((n) => n + 1);
    },
  };
}
