// The background worker's module: serves the cipher tasks, and nothing else, over comlink.
import { exposeTasks } from '../platform/background/worker_side';
import { backgroundTasks } from './tasks';
import { startBusyLog } from '../testing/busy';

// Test builds: the tasks served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('tasks');

exposeTasks(backgroundTasks);
