import { memo, useState } from 'react';
import { eye, eyeOff, trash } from 'ionicons/icons';
import { passwordClipboard } from '../utils/clipboard_clear';
import { debugLog, describeErrorName } from '../platform/log/log';
import { Icon } from '../view/icon';
import { useLongPress } from '../view/long_press';
import { NOTICE_GREY, showNotice } from '../view/view';
import './info_list.css';

export const centreGrey = { seconds: 1, position: 'middle', background: NOTICE_GREY } as const;
// Never the password's length: the mask is always this wide.
const MASK = '••••••••';

export interface InfoItemProps {
  description: string;
  prompt: string;
  passwd: string;
  recordId: number;
  /** What the delete icon calls; the list passes its `showDeleteDialog`. */
  deleteCall: (recordId: number) => void;
  /** Shown as a first line "类别: …" where the card stands outside its category's list. */
  category?: string;
}

/** Writes the password while the gesture that asked for it is still current, and says how it went. */
function copyPasswd(passwd: string): void {
  let writing: Promise<void>;
  try {
    writing = passwordClipboard.copyPasswd(passwd);
  } catch (e) {
    writing = Promise.reject(e);
  }
  writing.then(
    () => showNotice('密码已复制', centreGrey),
    (e: unknown) => {
      debugLog(`info_list: clipboard write refused: ${describeErrorName(e)}`);
      showNotice('复制失败', centreGrey);
    },
  );
}

/** The text lines of a card: description, the hint only when there is one, the password. */
export function _createContent(item: Pick<InfoItemProps, 'description' | 'prompt' | 'passwd' | 'category'>, revealed: boolean, onReveal: () => void) {
  return (
    <div className="ql-card-text">
      {item.category !== undefined && <p className="ql-card-line ql-card-category">{'类别: ' + item.category}</p>}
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
