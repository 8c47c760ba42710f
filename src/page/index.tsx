import { useEffect, useState } from 'react';
import { add, home, search, settings } from 'ionicons/icons';
import { Icon } from '../view/icon';
import { useNavigator } from '../view/navigator';
import { HomePage } from './home_page';
import { prefetchSearchResults, SearchPage } from './search_page';
import { lazyScreen } from '../view/lazy_screen';
import { whenIdle } from '../view/idle';
import { lazyPart } from '../view/lazy_part';
import './index.css';

// The second tab is not seen at start: its code comes right after the first screen's.
const SettingsPage = lazyPart(() => import('./setting_page').then((m) => m.SettingsPage));
const NewPasswd = lazyScreen(() => import('./new_passwd').then((m) => m.NewPasswd));

const tabs = [
  { label: '首页', icon: home },
  { label: '设置', icon: settings },
] as const;

/**
 * The main screen: categories and settings side by side, both alive for the screen's whole life;
 * only the bottom bar changes the tab (no swiping). The add button opens the new-entry screen.
 */
export function IndexPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const [currentTab, setCurrentTab] = useState(0);
  // The settings tab is built once the start has settled, or when it is chosen before that.
  const [settingsBuilt, setSettingsBuilt] = useState(false);
  useEffect(() => {
    whenIdle(() => setSettingsBuilt(true));
    NewPasswd.prefetch();
    prefetchSearchResults();
  }, []);

  return (
    <div className="ion-page ql-index">
      {/* The toolbar's look in plain elements: the first screen builds no toolkit components for it. */}
      <header className="ql-main-bar">
        <h1 className="ql-bar-title ql-main-title">{title}</h1>
        {currentTab === 0 && (
          <button type="button" className="ql-icon-button ql-bar-button" aria-label="搜索" onClick={() => navigator.push(<SearchPage />)}>
            <Icon icon={search} />
          </button>
        )}
      </header>
      <main className="ql-tab-area">
        <div className="ql-tab-strip" style={{ transform: `translateX(${-50 * currentTab}%)` }}>
          {[<HomePage key="home" />, settingsBuilt || currentTab === 1 ? <SettingsPage key="settings" /> : null].map((page, i) => (
            <section
              key={i}
              id={`ql-tab-${i}`}
              className="ql-tab-page"
              role="tabpanel"
              aria-label={tabs[i]!.label}
              inert={i !== currentTab}
              aria-hidden={i !== currentTab}
            >
              {page}
            </section>
          ))}
        </div>
      </main>
      <nav className="ql-bottom-bar" aria-label="主导航">
        <div role="tablist" className="ql-bottom-tabs">
          {tabs.map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={i === currentTab}
              aria-controls={`ql-tab-${i}`}
              className={`ql-bottom-item${i === currentTab ? ' ql-bottom-item-current' : ''}`}
              onClick={() => setCurrentTab(i)}
            >
              <Icon icon={t.icon} />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
        <button type="button" className="ql-add-button" aria-label="新建密码" onClick={() => navigator.push(<NewPasswd />)}>
          <Icon icon={add} />
        </button>
      </nav>
    </div>
  );
}
