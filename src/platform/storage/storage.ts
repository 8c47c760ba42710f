import { slot } from '../provide';

export type PersistenceState = 'unknown' | 'granted' | 'refused' | 'unsupported';

/** Whether the browser keeps the vault's storage or may evict it as best-effort data. */
export interface StoragePersistence {
  /** Asks the browser to keep the storage; start-up calls it once. Never fails. */
  request(): Promise<PersistenceState>;
  /** The answer so far ('unknown' until the browser has given one). */
  state(): PersistenceState;
  /** The answer, once the browser has given one. Never asks by itself. */
  answer(): Promise<PersistenceState>;
}

export const storagePersistence = slot<StoragePersistence>('storage persistence');
