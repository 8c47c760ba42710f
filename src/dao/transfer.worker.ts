// The import and export worker module: serves the reading, encryption and writing of transfer files over comlink.
import { exposeTasks } from '../platform/background/worker_side';
import { transferTasks } from './transfer_tasks';
import { startBusyLog } from '../testing/busy';

// Test builds: the tasks served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('transfer');

exposeTasks(transferTasks);
