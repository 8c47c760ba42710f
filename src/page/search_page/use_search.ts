// The search screen's data: the vault's texts, read when the screen opens and again each time it
// is on top after a screen above it closed, and the records that match what is typed.
import { useEffect, useMemo, useState } from 'react';
import { SearchDao } from '../../dao/search_dao';
import { findMatches, toQueryKey, type SearchMatches, type SearchTexts } from '../../model/search';
import { debugLog, describeError } from '../../platform/log/log';
import { useLatestLoad } from '../../view/hooks';
import { useScreenOnTop } from '../../view/navigator';

/** The vault's texts while the screen is open; null until the first read has ended. */
function useSearchTexts(): SearchTexts | null {
  const onTop = useScreenOnTop();
  const startLoad = useLatestLoad();
  const [texts, setTexts] = useState<SearchTexts | null>(null);
  useEffect(() => {
    if (!onTop) return;
    const isCurrent = startLoad();
    const read = () =>
      new SearchDao().loadTexts().then(
        (texts) => {
          if (isCurrent()) setTexts(texts);
        },
        (e: unknown) => debugLog(`search: vault not read: ${describeError(e)}`),
      );
    // Once the screen with its focused field is on the glass: the read's answers must not hold up that frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(read, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onTop, startLoad]);
  return texts;
}

export type SearchView =
  /** Nothing typed (or only spaces): no cards. */
  | { kind: 'idle' }
  /** Typed, but the texts are not ready yet. */
  | { kind: 'reading' }
  /** The matches as places in `texts`' display order. */
  | { kind: 'results'; texts: SearchTexts; matches: number[] };

/** Finds the matches in `texts`, each search narrowing the one before when the new text holds it. */
function createMatcher(texts: SearchTexts): (typed: string) => SearchMatches {
  let last: SearchMatches | undefined;
  return (typed) => (last = findMatches(texts, typed, last));
}

export function useSearch() {
  const texts = useSearchTexts();
  const [typed, setTyped] = useState('');
  const match = useMemo(() => texts && createMatcher(texts), [texts]);
  const view = useMemo<SearchView>(() => {
    if (toQueryKey(typed) === null) return { kind: 'idle' };
    if (!texts || !match) return { kind: 'reading' };
    return { kind: 'results', texts, matches: match(typed).places };
  }, [texts, match, typed]);
  return { typed, setTyped, view };
}
