import { memo, useCallback, useRef, useState, type MouseEvent } from 'react';
import { eye, eyeOff, trash } from 'ionicons/icons';
import { passwordClipboard } from '../utils/clipboard_clear';
import { debugLog, describeErrorName } from '../platform/log/log';
import { iconBackground } from './icon';
import { dropLongPress, useLongPress } from './long_press';
import { NOTICE_GREY, showNotice } from './view';
import type { RecordEntry } from '../dao/record_entries';
import './record_card.css';

export const centreGrey = { seconds: 1, position: 'middle', background: NOTICE_GREY } as const;
// Never the password's length: the mask is always this wide.
const MASK = '••••••••';

export interface InfoItemProps {
  description: string;
  prompt: string;
  /** The plain password, or how to decrypt it when the card is revealed or copied (may throw). */
  passwd: string | (() => string);
  recordId: number;
  /** What the delete icon calls; the list passes its `showDeleteDialog`. Without it, no icon. */
  deleteCall?: (recordId: number) => void;
  /** Shown as a first line "类别: …" where the card stands outside its category's list. */
  category?: string;
  /** A tap on the card, outside its buttons, opens what it stands for. */
  onOpen?: (recordId: number) => void;
  /** Where the list keeps the reveal state (so it outlives the card): shown or not, and the toggle. */
  revealed?: boolean;
  onReveal?: (recordId: number) => void;
  /** In a virtual list: the card's position, and the list's measuring of it. */
  index?: number;
  measureRef?: (el: HTMLElement | null) => void;
}

const readPasswd = (passwd: InfoItemProps['passwd']): string => (typeof passwd === 'function' ? passwd() : passwd);

/** The password to show on a card the list keeps revealed; one that does not decrypt stays masked. */
function shownPasswd(passwd: InfoItemProps['passwd']): string | null {
  try {
    return readPasswd(passwd);
  } catch {
    return null;
  }
}

