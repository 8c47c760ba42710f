/*
 * Shows the vault's categories as chips: a tap opens the category's record list, a hold asks
 * before deleting it. useCategories supplies the names and reloads them on change events, so
 * nothing here edits the list itself.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Spinner } from '../view/spinner';
import { useS } from '../generated/i18n';
import { useDialog } from '../view/dialog';
import { useLongPress } from '../view/long_press';
import { useNavigator } from '../view/navigator';
import { InfoList, openInfoList } from './info_list';
import { useCategories, type CategoryView } from './home_page/use_categories';
import { useDrawnCount } from '../view/drawn_count';
import './home_page.css';

// About a phone screen's worth of short names; more are drawn before the first frame while the
// screen is not full, and the rest right after it.
const FIRST_CHIPS = 64;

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

/** The first tab: the vault's categories as chips. Lives as long as the main screen. */
export function HomePage() {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const s = useS();
  // Fetches the record list's code after the first drawing, ahead of the first tap.
  useEffect(() => InfoList.prefetch(), []);
  const { categories, remove } = useCategories();
  const chips = useRef<HTMLUListElement>(null);
  // Stands above the early returns because hooks must run in the same order on every render; until
  // the list is there, the count is 0. Only the first `drawn` names are put on screen below.
  const drawn = useDrawnCount(categories?.length ?? 0, FIRST_CHIPS, chips);

  const openCategory = useCallback(
    (c: CategoryView) => {
      // Starts reading the records before it pushes the screen, so the two overlap.
      openInfoList(navigator, c.id, c.name);
    },
    [navigator],
  );

  const confirmDelete = useCallback(
    (c: CategoryView) =>
      showDialog({
        header: '确定要删除类别[' + c.name + ']吗？该操作将删除此类别下的所有记录！',
        buttons: [
          { text: '取消' },
          {
            text: s.Ok,
            // Not awaited: deleteCategory shows its own notice when the deletion fails or is
            // refused.
            action: () => {
              void remove(c.id);
            },
          },
        ],
      }),
    [showDialog, s, remove],
  );

  // Skipped when the early load had ended before this screen started, as useCategories then begins
  // with the list.
  if (!categories) {
    return (
      <div className="ql-home ql-home-centre">
        <Spinner className="ql-spinner" label="加载中" />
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
      <ul ref={chips} className="ql-chips" aria-label="类别">
        {categories.slice(0, drawn).map((c) => (
          <CategoryChip key={c.id} category={c} onOpen={openCategory} onDelete={confirmDelete} />
        ))}
      </ul>
    </div>
  );
}
