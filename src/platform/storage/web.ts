/*
 * Asks the browser to keep storage and holds one result, which state() reads at once and answer()
 * waits for until request() finishes.
 */
import type { PersistenceState, StoragePersistence } from './storage';

/** The browser's persistent-storage request (navigator.storage). */
export function createWebStoragePersistence(): StoragePersistence {
  let current: PersistenceState = 'unknown';
  let answered: (state: PersistenceState) => void = () => undefined;
  const answer = new Promise<PersistenceState>((resolve) => (answered = resolve));
  return {
    async request() {
      try {
        if (!navigator.storage?.persist) current = 'unsupported';
        else if (await navigator.storage.persisted()) current = 'granted';
        else current = (await navigator.storage.persist()) ? 'granted' : 'refused';
      } catch {
        current = 'unsupported';
      }
      // A promise settles once: a repeated request() can change what state() gives, but answer()
      // keeps the first result.
      answered(current);
      return current;
    },
    state: () => current,
    answer: () => answer,
  };
}
