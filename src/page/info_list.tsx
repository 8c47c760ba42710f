// The record list screen's entry: opened from the home tab and from the search, its code loaded on
// first use (info_list/record_list_screen.tsx) with the list's loading code.
import { lazyScreen } from '../view/lazy_screen';
import type { Navigator } from '../view/navigator';
import { loadEntries, startRecordLoad } from './info_list/record_load';
// The screen's styles come with the first bundle, which holds this entry; only its code waits.
import './info_list.css';

export const InfoList = lazyScreen(() => Promise.all([import('./info_list/record_list_screen'), loadEntries()]).then(([m]) => m.InfoList));

/** Opens a category's record list; its records are read from the tap on, while the screen is drawn. */
export function openInfoList(navigator: Navigator, categoryId: number, categoryName: string): void {
  startRecordLoad(categoryId);
  navigator.push(<InfoList categoryId={categoryId} categoryName={categoryName} />);
}
