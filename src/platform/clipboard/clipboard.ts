import { slot } from '../provide';

export interface Clipboard {
  /** Puts plain text on the system clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export const clipboard = slot<Clipboard>('clipboard');
