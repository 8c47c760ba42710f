import { createContext, type ReactElement } from 'react';

/** What the lock screen asks of the unlocked root that takes its place. */
export interface UnlockedRootMaker {
  /** Builds the root that replaces the lock screen after a successful check. */
  create(): ReactElement;
  /**
   * Starts reading what the root's first screen shows while a drawing is being checked, so that
   * a match leaves only the drawing to do. Nothing read is shown before `create`.
   */
  prepare(): void;
  /** Forgets what `prepare` read: the drawing did not match. */
  discard(): void;
}

export const UnlockedRoot = createContext<UnlockedRootMaker>({
  create() {
    throw new Error('LockScreen: no unlocked root provided');
  },
  prepare() {},
  discard() {},
});
