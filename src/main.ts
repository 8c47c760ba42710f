// The entry point: kept small, so that the page paints its splash and starts the workers at once.
// The screens' code (roots.tsx) is fetched beside it and evaluated while the vault is set up.
import './boot';
import { initDb } from './dao/db';
import { SettingDao } from './dao/settings_dao';
import { HomeDao } from './dao/passwd_dao';
import { settleUndoPoint } from './dao/undo_point';
import { provideWebPlatform, holdVaultLock, describeStartupError } from './startup';
import { storagePersistence } from './platform/storage/storage';
import { settings } from './config';
import { completeSignInAtStart } from './signin_start';
import { whenIdle } from './view/idle';
import { debugLog, describeError } from './platform/log/log';

/**
 * Resolves once the splash is on the screen, or is painted in the frame under way (or soon, for a
 * page that draws no frames): what the caller then loads is evaluated in a later task, after that
 * frame. Often the splash is painted already while this code loaded: then at once.
 */
function afterFirstPaint(): Promise<void> {
  if (performance.getEntriesByName?.('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
}

/** What start-up says when it cannot go on, in place of the splash. Plain DOM: no toolkit needed. */
function showStartupError(container: HTMLElement, title: string, lines: readonly string[]): void {
  const screen = document.createElement('main');
  screen.className = 'ql-startup';
  const alert = document.createElement('div');
  alert.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = title;
  alert.append(heading);
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    alert.append(p);
  }
  screen.append(alert);
  container.replaceChildren(screen);
}

export async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  // Evaluating the screens' code before the splash is painted would hold the first paint back.
  const screens = afterFirstPaint().then(() => import('./roots'));
  // Awaited only once the vault is set up; a set-up that fails first leaves it unawaited.
  screens.catch(() => undefined);
  try {
    if (!(await holdVaultLock())) {
      showStartupError(container, 'Quillock 已在另一个窗口中打开', ['为保护您的数据，同一时间只能在一个窗口中使用 Quillock。请关闭其他窗口或标签页，然后刷新本页。']);
      return;
    }
    provideWebPlatform();
    // Test builds: the hooks load beside the set-up and are there before the first screen, so
    // that a test that sees it can use them. A benchmark of the start asks for them once the start
    // has settled instead: it measures the start of a production build, which has none.
    const hooksFirst = __QUILLOCK_TEST_HOOKS__ && (window as { __quillockHooksLate?: boolean }).__quillockHooksLate !== true;
    const installHooks = () => import('./testing/hooks').then((m) => m.installTestHooks());
    const hooks = hooksFirst ? installHooks() : undefined;
    // A return from the sign-in page is finished beside the set-up and behind the first screen,
    // never waited for: its code and token exchange come from the network, which may stall.
    void completeSignInAtStart(settings);
    await initDb();
    const locked = await SettingDao.isLocked();
    // The home screen's names are read and decrypted while the screens' code is evaluated; the
    // roots hand the read to the home screen.
    const firstList = locked ? undefined : new HomeDao().getCategoryList();
    firstList?.catch(() => undefined);
    await hooks;
    void storagePersistence.get().request();
    (await screens).showRoot(container, locked, firstList);
    // A run that ended during a restore may have left a snapshot the vault does not name.
    whenIdle(() => void settleUndoPoint().catch((e: unknown) => debugLog(`undo point: not settled: ${describeError(e)}`)));
    if (__QUILLOCK_TEST_HOOKS__ && !hooksFirst) whenIdle(() => void installHooks());
  } catch (error) {
    const { title, lines } = describeStartupError(error);
    showStartupError(container, title, lines);
    // Still reported to the platform as an uncaught failure, after the screen says what happened.
    throw error;
  }
}

void main();