/** Writes the password while the gesture that asked for it is still current, and says how it went. */
function copyPasswd(passwd: InfoItemProps['passwd']): void {
  let writing: Promise<void>;
  try {
    writing = passwordClipboard.copyPasswd(readPasswd(passwd));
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

// The icons are the buttons' own backgrounds: a card is a handful of plain elements.
const revealIcon = iconBackground(eye, 0.54);
const hideIcon = iconBackground(eyeOff, 0.54);
const deleteIcon = iconBackground(trash, 0.38);

/** What a card shows, drawn by React (`InfoItem`) and written into a recycled card (`showRecord`) alike. */
export interface CardContent {
  /** The first line "类别: …" where the card stands outside its category's list, else null. */
  category: string | null;
  description: string;
  /** Empty when the record has no hint: the line is then hidden. */
  hint: string;
  passwd: string;
  revealed: boolean;
  revealClass: string;
  revealLabel: string;
}

/** The texts of a card: description, the hint only when there is one, the password (`shown`, or masked). */
export function _createContent(item: Pick<InfoItemProps, 'description' | 'prompt' | 'category'>, shown: string | null): CardContent {
  const revealed = shown !== null;
  return {
    category: item.category === undefined ? null : '类别: ' + item.category,
    description: '账号描述: ' + item.description,
    hint: item.prompt === '' ? '' : '提示: ' + item.prompt,
    passwd: '密码: ' + (shown ?? MASK),
    revealed,
    revealClass: `ql-icon-button ql-reveal ${revealed ? hideIcon : revealIcon}`,
    revealLabel: revealed ? '隐藏密码' : '显示密码',
  };
}

/** A card's text lines as elements. */
function CardLines({ content, onReveal }: { content: CardContent; onReveal: () => void }) {
  return (
    <>
      {content.category !== null && <p className="ql-card-line ql-card-category">{content.category}</p>}
      <p className="ql-card-description">{content.description}</p>
      {/* Kept without a hint (hidden), so a card that comes to show another record keeps its elements. */}
      <p className="ql-card-line" hidden={content.hint === ''}>
        {content.hint}
      </p>
      <p className="ql-card-line ql-card-passwd">
        {content.passwd}
        <button type="button" className={content.revealClass} aria-label={content.revealLabel} aria-pressed={content.revealed} onClick={onReveal} />
      </p>
    </>
  );
}

/** A tap that opens the card: not one on its own buttons. */
function openUnlessOnButton(e: MouseEvent<HTMLElement>, open: () => void): void {
  if ((e.target as Element).closest('button')) return;
  open();
}

/** One record's card. A long press anywhere on it copies the password. */
export const InfoItem = memo(function InfoItem(props: InfoItemProps) {
  const { passwd, recordId, deleteCall, onOpen, onReveal, index, measureRef } = props;
  // The plain password only while it is shown; kept here unless the list keeps the reveal state,
  // and only for the record it was shown for (a list may reuse the card for another).
  const [own, setOwn] = useState<{ recordId: number; plain: string } | null>(null);
  const ownShown = own?.recordId === recordId ? own.plain : null;
  const shown = onReveal ? (props.revealed ? shownPasswd(passwd) : null) : ownShown;
  const press = useLongPress(() => copyPasswd(passwd), { fireOn: 'release', target: recordId });
  const toggle = () => {
    if (shown !== null) return onReveal ? onReveal(recordId) : setOwn(null);
    try {
      const plain = readPasswd(passwd);
      if (onReveal) onReveal(recordId);
      else setOwn({ recordId, plain });
    } catch (e) {
      debugLog(`info_list: password not decrypted: ${describeErrorName(e)}`);
      showNotice('无法解密', centreGrey);
    }
  };
  const open = onOpen && (() => onOpen(recordId));
  return (
    <li
      className={`ql-card ql-pressable${deleteCall ? ' ql-card-deletes' : ''}${open ? ' ql-card-opens' : ''}`}
      {...press}
      tabIndex={0}
      ref={measureRef}
      data-index={index}
      onClick={open && ((e) => openUnlessOnButton(e, open))}
      onKeyDown={(e) => {
        press.onKeyDown(e);
        if (open && e.key === 'Enter' && e.target === e.currentTarget) open();
      }}
    >
      <CardLines content={_createContent(props, shown)} onReveal={toggle} />
      {deleteCall && (
        <button type="button" className={`ql-icon-button ql-card-delete ${deleteIcon}`} aria-label="删除记录" onClick={() => deleteCall(recordId)} />
      )}
    </li>
  );
});

/** What the record list's cards act on: the record a card's elements show now, and the list's actions. */
export interface CardActions {
  recordAt: (card: HTMLElement) => RecordEntry | null;
  onReveal: (recordId: number) => void;
  deleteCall: (recordId: number) => void;
}

/**
 * A card of the record list whose elements come to show one record after another: React renders
 * its elements once, and `showRecord` writes a record's texts and states into them, so a record
 * coming into view costs no render. Its buttons and long press act on the record it shows when used.
 */
export const RecordSlot = memo(function RecordSlot({ measureRef, actions }: { measureRef: (el: HTMLElement | null) => void; actions: CardActions }) {
  const card = useRef<HTMLElement | null>(null);
  const ref = useCallback(
    (el: HTMLElement | null) => {
      card.current = el;
      measureRef(el);
    },
    [measureRef],
  );
  const shown = () => (card.current ? actions.recordAt(card.current) : null);
  const press = useLongPress(
    () => {
      const e = shown();
      if (e) copyPasswd(e.passwd);
    },
    { fireOn: 'release' },
  );
  const toggle = () => {
    const e = shown();
    if (e) actions.onReveal(e.recordId);
  };
  const remove = () => {
    const e = shown();
    if (e) actions.deleteCall(e.recordId);
  };
  return (
    <li className="ql-card ql-pressable ql-card-deletes" {...press} tabIndex={0} ref={ref}>
      <p className="ql-card-description" />
      <p className="ql-card-line" hidden />
      <p className="ql-card-line ql-card-passwd">
        <span />
        <button type="button" className="ql-icon-button ql-reveal" onClick={toggle} />
      </p>
      <button type="button" className={`ql-icon-button ql-card-delete ${deleteIcon}`} aria-label="删除记录" onClick={remove} />
    </li>
  );
});

/** A `RecordSlot`'s elements that take a record, and what was last written into each. */
interface SlotParts {
  description: Element;
  hint: HTMLElement;
  passwd: Element;
  reveal: HTMLElement;
  index: number;
  texts: [string, string, string];
  shown: boolean | null;
}

const slotParts = new WeakMap<HTMLElement, SlotParts>();

function partsOf(card: HTMLElement): SlotParts | null {
  let parts = slotParts.get(card);
  if (parts) return parts;
  const [description, hint, line] = Array.from(card.children);
  const passwd = line?.firstElementChild;
  const reveal = line?.lastElementChild;
  if (!description || !(hint instanceof HTMLElement) || !passwd || !(reveal instanceof HTMLElement)) return null;
  parts = { description, hint, passwd, reveal, index: -1, texts: ['', '', ''], shown: null };
  slotParts.set(card, parts);
  return parts;
}

/** Sets an element's one text, keeping its text node where it has one (its shaping is then redone in place). */
function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = text;
  else el.textContent = text;
}

/**
 * Writes `e` into a `RecordSlot`'s elements, the texts `_createContent` gives; only what differs from
 * what they show is written. A press begun on the card for the record it showed before is dropped.
 * `revealed`: whether its password is shown.
 */
export function showRecord(card: HTMLElement, index: number, e: RecordEntry, revealed: boolean): void {
  const parts = partsOf(card);
  if (!parts) return;
  if (parts.index !== index) {
    dropLongPress(card);
    card.dataset.index = String(index);
    parts.index = index;
  }
  const content = _createContent(e, revealed ? shownPasswd(e.passwd) : null);
  const texts: SlotParts['texts'] = [content.description, content.hint, content.passwd];
  if (texts[0] !== parts.texts[0]) setText(parts.description, texts[0]);
  if (texts[1] !== parts.texts[1]) {
    parts.hint.hidden = texts[1] === '';
    setText(parts.hint, texts[1]);
  }
  if (texts[2] !== parts.texts[2]) setText(parts.passwd, texts[2]);
  parts.texts = texts;
  if (parts.shown !== content.revealed) {
    parts.shown = content.revealed;
    parts.reveal.className = content.revealClass;
    parts.reveal.setAttribute('aria-label', content.revealLabel);
    parts.reveal.setAttribute('aria-pressed', String(content.revealed));
  }
}

/** Empties a `RecordSlot`'s elements kept hidden for records to come: no record's texts stay in them. */
export function clearRecord(card: HTMLElement): void {
  const parts = partsOf(card);
  if (!parts) return;
  dropLongPress(card);
  delete card.dataset.index;
  parts.index = -1;
  for (const el of [parts.description, parts.hint, parts.passwd]) setText(el, '');
  parts.hint.hidden = true;
  parts.texts = ['', '', ''];
}
