// The record list's loading, deleting and renaming; the screen only lays them out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { HomeDao, RecordDao } from '../../dao/passwd_dao';
import { loadRecordList, RecordList, RecordListError } from '../../dao/record_entries';
import { readWrite } from '../../dao/write_outcome';
import { debugLog, describeError } from '../../platform/log/log';
import { useDialog } from '../../view/dialog';
import { useLatestLoad } from '../../view/hooks';
import { showNotice } from '../../view/view';
import { centreGrey } from '../../view/record_card';
import { takeRecordLoad } from './record_load';

const logNotLoaded = (e: unknown) => debugLog(`info_list: records not loaded: ${describeError(e)}`);

/** The category's decrypted records: `null` until the first load has ended. */
function useRecordEntries(categoryId: number) {
  const startLoad = useLatestLoad();
  const [entries, setEntries] = useState<RecordList | null>(null);
  const shown = useRef(false);

  const loadData = useCallback(async (): Promise<void> => {
    const isCurrent = startLoad();
    let list: RecordList;
    try {
      // The first load was started by the tap that opened the screen.
      list = await (takeRecordLoad(categoryId) ?? loadRecordList(categoryId));
    } catch (e) {
      // What decrypted before the failure stays; on the first load the indicator stays up.
      if (isCurrent() && shown.current && e instanceof RecordListError) setEntries(e.partial);
      throw e;
    }
    if (!isCurrent()) return;
    shown.current = true;
    setEntries(list);
  }, [categoryId, startLoad]);

  useEffect(() => {
    loadData().catch(logNotLoaded);
  }, [loadData]);
  return { entries, loadData };
}

/** Which passwords are shown: kept by the list, so a card scrolled away and back keeps its state. */
function useRevealed() {
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(() => new Set());
  const toggleReveal = useCallback(
    (recordId: number) =>
      setRevealed((now) => {
        const next = new Set(now);
        if (!next.delete(recordId)) next.add(recordId);
        return next;
      }),
    [],
  );
  return { revealed, toggleReveal };
}

/** Everything the record list screen shows and does, for one category. */
export function useRecordList(categoryId: number, categoryName: string) {
  const showDialog = useDialog();
  const { entries, loadData } = useRecordEntries(categoryId);
  const { revealed, toggleReveal } = useRevealed();
  const [title, setTitle] = useState(categoryName);
  const renameText = useRef(categoryName);

  const showDeleteDialog = useCallback(
    (recordId: number) =>
      showDialog({
        header: '确定要删除吗？',
        buttons: [
          { text: '取消' },
          {
            text: '确定',
            action: () => {
              void (async () => {
                const outcome = await readWrite(() => new RecordDao().removeRecord(recordId));
                if (outcome.status !== 'written') {
                  debugLog(`info_list: record not deleted: ${outcome.reason}`);
                  showNotice('删除失败', centreGrey);
                }
                await loadData().catch(logNotLoaded);
              })();
            },
          },
        ],
      }),
    [showDialog, loadData],
  );

  const rename = useCallback(
    async (text: string) => {
      if (text === '') {
        showNotice('类别不能为空！', centreGrey);
        renameText.current = categoryName;
        return;
      }
      const outcome = await readWrite(() => new HomeDao().updateCategory(categoryId, text));
      // The title shows only a name that was stored.
      if (outcome.status !== 'written') {
        debugLog(`info_list: category not renamed: ${outcome.reason}`);
        showNotice('修改失败', centreGrey);
        return;
      }
      setTitle(text);
    },
    [categoryId, categoryName],
  );

  const showRenameDialog = () => {
    let typed = renameText.current;
    const keepTyped = () => {
      renameText.current = typed;
    };
    showDialog({
      header: '类别修改',
      input: { value: typed, label: '类别名称', onInput: (t) => (typed = t) },
      buttons: [
        { text: '取消', action: keepTyped },
        {
          text: '修改',
          action: (text) => {
            renameText.current = text;
            void rename(text);
          },
        },
      ],
      onBack: keepTyped,
    });
  };

  return { title, entries, revealed, toggleReveal, showDeleteDialog, showRenameDialog };
}
