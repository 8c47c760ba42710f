import type { AppUpdate } from './update';

/**
 * The service worker's update: a new version installs in the background and then waits while
 * this page runs. Applying it asks the waiting worker to take over (the worker answers the
 * "SKIP_WAITING" message) and reloads once it controls the page.
 */
export function createWebAppUpdate(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): AppUpdate {
  let waiting: ServiceWorker | null = null;
  const listeners = new Set<(waiting: boolean) => void>();
  const tell = () => listeners.forEach((listener) => listener(waiting !== null));

  const track = (registration: ServiceWorkerRegistration) => {
    // A first install controls nothing yet and has nothing to replace: only an update waits.
    const check = () => {
      const next = registration.waiting && container?.controller ? registration.waiting : null;
      if (next === waiting) return;
      waiting = next;
      tell();
    };
    check();
    registration.addEventListener('updatefound', () => registration.installing?.addEventListener('statechange', check));
  };
  // The registration is made after the page's load event; ready gives it once it is active.
  container?.ready.then(track, () => undefined);

  return {
    watch(listener) {
      listeners.add(listener);
      listener(waiting !== null);
      return () => void listeners.delete(listener);
    },
    apply() {
      if (!waiting || !container) return;
      container.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
