// The two application roots and the toolkit's styles, loaded by the entry point beside the vault's
// set-up (main.ts): the page paints its splash and starts the workers before this code is
// evaluated. The toolkit's code comes after the first screen (view/toolkit.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createElement, StrictMode, startTransition, useEffect, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IndexPage } from './page/index';
import { dropCategoryLoad, startCategoryLoad } from './page/home_page/category_load';
import { LockScreen, LockStatus } from './page/lock_screen';
import { UnlockedRoot, type UnlockedRootMaker } from './page/lock_screen/unlocked_root';
import { NavigatorRoot } from './view/navigator';
import { ProgressHost } from './view/view';
import { whenIdle } from './view/idle';
import type { Category } from './model/models';
import { appLocalizationSources, LocalizationScope, supportedLocales, type LocalizationSource } from './generated/i18n';

// For the test build's hooks, which take it from this chunk (testing/hooks.ts).
export * as viewModule from './view/view';

/**
 * The toolkit's root element as its code draws it, before that code has loaded: the first
 * screen is plain elements, and the toolkit (view/toolkit.ts) takes this element over once the
 * first screen it needs loads it.
 */
function ToolkitRoot({ children }: { children: ReactNode }) {
  return createElement('ion-app', { className: 'md ion-page' }, children);
}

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
  // The home screen's first load runs beside the root's first drawing.
  startCategoryLoad();
  return <MyApp localizationsDelegates={appLocalizationSources} />;
}

// While a drawing is checked the home screen's list is read (never shown) beside the hash.
const unlockedRoot: UnlockedRootMaker = { create: createMyApp, prepare: startCategoryLoad, discard: dropCategoryLoad };

/**
 * The locked root: the toolkit's default look and nothing but the lock screen. The page keeps the
 * document's title "Quillock": an empty one leaves screen readers and the tab without a name.
 */
export function LockPage({ status }: { status: LockStatus }) {
  return (
    <UnlockedRoot.Provider value={unlockedRoot}>
      <NavigatorRoot home={<LockScreen status={status} />} />
    </UnlockedRoot.Provider>
  );
}

/**
 * Shows the root start-up chose in `container`, in place of the splash. The unlocked root's first
 * load is `firstList`, which start-up began. The first drawing is done in short slices, so that
 * the page keeps answering (and taking up the workers' answers) while it is built.
 */
export function showRoot(container: HTMLElement, locked: boolean, firstList?: Promise<Category[]>): void {
  if (!locked) startCategoryLoad(firstList);
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <ToolkitRoot>
          {locked ? <LockPage status={LockStatus.Verify} /> : <MyApp localizationsDelegates={appLocalizationSources} />}
          <ProgressHost />
        </ToolkitRoot>
      </StrictMode>,
    ),
  );
  // Whichever later screen needs it first loads the toolkit; else it comes once the start has settled.
  whenIdle(() => void import('./view/toolkit').catch(() => undefined));
}
