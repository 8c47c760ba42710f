// The home screen's first read, started by start-up as soon as the vault is open: the names are
// read and decrypted while the screens' code is still being evaluated.
import { HomeDao } from '../../dao/passwd_dao';
import type { Category } from '../../model/models';

interface FirstLoad {
  list: Promise<Category[]>;
  /** The list, once the load has ended well. */
  done?: Category[];
}

let started: FirstLoad | null = null;

/**
 * Starts the home screen's first load now, unless one is waiting (the lock screen starts it beside
 * the pattern's check); the screen takes it up when it starts. `list` is a read start-up began
 * before this code was evaluated. Only the roots (roots.tsx) start and drop it.
 */
export function startCategoryLoad(list?: Promise<Category[]>): void {
  if (started) return;
  const load: FirstLoad = { list: list ?? new HomeDao().getCategoryList() };
  load.list.then(
    (list) => (load.done = list),
    () => undefined,
  );
  started = load;
}

/** Forgets a first load that no screen will take up (the drawing was wrong). */
export function dropCategoryLoad(): void {
  started = null;
}

/** The load started early, if it is still untaken; a later load reads anew. */
export function takeStartedLoad(): Promise<Category[]> | null {
  const early = started;
  started = null;
  return early?.list ?? null;
}

/** The load started early if it has ended already, taken up whole: the screen's first drawing shows it. */
export function takeEndedLoad(): Category[] | null {
  const done = started?.done ?? null;
  if (done) started = null;
  return done;
}
