// A copied password leaves the clipboard: 30 seconds after the copy it is cleared, unless the
// clipboard already holds something else. Lives for the whole run, so closing the screen that
// copied does not cancel it.
import { clipboard as clipboardService, type Clipboard } from '../platform/clipboard/clipboard';

export const CLEAR_AFTER_MS = 30_000;

export interface ClipboardClearer {
  /** Writes `passwd` to the clipboard (while the caller's gesture is current) and starts the 30 s. */
  copyPasswd(passwd: string): Promise<void>;
}

/**
 * Only the newest copy is watched: a new one restarts the time for its own text. Where the
 * clipboard can be read without a prompt, anything but the copied password is left alone;
 * where it cannot, it is cleared anyway. A failed read or clear is silent: nothing to tell.
 * The password is held in memory until it is checked; never log it.
 */
export function createClipboardClearer(clipboard: () => Clipboard, delayMs = CLEAR_AFTER_MS): ClipboardClearer {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting: (() => void) | undefined;

  const forget = () => {
    clearTimeout(timer);
    timer = undefined;
    stopWaiting?.();
    stopWaiting = undefined;
  };

  const clearIfStill = async (passwd: string, mine: number) => {
    const board = clipboard();
    const current = await board.readTextUnprompted();
    // A newer copy took over while the read ran: the text there is its concern.
    if (mine !== generation) return;
    if (current === null || current === passwd) await board.writeText('');
  };

  const due = (passwd: string, mine: number) => {
    timer = undefined;
    const board = clipboard();
    const check = () => void clearIfStill(passwd, mine).catch(() => undefined);
    if (board.isInForeground()) return check();
    // In the background the platform refuses the clipboard: check when the app is back.
    stopWaiting = board.onForeground(() => {
      forget();
      check();
    });
  };

  return {
    async copyPasswd(passwd) {
      // Rejects when refused; the earlier password is then still there, and still watched.
      await clipboard().writeText(passwd);
      const mine = ++generation;
      forget();
      timer = setTimeout(() => due(passwd, mine), delayMs);
    },
  };
}

/** The run's one clearer, over the provided clipboard. */
export const passwordClipboard = createClipboardClearer(() => clipboardService.get());
