import { backgroundService, buffersHandedOver, type Background, type TaskMap } from './background';

/**
 * Runs the tasks on the calling thread, for Node tests. Argument and result are copied as the
 * worker would copy (or move) them, so a caller that relies on a shared object or a prototype fails here too.
 */
export function createInProcessBackground<Tasks extends TaskMap>(tasks: Tasks): Background<Tasks> {
  return {
    async run(task, arg) {
      const fn = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (!fn) throw new Error(`background: unknown task "${task}"`);
      // Handed-over buffers move as they would between threads: the sender's views are emptied.
      const result = await fn(structuredClone(arg, { transfer: [...buffersHandedOver(arg)] }));
      return structuredClone(result, { transfer: [...buffersHandedOver(result)] });
    },
  } as Background<Tasks>;
}

/** For test setup: `provideInProcessBackground(backgroundTasks)` with the same map the worker serves. */
export function provideInProcessBackground(tasks: TaskMap): void {
  backgroundService.provide(createInProcessBackground(tasks));
}
