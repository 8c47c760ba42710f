import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog, describeError } from '../platform/log/log';
import { useNavigator } from './navigator';
import { showNotice } from './view';
import { whenIdle } from './idle';

/**
 * A screen whose code loads when it is first opened, so that start-up fetches only what the first
 * screen needs. `prefetch` warms it up in idle time after start, so the first tap stays instant.
 * Code that cannot be fetched (offline before the first visit, a chunk a new deployment removed)
 * closes the screen again with a notice; the next opening fetches it anew.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { prefetch(): void } {
  let pending: Promise<ComponentType<P>> | null = null;
  // React keeps a lazy component's failure for good: a failed load needs a new one.
  const makeLazy = () => lazy(async () => ({ default: await loadOnce() }));
  const loadOnce = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      Lazy = makeLazy();
      throw error;
    }));
  let Lazy = makeLazy();

  const Screen = (props: P) => {
    const navigator = useNavigator();
    const closeUnloaded = (error: unknown) => {
      debugLog(`screen: code not loaded: ${describeError(error)}`);
      showNotice('页面加载失败，请检查网络后重试', { seconds: 2, position: 'middle' });
      navigator.pop();
    };
    return (
      <LoadFailure onFailure={closeUnloaded}>
        <Suspense fallback={<div className="ion-page" aria-busy="true" />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
  return Object.assign(Screen, {
    prefetch() {
      whenIdle(() => void loadOnce().catch(() => undefined));
    },
  });
}

/** Catches the failed load of a lazy screen, which would otherwise take the whole app down. */
class LoadFailure extends Component<{ onFailure: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="ion-page" /> : this.props.children;
  }
}
