import { expose, transfer } from 'comlink';
import { buffersHandedOver, type TaskMap } from './background';

/** What the worker offers over comlink: one entry that runs a named task. */
export interface TaskRunner {
  run(task: string, arg: unknown): unknown;
}

// A result's handed-over buffers move to the page instead of being copied.
function moving(result: unknown): unknown {
  const buffers = buffersHandedOver(result);
  return buffers.length > 0 ? transfer(result, [...buffers]) : result;
}

/** Called once inside the worker module with the task map to serve. */
export function exposeTasks(tasks: TaskMap): void {
  const runner: TaskRunner = {
    run(task, arg) {
      const fn = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (!fn) throw new Error(`background: unknown task "${task}"`);
      const result = fn(arg);
      return result instanceof Promise ? result.then(moving) : moving(result);
    },
  };
  expose(runner);
}
