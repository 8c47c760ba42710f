// The import's worker module: serves the parsing and encryption of imported files over comlink.
import { exposeTasks } from '../platform/background/worker_side';
import { transferTasks } from './transfer_tasks';
import { startBusyLog } from '../testing/busy';

// Test builds: the tasks served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('transfer');

exposeTasks(transferTasks);
