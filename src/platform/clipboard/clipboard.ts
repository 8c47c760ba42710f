import { slot } from '../provide';

export interface Clipboard {
  /** Puts plain text on the system clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
  /**
   * The clipboard's text where the app may read it without asking the user; null where reading
   * would show a permission prompt or is not possible now. Never prompts.
   */
  readTextUnprompted(): Promise<string | null>;
  /** Whether the app is in the foreground, where the platform lets it use the clipboard. */
  isInForeground(): boolean;
  /** Calls `listener` each time the app comes to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export const clipboard = slot<Clipboard>('clipboard');
