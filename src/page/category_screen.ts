// The record list screen, loaded on first use; opened from the home tab and from the search.
import { lazyScreen } from '../view/lazy_screen';

export const InfoList = lazyScreen(() => import('./info_list').then((m) => m.InfoList));
