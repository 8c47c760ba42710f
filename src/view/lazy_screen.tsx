import { lazy, Suspense, type ComponentType } from 'react';

/** Runs `work` when the page is idle (soon after, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
  idle(work);
}

/**
 * A screen whose code loads when it is first opened, so that start-up fetches only what the first
 * screen needs. `prefetch` warms it up in idle time after start, so the first tap stays instant.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { prefetch(): void } {
  let pending: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => (pending ??= load());
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  const Screen = (props: P) => (
    <Suspense fallback={<div className="ion-page" aria-busy="true" />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Screen, {
    prefetch() {
      whenIdle(() => void loadOnce().catch(() => (pending = null)));
    },
  });
}
