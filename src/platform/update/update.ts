import { slot } from '../provide';

/** A new version of the app, installed in the background and waiting to take over. */
export interface AppUpdate {
  /** Tells `listener` at once and on every change whether a new version waits; gives the unsubscribe. */
  watch(listener: (waiting: boolean) => void): () => void;
  /** Lets the waiting version take over and loads the page anew, so start-up (and the lock) comes first. */
  apply(): void;
}

export const appUpdate = slot<AppUpdate>('app update');
