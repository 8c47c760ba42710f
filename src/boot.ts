// Imported first by the entry point, so that it runs before the rest of the app is evaluated:
// the SQLite worker starts (loading its wasm) and begins opening the vault file, and the first
// cipher worker loads, side by side with the screens' code. Nothing is read from the vault here.
import { createWebSqlite } from './platform/sqlite/web';
import { DATABASE_NAME } from './model/tables';

export const webSqlite = createWebSqlite();
webSqlite.warm(DATABASE_NAME);

const newTasksWorker = (name = 'quillock-tasks') => new Worker(new URL('./dao/tasks.worker.ts', import.meta.url), { type: 'module', name });
// Under its own name: it readies the category list's decryption while the vault opens (tasks.worker.ts).
const earlyTasksWorker = newTasksWorker('quillock-tasks-first');
let firstTasksWorker: Worker | null = earlyTasksWorker;
// One that fails to load before it is taken would fail unheard (its user listens from then on):
// the first task then gets a fresh worker instead.
earlyTasksWorker.addEventListener('error', () => {
  if (firstTasksWorker !== earlyTasksWorker) return;
  firstTasksWorker = null;
  earlyTasksWorker.terminate();
});

/** A cipher worker: the one started early, then new ones. */
export function tasksWorker(): Worker {
  const early = firstTasksWorker;
  firstTasksWorker = null;
  return early ?? newTasksWorker();
}

/** The import's worker, made on the first import (its module holds the file parsers). */
export function transferWorker(): Worker {
  return new Worker(new URL('./dao/transfer.worker.ts', import.meta.url), { type: 'module', name: 'quillock-transfer' });
}
