// The record list's read, started at the tap that opens the list and taken up by the screen.
import type { RecordList } from '../../dao/record_entries';

type RecordEntries = typeof import('../../dao/record_entries');

// The list's loading code, once it has come (it comes with the screen's, see ../info_list.tsx): a tap then starts the
// read at once, before the screen is drawn, instead of after it.
let entries: RecordEntries | null = null;
export const loadEntries = () => import('../../dao/record_entries').then((m) => (entries = m));

let started: { categoryId: number; list: Promise<RecordList> } | null = null;

/**
 * Starts reading a category's records at the tap that opens its list: the reading and decrypting
 * go on while the screen is still being drawn, and the screen takes the load up (`takeRecordLoad`).
 */
export function startRecordLoad(categoryId: number): void {
  // Its code comes with the screen's, fetched in idle time after start.
  const list = entries ? entries.loadRecordList(categoryId) : loadEntries().then((m) => m.loadRecordList(categoryId));
  list.catch(() => undefined);
  started = { categoryId, list };
}

/** The load started at the tap for `categoryId`, if it is still untaken; later loads read anew. */
export function takeRecordLoad(categoryId: number): Promise<RecordList> | null {
  const early = started;
  started = null;
  return early?.categoryId === categoryId ? early.list : null;
}
