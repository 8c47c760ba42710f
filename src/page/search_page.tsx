import { lazy, Suspense, useCallback, useEffect } from 'react';
import type { SearchEntry } from '../model/search';
import { BackButton } from '../view/back_button';
import { whenIdle } from '../view/idle';
import { useNavigator } from '../view/navigator';
import { InfoList, openInfoList } from './info_list';
import { useSearch } from './search_page/use_search';
import '../view/record_card.css';
import './search_page.css';

const PLACEHOLDER = '搜索账号描述、提示或类别';

// The field is part of the start bundle, so what is typed is never lost; the results load beside it.
const loadResults = () => import('./search_page/search_results').then((m) => ({ default: m.SearchResults }));
const SearchResults = lazy(loadResults);

/** Warms up the results' code in idle time, so that the first matches need not wait for it. */
export function prefetchSearchResults(): void {
  whenIdle(() => void loadResults().catch(() => undefined));
}

/** Search across the whole vault: a field in the top bar, the matching records below it. */
export function SearchPage() {
  const navigator = useNavigator();
  const { typed, setTyped, view } = useSearch();
  useEffect(() => InfoList.prefetch(), []);
  const openCategory = useCallback(
    (e: SearchEntry) => {
      openInfoList(navigator, e.categoryId, e.categoryName);
    },
    [navigator],
  );

  return (
    <div className="ion-page ql-search">
      {/* A plain bar and field, not the toolkit's: its elements stay hidden until they have drawn,
          and a hidden field cannot take the focus the moment the screen shows. */}
      <header className="ql-search-bar" role="search">
        <BackButton onBack={() => navigator.pop()} />
        <input
          className="ql-search-field"
          type="search"
          placeholder={PLACEHOLDER}
          aria-label={PLACEHOLDER}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          autoFocus
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
      </header>
      {/* The results scroll in their own virtual list: the toolkit's scrolling area would only add cost. */}
      <main className="ql-search-body">
        <Suspense fallback={null}>
          <SearchResults view={view} onOpen={openCategory} />
        </Suspense>
      </main>
    </div>
  );
}
