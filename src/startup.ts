// The composition root: the one place that picks each platform service's implementation, and the
// start-up checks that come before the first screen.
import { describeError } from './platform/log/log';
import { sqliteService, SqliteUnavailableError } from './platform/sqlite/sqlite';
import { tasksWorker, transferWorker, webSqlite } from './boot';
import { keyValueStore } from './platform/kv/kv';
import { createPreferencesStore, loadPreferencesCode } from './platform/kv/preferences';
import { clipboard } from './platform/clipboard/clipboard';
import { createCapacitorClipboard } from './platform/clipboard/capacitor';
import { appControl } from './platform/app/app';
import { createCapacitorAppControl } from './platform/app/capacitor';
import { createWebBackground, provideWebBackground } from './platform/background/web';
import { transferBackground } from './platform/background/background';
import { provideWebZlib } from './platform/zlib/web';
import { Capacitor } from '@capacitor/core';
import { registerSignIn } from './platform/signin/register';
import { storagePersistence } from './platform/storage/storage';
import { createWebStoragePersistence } from './platform/storage/web';
import { deviceFiles } from './platform/files/files';
import { createWebFiles } from './platform/files/web';
import { createNativeFiles } from './platform/files/native';
import { appUpdate } from './platform/update/update';
import { createWebAppUpdate } from './platform/update/web';
import { settings } from './config';

/** Provides the browser's (or the native shell's) implementation of every platform service. */
export function provideWebPlatform(): void {
  const sqlite = webSqlite;
  sqliteService.provide(sqlite);
  // Inside the native shell a backup file goes to the share sheet; a browser downloads it.
  deviceFiles.provide(Capacitor.isNativePlatform() ? createNativeFiles(sqlite.appFiles) : createWebFiles(sqlite.appFiles));
  loadPreferencesCode();
  keyValueStore.provide(createPreferencesStore());
  clipboard.provide(createCapacitorClipboard());
  appControl.provide(createCapacitorAppControl());
  storagePersistence.provide(createWebStoragePersistence());
  provideWebZlib();
  appUpdate.provide(createWebAppUpdate());
  // Long lists are decrypted page by page on a few workers side by side; one core stays for the page.
  const workers = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  provideWebBackground(tasksWorker, workers);
  transferBackground.provide(createWebBackground(transferWorker));
  // The sign-in the installation chose, under the channel name the OneDrive client asks: in a
  // native shell the system browser's, in a browser MSAL's.
  registerSignIn(settings, Capacitor.isNativePlatform() ? 'native' : 'browser');
}

/**
 * Only one window may hold the vault: a second one would fight over the database file. Resolves
 * false when another window has it. The lock is held for the life of the page.
 */
export function holdVaultLock(waitMs = 2000): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    // A reload starts this page before the old one has quite let go: wait a moment for it.
    navigator.locks
      .request('quillock-vault', { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => resolve(!(e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError'))));
  });
}

/** What the start screen says when start-up failed, in plain words. */
export function describeStartupError(error: unknown): { title: string; lines: string[] } {
  if (error instanceof SqliteUnavailableError) {
    if (error.reason === 'busy') {
      return {
        title: 'Quillock 已在另一个窗口中打开',
        lines: ['密码库正被另一个窗口或标签页使用。请关闭其他窗口，然后刷新本页。'],
      };
    }
    return {
      title: '此浏览器无法保存 Quillock 的密码库',
      lines: [
        'Quillock 把密码库保存在浏览器的私有文件系统（OPFS）中，但这里无法使用它。',
        '请通过 https 或 localhost 打开 Quillock，并使用最新版的 Chrome、Edge、Safari 或 Firefox；隐私浏览模式下也可能无法使用。',
      ],
    };
  }
  return { title: 'Quillock 无法启动', lines: [describeError(error)] };
}
