// First: the workers start while the rest is evaluated (see boot.ts).
import './boot';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { StrictMode, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { initDb } from './dao/db';
import { SettingDao } from './dao/settings_dao';
import { IndexPage } from './page/index';
import { startCategoryLoad } from './page/use_categories';
import { LockScreen } from './page/lock_screen';
import { LockStatus } from './page/lock_state';
import { UnlockedRoot } from './page/unlocked_root';
import { NavigatorRoot } from './view/navigator';
import { ProgressHost } from './view/view';
import { appLocalizationSources, LocalizationScope, supportedLocales, type LocalizationSource } from './generated/i18n';
import { provideWebPlatform, holdVaultLock, describeStartupError } from './startup';
import { storagePersistence } from './platform/storage/storage';
import { settings } from './config';
import { completeSignInAtStart } from './signin_start';

// Ionic overlays show their texts as plain text, never as markup (names and hints are user text).
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });

/** The unlocked root: orange theme, the app's string sets, the two-tab main screen. */
export function MyApp({ localizationsDelegates }: { localizationsDelegates: readonly LocalizationSource[] }) {
  useEffect(() => {
    document.title = 'Quillock';
    document.documentElement.classList.add('ql-theme');
  }, []);
  return (
    <LocalizationScope delegates={localizationsDelegates} supportedLocales={supportedLocales}>
      <NavigatorRoot home={<IndexPage title="Quillock" />} />
    </LocalizationScope>
  );
}

/** A fresh unlocked root, built exactly as start-up builds it. */
export function createMyApp(): ReactElement {
  // The home screen's first load runs beside the root's first drawing (here and after an unlock).
  startCategoryLoad();
  return <MyApp localizationsDelegates={appLocalizationSources} />;
}

/**
 * The locked root: the toolkit's default look and nothing but the lock screen. The page keeps the
 * document's title "Quillock": an empty one leaves screen readers and the tab without a name.
 */
export function LockPage({ status }: { status: LockStatus }) {
  return (
    <UnlockedRoot.Provider value={createMyApp}>
      <NavigatorRoot home={<LockScreen status={status} />} />
    </UnlockedRoot.Provider>
  );
}

function renderRoot(root: Root, element: ReactElement): void {
  root.render(
    <StrictMode>
      <IonApp>
        {element}
        <ProgressHost />
      </IonApp>
    </StrictMode>,
  );
}

function renderStartupError(root: Root, title: string, lines: readonly string[]): void {
  root.render(
    <main className="ql-startup">
      <div role="alert">
        <h1>{title}</h1>
        {lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
    </main>,
  );
}

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    if (!(await holdVaultLock())) {
      renderStartupError(root, 'Quillock 已在另一个窗口中打开', ['为保护您的数据，同一时间只能在一个窗口中使用 Quillock。请关闭其他窗口或标签页，然后刷新本页。']);
      return;
    }
    provideWebPlatform();
    // Test builds: the hooks load beside the set-up and are there before the first screen.
    const hooks = __QUILLOCK_TEST_HOOKS__ ? import('./testing/hooks').then((m) => m.installTestHooks()) : undefined;
    // A return from the sign-in page is finished beside the set-up and behind the first screen,
    // never waited for: its code and token exchange come from the network, which may stall.
    void completeSignInAtStart(settings);
    await initDb();
    const locked = await SettingDao.isLocked();
    await hooks;
    void storagePersistence.get().request();
    renderRoot(root, locked ? <LockPage status={LockStatus.Verify} /> : createMyApp());
  } catch (error) {
    const { title, lines } = describeStartupError(error);
    renderStartupError(root, title, lines);
    // Still reported to the platform as an uncaught failure, after the screen says what happened.
    throw error;
  }
}

void main();
