import { slot } from '../provide';

/** One background task: a pure function of a structured-clonable argument. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Task = (arg: any) => unknown;
export type TaskMap = { readonly [name: string]: Task };
export type TaskArg<F extends Task> = Parameters<F>[0];
export type TaskResult<F extends Task> = Awaited<ReturnType<F>>;

/**
 * Runs named pure functions away from the user-interface thread. The task gets a copy of its
 * argument and hands back a new value: only plain data crosses (a class's prototype is lost),
 * and nothing the task changes is seen by the caller. Tasks must not touch the database.
 */
export interface Background<Tasks extends TaskMap = TaskMap> {
  run<K extends keyof Tasks & string>(task: K, arg: TaskArg<Tasks[K]>): Promise<TaskResult<Tasks[K]>>;
}

export const backgroundService = slot<Background>('background');

const handedOver = new WeakMap<object, readonly Transferable[]>();

/**
 * Marks a task's argument or result so that these buffers move to the other side instead of
 * being copied: the sender's views of them are empty afterwards, so it must not keep them.
 */
export function handOver<T extends object>(value: T, buffers: readonly Transferable[]): T {
  handedOver.set(value, buffers);
  return value;
}

/** The buffers `value` was handed over with (none for a value that was not marked). */
export function buffersHandedOver(value: unknown): readonly Transferable[] {
  return (typeof value === 'object' && value !== null && handedOver.get(value)) || [];
}

/**
 * The import's worker, apart from the cipher workers: only it loads the file parsers, and it is
 * made on the first import, so that their code never comes with the first screen.
 */
export const transferBackground = slot<Background>('transfer background');
