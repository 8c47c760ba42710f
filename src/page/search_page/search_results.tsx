/*
 * Draws whatever state the search is in: nothing while idle, a spinner while the texts are read, a
 * line when there is no match, or a virtual list of cards. A match is only a place in the texts,
 * and it becomes an entry when its row is drawn. Entries and callbacks keep their identity between
 * renders, so that the memoised cards can skip work while the user types.
 */
import { memo, useCallback, useMemo } from 'react';
import { Spinner } from '../../view/spinner';
import { SearchDao } from '../../dao/search_dao';
import { entryAt, type SearchEntry, type SearchTexts } from '../../model/search';
import { VirtualList } from '../../view/virtual_list';
import { InfoItem } from '../../view/record_card';
import type { SearchView } from './use_search';

interface ResultProps {
  entry: SearchEntry;
  index: number;
  measureRef: (el: HTMLElement | null) => void;
  onOpen: (entry: SearchEntry) => void;
}

/** One match as the record list's card, with its category; the password is decrypted only when asked for. */
const SearchResult = memo(function SearchResult({ entry, index, measureRef, onOpen }: ResultProps) {
  const passwd = useCallback(() => SearchDao.decryptPasswd(entry.passwd), [entry]);
  const open = useCallback(() => onOpen(entry), [onOpen, entry]);
  return (
    <InfoItem
      description={entry.description}
      prompt={entry.prompt}
      passwd={passwd}
      recordId={entry.recordId}
      category={entry.categoryName}
      onOpen={open}
      index={index}
      measureRef={measureRef}
    />
  );
});

// A card's usual height with its three lines, and what a hint adds.
const CARD_HEIGHT = 110;
const HINT_HEIGHT = 24;

function FailedLine({ failed }: { failed: number }) {
  return failed > 0 ? <p className="ql-search-failed">{`有${failed}条记录无法解密`}</p> : null;
}

/** An entry is made only for a row that is drawn, and once for each while these texts last. */
function useEntries(texts: SearchTexts): (place: number) => SearchEntry {
  // The map lives and dies with one `texts` object, because a place has meaning only there.
  // Without it each render would hand `SearchResult` a new entry and defeat its memo.
  return useMemo(() => {
    const made = new Map<number, SearchEntry>();
    return (place) => {
      let entry = made.get(place);
      if (!entry) made.set(place, (entry = entryAt(texts, place)));
      return entry;
    };
  }, [texts]);
}

function ResultRows({ texts, matches, onOpen }: { texts: SearchTexts; matches: number[]; onOpen: (entry: SearchEntry) => void }) {
  const entry = useEntries(texts);
  // A row number goes through `matches` first: with matches [4, 9], row 1 has the key
  // `recordIds[9]`. Keying by record rather than row lets a card stay the same one when further
  // typing moves it.
  const itemKey = useCallback((i: number) => texts.recordIds[matches[i]!]!, [texts, matches]);
  // Gives 110 for a record without a hint and 134 with one, read from the texts so that no entry
  // is made for it.
  const estimateSize = useCallback((i: number) => (texts.prompts[matches[i]!] === '' ? CARD_HEIGHT : CARD_HEIGHT + HINT_HEIGHT), [texts, matches]);
  return (
    <VirtualList
      count={matches.length}
      itemKey={itemKey}
      estimateSize={estimateSize}
      gap={16}
      label="搜索结果"
      listClassName="ql-cards"
      renderItem={(i, measureRef) => {
        const place = matches[i]!;
        return <SearchResult key={texts.recordIds[place]} entry={entry(place)} index={i} measureRef={measureRef} onOpen={onOpen} />;
      }}
      footer={<FailedLine failed={texts.failed} />}
    />
  );
}

export function SearchResults({ view, onOpen }: { view: SearchView; onOpen: (entry: SearchEntry) => void }) {
  if (view.kind === 'idle') return null;
  if (view.kind === 'reading') {
    return (
      <div className="ql-info-centre">
        <Spinner className="ql-spinner" label="加载中" />
      </div>
    );
  }
  // `ResultRows` and its footer are not drawn here, so the count of undecryptable records has to
  // be shown separately.
  if (view.matches.length === 0) {
    return (
      <div className="ql-search-none">
        <p className="ql-search-none-text">没有匹配的记录</p>
        <FailedLine failed={view.texts.failed} />
      </div>
    );
  }
  return <ResultRows texts={view.texts} matches={view.matches} onOpen={onOpen} />;
}
