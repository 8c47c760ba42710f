// A CSV export read row by row with papaparse (its delimiter guessed: "," or ";" or a tab). The
// row cap stops the parser itself, so a file far over it never becomes rows in memory.
import Papa from 'papaparse';
import { columnName, layoutReader, readChosenColumns, recogniseHeader, type ColumnChoice, type CsvLayout, type RowReader } from './import_layouts';
import { TransferError, type ForeignLogin } from './transfer_entry';

export type CsvRead =
  | { readonly kind: 'logins'; readonly format: CsvLayout; readonly logins: ForeignLogin[]; readonly skippedRecycled: number }
  /** A layout not recognised: its header and first rows, for the user to say which column holds what. */
  | { readonly kind: 'columns'; readonly header: string[]; readonly sample: string[][] };

/** Rows shown beside the header when the user picks the columns. */
export const SAMPLE_ROWS = 3;

/**
 * The logins of a CSV export: of a recognised layout, or of another one read through `choice`.
 * Throws a TransferError for a file that cannot be read whole: a quote left open, a row with
 * more or fewer columns than the header, no rows at all, more rows than `rowCap`.
 */
export function readCsv(text: string, rowCap: number, choice: ColumnChoice | null): CsvRead {
  let header: string[] | null = null;
  let layout: CsvLayout | null = null;
  let readRow: ((row: string[]) => ReturnType<ReturnType<typeof layoutReader>>) | null = null;
  const logins: ForeignLogin[] = [];
  const sample: string[][] = [];
  let skippedRecycled = 0;
  let rows = 0;
  let failure: TransferError | null = null;
  let stopped = false;

  Papa.parse<string[]>(text, {
    skipEmptyLines: 'greedy',
    step(result, parser) {
      if (stopped) return;
      const stop = (error: TransferError | null) => {
        failure = error;
        stopped = true;
        parser.abort();
      };
      // A spreadsheet's row number: the header is row 1.
      const line = rows + 2;
      if (result.errors.some((e) => e.type === 'Quotes')) return stop(new TransferError(`第${line - (header ? 0 : 1)}行的引号没有成对，文件可能已损坏`));
      const row = result.data;
      if (header === null) {
        header = row;
        layout = choice ? 'custom' : recogniseHeader(row);
        if (layout && layout !== 'custom') {
          const read = layoutReader(layout);
          const names = header.map(columnName);
          readRow = (cells) => {
            const get: RowReader = (column) => {
              const i = names.indexOf(column);
              return i < 0 ? '' : (cells[i] ?? '');
            };
            return read(get);
          };
        } else if (choice) {
          readRow = (cells) => readChosenColumns(cells, choice);
        }
        return;
      }
      rows++;
      if (rows > rowCap) return stop(new TransferError(`文件的条目超过${rowCap}条，一次最多导入${rowCap}条`));
      if (row.length !== header.length) return stop(new TransferError(`第${line}行有${row.length}列，而表头有${header.length}列，文件可能已损坏`));
      if (!readRow) {
        sample.push(row);
        if (sample.length >= SAMPLE_ROWS) stop(null);
        return;
      }
      const outcome = readRow(row);
      if (outcome === 'recycled') skippedRecycled++;
      else logins.push(outcome);
    },
  });

  if (failure) throw failure;
  if (header === null) throw new TransferError('文件是空的');
  const found = header as string[];
  if (rows === 0) throw new TransferError('文件只有表头，没有任何条目');
  if (!readRow) {
    if (found.length < 2) throw new TransferError('无法识别文件的格式：它不像是密码管理器或浏览器导出的CSV文件');
    return { kind: 'columns', header: found, sample };
  }
  return { kind: 'logins', format: layout!, logins, skippedRecycled };
}
