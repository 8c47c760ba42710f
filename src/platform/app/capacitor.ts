/*
 * Answers exit and platform requests through Capacitor: off a native platform an exit is refused
 * with false, and unfamiliar platform names become 'web'.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppControl } from './app';

export function createCapacitorAppControl(): AppControl {
  return {
    async exitApp() {
      if (!Capacitor.isNativePlatform()) return false;
      await App.exitApp();
      return true;
    },
    platform() {
      const p = Capacitor.getPlatform();
      return p === 'ios' || p === 'android' ? p : 'web';
    },
  };
}
