import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      // Prefer the browser's own API where it exists: it reports a refused write honestly.
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      await CapClipboard.write({ string: text });
    },
  };
}
