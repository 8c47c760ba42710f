import { Capacitor } from '@capacitor/core';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

/** A page may read the clipboard unasked only once the user has granted it; never ask here. */
async function readGrantedInPage(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query || !navigator.clipboard?.readText) return null;
  try {
    // Browsers without this permission name (Firefox, Safari) throw: reading there would prompt.
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    if (status.state !== 'granted') return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      // Prefer the browser's own API where it exists: it reports a refused write honestly.
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch (e) {
          // A native shell's web view may refuse a write without a fresh tap; its plugin does not.
          if (!Capacitor.isNativePlatform()) throw e;
        }
      }
      await CapClipboard.write({ string: text });
    },
    async readTextUnprompted() {
      const platform = Capacitor.getPlatform();
      // iOS asks the user ("Allow Paste") when another app put the text there.
      if (platform === 'ios') return null;
      if (platform === 'android') {
        if (!this.isInForeground()) return null;
        try {
          const { value, type } = await CapClipboard.read();
          // An image is not the password: a text that can never match.
          return type.startsWith('text/') ? value : '';
        } catch {
          return null;
        }
      }
      return readGrantedInPage();
    },
    isInForeground() {
      if (typeof document === 'undefined') return true;
      // A page that is shown but not focused may not use the clipboard either.
      return document.visibilityState === 'visible' && document.hasFocus();
    },
    onForeground(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const check = () => {
        if (this.isInForeground()) listener();
      };
      document.addEventListener('visibilitychange', check);
      window.addEventListener('focus', check);
      return () => {
        document.removeEventListener('visibilitychange', check);
        window.removeEventListener('focus', check);
      };
    },
  };
}
