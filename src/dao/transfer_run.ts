// Runs the import's and export's tasks on their worker. Apart from the tasks themselves, so that the screen's
// code does not carry the parsers (only the worker loads them).
import { transferBackground, type Background, type TaskArg, type TaskResult } from '../platform/background/background';
import type { TransferTasks } from './transfer_tasks';

export function runTransferTask<K extends keyof TransferTasks>(task: K, arg: TaskArg<TransferTasks[K]>): Promise<TaskResult<TransferTasks[K]>> {
  return (transferBackground.get() as unknown as Background<TransferTasks>).run(task, arg);
}
