import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { HomeDao } from '../dao/passwd_dao';
import { useS } from '../generated/i18n';
import { debugLog } from '../platform/log/log';
import { EventType, getEventBus } from '../utils/constants';
import { useDialog } from '../view/dialog';
import { useLongPress } from '../view/long_press';
import { useNavigator } from '../view/navigator';
import { showNotice } from '../view/view';
import { lazyScreen } from '../view/lazy_screen';
import './home_page.css';

const InfoList = lazyScreen(() => import('./info_list').then((m) => m.InfoList));

interface CategoryView {
  id: number;
  name: string;
}

function CategoryChip({ category, onOpen, onDelete }: { category: CategoryView; onOpen: (c: CategoryView) => void; onDelete: (c: CategoryView) => void }) {
  const press = useLongPress(() => onDelete(category), { fireOn: 'hold' });
  return (
    <li>
      <button type="button" className="ql-chip ql-pressable" {...press} onClick={() => onOpen(category)}>
        {category.name}
      </button>
    </li>
  );
}

async function deleteCategory(id: number, reload: () => Promise<void>): Promise<void> {
  let result;
  try {
    result = await new HomeDao().removeById(id);
  } catch (e) {
    debugLog(`home: category not deleted: ${e instanceof Error ? e.message : String(e)}`);
    showNotice('删除失败');
    return;
  }
  // A deletion the database refused still reloads, so the chips show what is stored.
  if (result.success !== true) showNotice('删除失败');
  await reload().catch((e: unknown) => debugLog(`home: categories not loaded: ${e instanceof Error ? e.message : String(e)}`));
}

/** The first tab: the vault's categories as chips. Lives as long as the main screen. */
export function HomePage() {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const s = useS();
  const [loaded, setLoaded] = useState(false);
  useEffect(() => InfoList.prefetch(), []);
  const [categories, setCategories] = useState<readonly CategoryView[]>([]);
  // A load that finishes after a later one has started is stale and must not win.
  const latestLoad = useRef(0);

  const loadData = useCallback(async (): Promise<void> => {
    const ticket = ++latestLoad.current;
    const list = await new HomeDao().getCategoryList();
    if (ticket !== latestLoad.current) return;
    setCategories(list.map((c) => ({ id: c.id ?? 0, name: c.name ?? '' })));
    setLoaded(true);
  }, []);

  const loadQuietly = useCallback(() => {
    // The reason stays in the debug log; the screen keeps what it showed.
    loadData().catch((e: unknown) => debugLog(`home: categories not loaded: ${e instanceof Error ? e.message : String(e)}`));
  }, [loadData]);

  useEffect(() => {
    const off = getEventBus().on(EventType, (event) => {
      if (event === EventType.New) loadQuietly();
    });
    loadQuietly();
    const loads = latestLoad;
    return () => {
      off();
      // Whatever is still loading belongs to a screen that is gone.
      loads.current++;
    };
  }, [loadQuietly]);

  const openCategory = useCallback((c: CategoryView) => navigator.push(<InfoList categoryId={c.id} categoryName={c.name} />), [navigator]);

  const confirmDelete = useCallback(
    (c: CategoryView) =>
      showDialog({
        header: '确定要删除类别[' + c.name + ']吗？该操作将删除此类别下的所有记录！',
        buttons: [
          { text: '取消' },
          {
            text: s.Ok,
            action: () => {
              void deleteCategory(c.id, loadData);
            },
          },
        ],
      }),
    [showDialog, s, loadData],
  );

  if (!loaded) {
    return (
      <div className="ql-home ql-home-centre">
        <IonSpinner name="circular" className="ql-spinner" aria-label="加载中" />
      </div>
    );
  }
  if (categories.length === 0) {
    return (
      <div className="ql-home ql-home-centre">
        <p className="ql-home-empty">无记录，请添加</p>
      </div>
    );
  }
  return (
    <div className="ql-home">
      <ul className="ql-chips" aria-label="类别">
        {categories.map((c) => (
          <CategoryChip key={c.id} category={c} onOpen={openCategory} onDelete={confirmDelete} />
        ))}
      </ul>
    </div>
  );
}
