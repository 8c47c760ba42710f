/*
 * Shows what a confirmed import would store and what it would leave out, working only from the
 * mapped result already held in the state. Counts are derived on each render, and the hint choice
 * goes through `dispatch` and returns as `state.hint`. Passwords are never rendered: a fixed row
 * of dots stands in for each. Writing happens outside, through `onConfirm`.
 */
import { useMemo } from 'react';
import { FORMAT_NAMES } from '../../model/import_layouts';
import type { HintSource } from '../../model/import_mapping';
import type { ImportAction, ImportState } from './import_state';
import { describeNotCarried, totalSkipped } from './import_texts';

/** How many entries the preview shows as they will be stored. */
const SHOWN = 5;

/**
 * The values are those the reducer stores as `hint`; 'none' is also what a freshly read file
 * starts with, so one radio is checked from the beginning.
 */
const HINTS: readonly { value: HintSource; label: string }[] = [
  { value: 'none', label: '不填' },
  { value: 'notes', label: '备注' },
  { value: 'username', label: '用户名' },
];

/**
 * Wording for rows listed one by one. Recycled rows have none because they appear only as a total
 * on a line of their own.
 */
const SKIP_REASONS = { 'no-password': '没有密码', duplicate: '与已有条目相同' } as const;

type Preview = Extract<ImportState, { step: 'preview' }>;

/** What the import will store, before anything is written: counts, the first entries, the skipped rows. */
export function ImportPreview({ state, dispatch, onConfirm, onCancel }: { state: Preview; dispatch: (a: ImportAction) => void; onConfirm: () => void; onCancel: () => void }) {
  // `mapped` keeps both notes and username for an entry, so changing the hint only changes which
  // one is displayed; the file is not read again.
  const { mapped, hint } = state;
  // Distinct categories over all entries, not just the ones shown. A 'hint' action keeps the same
  // `mapped` object, so switching the radio does not recount.
  const categories = useMemo(() => new Set(mapped.entries.map((e) => e.category)).size, [mapped]);
  const skipped = totalSkipped(mapped);
  // Null when every count is zero, which the list below shows as "无".
  const notCarried = describeNotCarried(mapped.notCarried);
  // Zero hides the entry list and disables the confirm button, whose label then says there is
  // nothing to import.
  const count = mapped.entries.length;
  const recycled = mapped.skippedCounts.recycled;
  // Skipped rows that are counted but not listed. With 3 lacking a password, 4 duplicates and 2
  // recycled, `skipped` is 9; if 5 rows are listed, 9 - 2 - 5 leaves 2 for the "另有" line. This
  // holds only while `mapped.skipped` contains no recycled rows, which would otherwise be
  // subtracted twice.
  const unlisted = skipped - recycled - mapped.skipped.length;
  return (
    <section className="ql-import-preview" aria-labelledby="ql-import-preview-title">
      <h2 id="ql-import-preview-title" className="ql-transfer-heading">导入预览</h2>
      <dl className="ql-import-facts">
        <div>
          <dt>文件</dt>
          <dd>{state.file.name}</dd>
        </div>
        <div>
          <dt>格式</dt>
          <dd>{FORMAT_NAMES[state.format]}</dd>
        </div>
        <div>
          <dt>将导入</dt>
          <dd>
            {count} 条，{categories} 个类别
          </dd>
        </div>
        <div>
          <dt>将跳过</dt>
          <dd>{skipped > 0 ? `${skipped} 条` : '无'}</dd>
        </div>
        <div>
          <dt>未带入</dt>
          <dd>{notCarried ?? '无'}</dd>
        </div>
      </dl>

      <fieldset className="ql-import-hint">
        <legend>提示一栏填入</legend>
        <div className="ql-import-hint-options">
          {HINTS.map((h) => (
            <label key={h.value} className="ql-import-hint-option">
              <input type="radio" name="ql-import-hint" value={h.value} checked={hint === h.value} onChange={() => dispatch({ type: 'hint', hint: h.value })} />
              <span>{h.label}</span>
            </label>
          ))}
        </div>
      </fieldset>

      {count > 0 && (
        <>
          <h3 className="ql-import-subheading">{count > SHOWN ? `前 ${SHOWN} 条` : '条目'}</h3>
          <ul className="ql-import-entries">
            {mapped.entries.slice(0, SHOWN).map((e) => (
              <li key={e.row} className="ql-import-entry">
                <span className="ql-import-entry-category">{e.category}</span>
                <span className="ql-import-entry-description">{e.description}</span>
                {hint !== 'none' && (hint === 'notes' ? e.notes : e.username) !== '' && <span className="ql-import-entry-hint">提示：{hint === 'notes' ? e.notes : e.username}</span>}
                <span className="ql-import-entry-passwd" aria-label="密码已隐藏">
                  ••••••••
                </span>
              </li>
            ))}
          </ul>
        </>
      )}

      {skipped > 0 && (
        <>
          <h3 className="ql-import-subheading">跳过的条目</h3>
          <ul className="ql-import-skipped">
            {mapped.skipped.map((s) => (
              <li key={`${s.row}-${s.reason}`}>
                第 {s.row} 条 {s.description}：{SKIP_REASONS[s.reason]}
              </li>
            ))}
            {unlisted > 0 && <li>另有 {unlisted} 条</li>}
            {recycled > 0 && <li>回收站中的 {recycled} 条</li>}
          </ul>
        </>
      )}

      <div className="ql-transfer-actions">
        <button type="button" className="ql-transfer-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="ql-transfer-button ql-transfer-primary" disabled={count === 0} onClick={onConfirm}>
          {count === 0 ? '没有可导入的条目' : `导入 ${count} 条`}
        </button>
      </div>
    </section>
  );
}
