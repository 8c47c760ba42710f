import { createContext, type ReactElement } from 'react';

/** Builds the unlocked root that replaces the lock screen after a successful check. */
export const UnlockedRoot = createContext<() => ReactElement>(() => {
  throw new Error('LockScreen: no unlocked root provided');
});
