import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, createOutline, eye, eyeOff, trash } from 'ionicons/icons';
import { HomeDao, RecordDao } from '../dao/passwd_dao';
import { DataModel } from '../model/passwd';
import { clipboard } from '../platform/clipboard/clipboard';
import { debugLog } from '../platform/log/log';
import { useDialog } from '../view/dialog';
import { Icon } from '../view/icon';
import { useLongPress } from '../view/long_press';
import { useNavigator } from '../view/navigator';
import { NOTICE_GREY, showNotice } from '../view/view';
import './info_list.css';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const centreGrey = { seconds: 1, position: 'middle', background: NOTICE_GREY } as const;
// Never the password's length: the mask is always this wide.
const MASK = '••••••••';

export interface InfoItemProps {
  description: string;
  prompt: string;
  passwd: string;
  recordId: number;
  /** What the delete icon calls; the list passes its `showDeleteDialog`. */
  deleteCall: (recordId: number) => void;
}

/** Writes the password while the gesture that asked for it is still current, and says how it went. */
function copyPasswd(passwd: string): void {
  let writing: Promise<void>;
  try {
    writing = clipboard.get().writeText(passwd);
  } catch (e) {
    writing = Promise.reject(e);
  }
  writing.then(
    () => showNotice('密码已复制', centreGrey),
    (e: unknown) => {
      debugLog(`info_list: clipboard write refused: ${e instanceof Error ? e.name : 'error'}`);
      showNotice('复制失败', centreGrey);
    },
  );
}

/** The text lines of a card: description, the hint only when there is one, the password. */
export function _createContent(item: Pick<InfoItemProps, 'description' | 'prompt' | 'passwd'>, revealed: boolean, onReveal: () => void) {
  return (
    <div className="ql-card-text">
      <p className="ql-card-description">{'账号描述: ' + item.description}</p>
      {item.prompt !== '' && <p className="ql-card-line">{'提示: ' + item.prompt}</p>}
      <p className="ql-card-line ql-card-passwd">
        <span className="ql-card-passwd-text">{'密码: ' + (revealed ? item.passwd : MASK)}</span>
        <button
          type="button"
          className="ql-icon-button ql-reveal"
          aria-label={revealed ? '隐藏密码' : '显示密码'}
          aria-pressed={revealed}
          onClick={onReveal}
        >
          <Icon icon={revealed ? eyeOff : eye} />
        </button>
      </p>
    </div>
  );
}

/** One record's card. A long press anywhere on it copies the password. */
export const InfoItem = memo(function InfoItem(props: InfoItemProps) {
  const { passwd, recordId, deleteCall } = props;
  const [revealed, setRevealed] = useState(false);
  const press = useLongPress(() => copyPasswd(passwd), { fireOn: 'release' });
  return (
    <li className="ql-card ql-pressable" {...press} tabIndex={0}>
      {_createContent(props, revealed, () => setRevealed((r) => !r))}
      <button type="button" className="ql-icon-button ql-card-delete" aria-label="删除记录" onClick={() => deleteCall(recordId)}>
        <Icon icon={trash} />
      </button>
    </li>
  );
});

interface Entry {
  recordId: number;
  description: string;
  prompt: string;
  passwd: string;
}

function toEntry(m: DataModel): Entry {
  return { recordId: m.recordId, description: m.description ?? '', prompt: m.prompt ?? '', passwd: m.passwd ?? '' };
}

/** The records of one category, decrypted, one card each. */
export function InfoList({ categoryId, categoryName }: { categoryId: number; categoryName: string }) {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [title, setTitle] = useState(categoryName);
  const renameText = useRef(categoryName);
  const latestLoad = useRef(0);
  const loadedRef = useRef(false);

  const loadData = useCallback(async (): Promise<void> => {
    const ticket = ++latestLoad.current;
    const list: DataModel[] = [];
    try {
      const records = await new RecordDao().getRecordByCategory(categoryId);
      // One after another, in the order received; the whole list is drawn once at the end.
      for (const record of records) {
        const model = new DataModel();
        model.description = record.description;
        model.prompt = record.prompt;
        model.passwd = record.passwd;
        model.recordId = record.id ?? 0;
        model.isEncrypted = true;
        await model.decryptData();
        list.push(model);
      }
    } catch (e) {
      // What decrypted before the failure stays; on the first load the indicator stays up.
      if (ticket === latestLoad.current && loadedRef.current) setEntries(list.map(toEntry));
      throw e;
    }
    if (ticket !== latestLoad.current) return;
    loadedRef.current = true;
    setEntries(list.map(toEntry));
    setLoaded(true);
  }, [categoryId]);

  useEffect(() => {
    loadData().catch((e: unknown) => debugLog(`info_list: records not loaded: ${describe(e)}`));
    const loads = latestLoad;
    return () => {
      loads.current++;
    };
  }, [loadData]);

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
                try {
                  await new RecordDao().removeRecord(recordId);
                } catch (e) {
                  debugLog(`info_list: record not deleted: ${describe(e)}`);
                  showNotice('删除失败', centreGrey);
                }
                await loadData().catch((e: unknown) => debugLog(`info_list: records not loaded: ${describe(e)}`));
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
      try {
        const result = await new HomeDao().updateCategory(categoryId, text);
        // The title shows only a name that was stored.
        if (result.success !== true) {
          debugLog(`info_list: category not renamed: ${result.errorMessage ?? 'no row changed'}`);
          showNotice('修改失败', centreGrey);
          return;
        }
        setTitle(text);
      } catch (e) {
        debugLog(`info_list: category not renamed: ${describe(e)}`);
        showNotice('修改失败', centreGrey);
      }
    },
    [categoryId, categoryName],
  );

  const onEditClick = () => {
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

  return (
    <IonPage className="ql-info-list">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start">
            <button type="button" className="ql-icon-button ql-bar-button" aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
          </div>
          <IonTitle className="ql-bar-title">{title}</IonTitle>
          <div slot="end">
            <button type="button" className="ql-icon-button ql-bar-button ql-edit" aria-label="修改类别" onClick={onEditClick}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ql-info-content">
        {loaded ? (
          <ul className="ql-cards" aria-label="记录">
            {entries.map((e) => (
              <InfoItem
                key={e.recordId}
                description={e.description}
                prompt={e.prompt}
                passwd={e.passwd}
                recordId={e.recordId}
                deleteCall={showDeleteDialog}
              />
            ))}
          </ul>
        ) : (
          <div className="ql-info-centre">
            <IonSpinner name="circular" className="ql-spinner" aria-label="加载中" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
