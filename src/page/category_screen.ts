// The record list screen, loaded on first use; opened from the home tab and from the search.
import type { RecordList } from '../dao/record_entries';
import { lazyScreen } from '../view/lazy_screen';

export const InfoList = lazyScreen(() => import('./info_list').then((m) => m.InfoList));

let started: { categoryId: number; list: Promise<RecordList> } | null = null;

/**
 * Starts reading a category's records at the tap that opens its list: the reading and decrypting
 * go on while the screen is still being drawn, and the screen takes the load up (`takeRecordLoad`).
 */
export function startRecordLoad(categoryId: number): void {
  // Its code comes with the screen's, fetched in idle time after start.
  const list = import('../dao/record_entries').then((m) => m.loadRecordList(categoryId));
  list.catch(() => undefined);
  started = { categoryId, list };
}

/** The load started at the tap for `categoryId`, if it is still untaken; later loads read anew. */
export function takeRecordLoad(categoryId: number): Promise<RecordList> | null {
  const early = started;
  started = null;
  return early?.categoryId === categoryId ? early.list : null;
}
