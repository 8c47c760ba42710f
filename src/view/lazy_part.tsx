import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog, describeError } from '../platform/log/log';
import { whenIdle } from './lazy_screen';

class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    debugLog(`screen: code not loaded: ${describeError(error)}`);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A part of the first screen that the user does not see at start (the second tab): its code is
 * fetched in idle time right after start, so that the first screen's code is smaller. Code that
 * cannot be fetched leaves the part empty, never the rest of the screen.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const loadOnce = () => (pending ??= load().then((c) => ({ default: c })));
  const Lazy = lazy(loadOnce);
  return function LazyPart(props: P) {
    whenIdle(() => void loadOnce().catch(() => undefined));
    return (
      <Quiet>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </Quiet>
    );
  };
}
