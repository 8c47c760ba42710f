/**
 * The system's back action (the browser's back, Android's back gesture) goes to the innermost
 * screen stack that can close a screen. While something modal blocks it, it does nothing.
 *
 * Browser history carries one entry per pushed screen and nothing else: no address change and
 * no state but a counter, so nothing private reaches the history.
 */
export interface BackHandler {
  /** Closes the top screen; false when the stack has only its home screen. */
  handleBack(): boolean;
}

const handlers: BackHandler[] = [];
let blockers = 0;
let entries = 0;
let ignoredPops = 0;
let listening = false;

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  // The browser has already gone back one entry.
  entries = Math.max(0, entries - 1);
  if (blockers > 0 || !dispatchBack()) {
    pushEntry();
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

export function registerBackHandler(handler: BackHandler): () => void {
  listen();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Gives the back action to the innermost stack that can take it. */
export function dispatchBack(): boolean {
  if (blockers > 0) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]?.handleBack()) return true;
  }
  return false;
}

/** A screen was pushed: give the browser's back button something to go back to. */
export function pushEntry(): void {
  if (typeof window === 'undefined') return;
  entries++;
  window.history.pushState({ quillock: entries }, '');
}

/** A screen was closed in the app: drop its history entry without closing another screen. */
export function dropEntry(): void {
  if (typeof window === 'undefined' || entries === 0) return;
  entries--;
  ignoredPops++;
  window.history.back();
}

/** While blocked (a progress overlay is up), the back action does nothing. */
export function blockBack(): () => void {
  blockers++;
  let released = false;
  return () => {
    if (!released) {
      released = true;
      blockers--;
    }
  };
}

export function isBackBlocked(): boolean {
  return blockers > 0;
}
