// The background worker's module: serves the cipher tasks, and nothing else, over comlink.
import { exposeTasks } from '../platform/background/worker_side';
import { backgroundTasks, warmingRows, type StoredRows } from './tasks';
import type { TaskMap } from '../platform/background/background';
import { startBusyLog, timedWork } from '../testing/busy';

// Test builds: the tasks served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('tasks');

// Test builds: what the benchmarks measure the tasks against, and a KeePass file read on this
// worker, loaded only when asked for.
const benchTasks: TaskMap = __QUILLOCK_TEST_HOOKS__
  ? {
      async argon2Alone(run: import('../testing/bench_tasks').Argon2Run) {
        return (await import('../testing/bench_tasks')).argon2Alone(run);
      },
      async readKdbxFile(input: import('../testing/bench_tasks').KdbxFileInput) {
        return (await import('../testing/bench_tasks')).readKdbxFile(input);
      },
    }
  : {};

exposeTasks({ ...backgroundTasks, ...benchTasks });

const WARM_NAMES = 64;
const WARM_SLICES = 48;

/**
 * Decrypts a made-up category list a few thousand names long, a slice at a time between calls
 * (a call waits for one slice at most): code run for the first time in a fresh worker takes
 * several times as long as later, which was most of a long list's decryption at the start.
 */
function warmUp(): void {
  let rows: StoredRows;
  try {
    rows = warmingRows(WARM_NAMES);
  } catch {
    return;
  }
  let left = WARM_SLICES;
  // Between slices through a channel of its own: timers nested this deep wait 4 ms each.
  const next = new MessageChannel();
  next.port1.onmessage = () => {
    try {
      if (__QUILLOCK_TEST_HOOKS__) timedWork('warm', () => void backgroundTasks.decryptCategoryRows(rows));
      else backgroundTasks.decryptCategoryRows(rows);
    } catch {
      left = 0;
    }
    if (--left > 0) next.port2.postMessage(null);
    else next.port1.close();
  };
  next.port2.postMessage(null);
}

// The worker started before the app's code (boot.ts) does it while the vault opens, so that the
// home screen's list, read meanwhile, meets code that is ready.
if ((globalThis as { name?: unknown }).name === 'quillock-tasks-first') warmUp();
