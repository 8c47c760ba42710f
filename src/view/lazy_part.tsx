import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog, describeError } from '../platform/log/log';
import { whenIdle } from './idle';

const firstRetryMs = 2000;
const lastRetryMs = 60_000;

/** Draws nothing while the part's code is missing, and tries again later, less and less often. */
class Retrying extends Component<{ draw: () => ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _delay = firstRetryMs;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`screen: code not loaded: ${describeError(error)}`);
    this._retry = setTimeout(() => this.setState({ failed: false }), this._delay);
    this._delay = Math.min(this._delay * 2, lastRetryMs);
  }

  override componentWillUnmount(): void {
    clearTimeout(this._retry);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.draw();
  }
}

/**
 * A part of the first screen that the user does not see at start (the second tab): its code is
 * fetched in idle time right after start, so that the first screen's code is smaller. Code that
 * cannot be fetched leaves the part empty, never the rest of the screen, and only until a later
 * try fetches it.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // React keeps a lazy component's failure for good: a failed load needs a new one.
  const makeLazy = () => lazy(loadOnce);
  const loadOnce = () =>
    (pending ??= load().then(
      (c) => ({ default: c }),
      (error: unknown) => {
        pending = null;
        Lazy = makeLazy();
        throw error;
      },
    ));
  let Lazy = makeLazy();
  return function LazyPart(props: P) {
    whenIdle(() => void loadOnce().catch(() => undefined));
    return (
      <Retrying
        draw={() => (
          <Suspense fallback={null}>
            <Lazy {...props} />
          </Suspense>
        )}
      />
    );
  };
}
