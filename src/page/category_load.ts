// The home screen's first read, started by start-up as soon as the vault is open: the names are
// read and decrypted while the screens' code is still being evaluated.
import { HomeDao } from '../dao/passwd_dao';
import type { Category } from '../model/models';

let started: Promise<Category[]> | null = null;

/** Starts the home screen's first load now; the screen takes it up when it starts. */
export function startCategoryLoad(): void {
  started = new HomeDao().getCategoryList();
  started.catch(() => undefined);
}

/** The load started early, if it is still untaken; a later load reads anew. */
export function takeStartedLoad(): Promise<Category[]> | null {
  const early = started;
  started = null;
  return early;
}
