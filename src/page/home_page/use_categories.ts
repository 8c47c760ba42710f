// The home tab's categories: loaded at start and on every change event, deleted on request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { HomeDao } from '../../dao/passwd_dao';
import { readWrite } from '../../dao/write_outcome';
import { debugLog, describeError } from '../../platform/log/log';
import { EventType, getEventBus } from '../../utils/constants';
import { useLatestLoad } from '../../view/hooks';
import { showNotice } from '../../view/view';
import type { Category } from '../../model/models';
import { takeEndedLoad, takeStartedLoad } from './category_load';

export interface CategoryView {
  id: number;
  name: string;
}

const toViews = (list: readonly Category[]): CategoryView[] => list.map((c) => ({ id: c.id ?? 0, name: c.name ?? '' }));

const logNotLoaded = (e: unknown) => debugLog(`home: categories not loaded: ${describeError(e)}`);

async function deleteCategory(id: number, reload: () => Promise<void>): Promise<void> {
  const outcome = await readWrite(() => new HomeDao().removeById(id));
  if (outcome.status === 'failed') {
    debugLog(`home: category not deleted: ${outcome.reason}`);
    showNotice('删除失败');
    return;
  }
  // A deletion the database refused still reloads, so the chips show what is stored.
  if (outcome.status === 'refused') showNotice('删除失败');
  await reload().catch(logNotLoaded);
}

/** The decrypted categories (`null` until the first load has ended) and their deletion. */
export function useCategories() {
  const startLoad = useLatestLoad();
  // A first load that has ended already is drawn at once (after an unlock it was read beside the check).
  const [categories, setCategories] = useState<readonly CategoryView[] | null>(() => {
    const ended = takeEndedLoad();
    return ended && toViews(ended);
  });
  const loadedAtStart = useRef(categories !== null);

  const loadData = useCallback(async (): Promise<void> => {
    const isCurrent = startLoad();
    const list = await (takeStartedLoad() ?? new HomeDao().getCategoryList());
    if (!isCurrent()) return;
    setCategories(toViews(list));
  }, [startLoad]);

  useEffect(() => {
    // The reason stays in the debug log; the screen keeps what it showed.
    const loadQuietly = () => void loadData().catch(logNotLoaded);
    const off = getEventBus().on(EventType, (event) => {
      if (event === EventType.New) loadQuietly();
    });
    if (!loadedAtStart.current) loadQuietly();
    loadedAtStart.current = false;
    return off;
  }, [loadData]);

  const remove = useCallback((id: number) => deleteCategory(id, loadData), [loadData]);
  return { categories, remove };
}
