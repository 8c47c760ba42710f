/*
 * Lets the user map a CSV's columns to entry fields by hand. It keeps no state: each select shows
 * an index from `state.choice`, a change dispatches a 'column' action, and the reducer's new
 * choice comes back as props. The selects start from what `guessColumns` found in the header, and
 * the next button stays disabled until `canReadWith` accepts the choice.
 */
import { useId } from 'react';
import type { ColumnChoice } from '../../model/import_layouts';
import { canReadWith, type ColumnField, type ImportAction, type ImportState } from './import_state';

/**
 * The order here is the order on screen. `needed` only adds the star and `aria-required`; what
 * blocks the next step is `canReadWith`, which names title and password itself, so the two must be
 * changed together.
 */
const FIELDS: readonly { field: ColumnField; label: string; needed: boolean }[] = [
  { field: 'title', label: '标题', needed: true },
  { field: 'username', label: '用户名', needed: false },
  { field: 'password', label: '密码', needed: true },
  { field: 'group', label: '分组', needed: false },
  { field: 'notes', label: '备注', needed: false },
];

/**
 * Narrowed to one step so that `header` and `choice` exist without checks; the caller must render
 * the picker in that step only.
 */
type Columns = Extract<ImportState, { step: 'columns' }>;

/** For a CSV of a layout not recognised: the user says which column holds each field. */
export function ColumnPicker({ state, dispatch, onNext, onCancel }: { state: Columns; dispatch: (a: ImportAction) => void; onNext: () => void; onCancel: () => void }) {
  const id = useId();
  // Option values are header indexes, -1 meaning not imported, and the DOM returns them as
  // strings, hence `Number`. A header of ['a', ''] offers -1, 0 shown as "a" and 1 shown as "第 2
  // 列".
  return (
    <section className="ql-import-columns" aria-labelledby="ql-import-columns-title">
      <h2 id="ql-import-columns-title" className="ql-transfer-heading">选择各列</h2>
      <p className="ql-transfer-note">没能认出这个文件的格式。请指出每一项在哪一列，标题和密码必须选。</p>
      {FIELDS.map(({ field, label, needed }) => (
        <div key={field} className="ql-import-column">
          <label className="ql-import-column-label" htmlFor={`${id}-${field}`}>
            {label}
            {needed && <span aria-hidden="true">*</span>}
          </label>
          <select
            id={`${id}-${field}`}
            value={state.choice[field as keyof ColumnChoice]}
            aria-required={needed}
            onChange={(e) => dispatch({ type: 'column', field, index: Number(e.target.value) })}
          >
            <option value={-1}>（不导入）</option>
            {state.header.map((h, i) => (
              // Header names only: a sample row's cells could show a password.
              <option key={i} value={i}>
                {h === '' ? `第 ${i + 1} 列` : h}
              </option>
            ))}
          </select>
        </div>
      ))}
      <div className="ql-transfer-actions">
        <button type="button" className="ql-transfer-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="ql-transfer-button ql-transfer-primary" disabled={!canReadWith(state.choice)} onClick={onNext}>
          下一步
        </button>
      </div>
    </section>
  );
}
