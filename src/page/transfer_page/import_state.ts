// The import's steps on the transfer screen: nothing under way, the columns of a CSV not
// recognised, the preview. Pure: driven by `useReducer`.
import type { ImportOutcome } from '../../dao/import_dao';
import type { ColumnChoice } from '../../model/import_layouts';
import type { HintSource, MappedImport } from '../../model/import_mapping';
import type { PickedFile } from '../../platform/files/files';

export type ColumnField = keyof ColumnChoice;

export type ImportState =
  | { readonly step: 'idle' }
  | { readonly step: 'columns'; readonly file: PickedFile; readonly header: readonly string[]; readonly sample: readonly string[][]; readonly choice: ColumnChoice }
  | {
      readonly step: 'preview';
      readonly file: PickedFile;
      readonly format: Extract<ImportOutcome, { kind: 'read' }>['format'];
      readonly mapped: MappedImport;
      readonly hint: HintSource;
      /** The choice of columns it was read through, for a CSV not recognised. */
      readonly columns: ColumnChoice | null;
    };

export type ImportAction =
  | { readonly type: 'read'; readonly file: PickedFile; readonly outcome: Exclude<ImportOutcome, { kind: 'password' }>; readonly columns: ColumnChoice | null }
  | { readonly type: 'column'; readonly field: ColumnField; readonly index: number }
  | { readonly type: 'hint'; readonly hint: HintSource }
  | { readonly type: 'close' };

export const idleImport: ImportState = { step: 'idle' };

/** Header names that say which field a column holds, for the first guess of the column picker. */
const GUESSES: { readonly [F in ColumnField]: RegExp } = {
  title: /^(title|name|site|标题|名称|网站|站点)$/i,
  username: /^(user ?name|login|user|e-?mail|用户名|账号|帐号|用户|登录名|登录账号)$/i,
  password: /^(password|pass|pwd|密码)$/i,
  group: /^(group|folder|category|分组|类别|分类|文件夹)$/i,
  notes: /^(notes?|comments?|备注|说明)$/i,
};

/** The column picker's first choice: each field in the column whose header names it, else none. */
export function guessColumns(header: readonly string[]): ColumnChoice {
  const find = (field: ColumnField) => header.findIndex((h) => GUESSES[field].test(h.trim()));
  return { title: find('title'), username: find('username'), password: find('password'), group: find('group'), notes: find('notes') };
}

/** True when the choice names the columns an import needs: a title and a password. */
export function canReadWith(choice: ColumnChoice): boolean {
  return choice.title >= 0 && choice.password >= 0;
}

export function reduceImport(state: ImportState, action: ImportAction): ImportState {
  switch (action.type) {
    case 'read':
      if (action.outcome.kind === 'columns') {
        const { header, sample } = action.outcome;
        return { step: 'columns', file: action.file, header, sample, choice: guessColumns(header) };
      }
      return { step: 'preview', file: action.file, format: action.outcome.format, mapped: action.outcome.mapped, hint: 'none', columns: action.columns };
    case 'column':
      return state.step === 'columns' ? { ...state, choice: { ...state.choice, [action.field]: action.index } } : state;
    case 'hint':
      return state.step === 'preview' ? { ...state, hint: action.hint } : state;
    case 'close':
      return idleImport;
  }
}
