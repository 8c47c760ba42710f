/*
 * Checks that tasks run on the calling thread meet the same limits as in a worker. One background
 * serves a small task map to all the tests, and each task brings out one effect of crossing over:
 * a changed argument, a lost prototype, a moved buffer or a thrown error. The tests compare what
 * the caller still holds with what came back.
 */
import { describe, expect, it } from 'vitest';
import { handOver } from './background';
import { createInProcessBackground } from './in_process';

class Box {
  constructor(public value: number) {}
  double(): number {
    return this.value * 2;
  }
}

const tasks = {
  mutate(arg: { list: number[] }) {
    arg.list.push(99);
    return arg;
  },
  boxed(value: number) {
    return new Box(value);
  },
  isBox(arg: unknown) {
    return arg instanceof Box;
  },
  sum(arg: { bytes: Uint8Array }) {
    const total = arg.bytes.reduce((a, b) => a + b, 0);
    const out = Uint8Array.of(total);
    return handOver({ out }, [out.buffer]);
  },
  async fail(_: null): Promise<never> {
    throw new Error('task failed');
  },
};

describe('in-process background', () => {
  const background = createInProcessBackground(tasks);

  it('works on a copy of the argument and hands back a new value', async () => {
    const arg = { list: [1] };
    const result = await background.run('mutate', arg);
    expect(arg.list).toEqual([1]);
    expect(result.list).toEqual([1, 99]);
    expect(result).not.toBe(arg);
  });

  it('drops prototypes both ways, as a worker does', async () => {
    const result = await background.run('boxed', 3);
    expect(result).not.toBeInstanceOf(Box);
    expect(result).toEqual({ value: 3 });
    await expect(background.run('isBox', new Box(1))).resolves.toBe(false);
  });

  it('moves handed-over buffers instead of copying them: the sender’s view is emptied, as between threads', async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    const copied = Uint8Array.of(4);
    const result = await background.run('sum', handOver({ bytes }, [bytes.buffer]));
    expect([...result.out]).toEqual([6]);
    // The transfer detaches the buffer, so the three-byte view now has length 0; the unmarked
    // array below is copied and keeps its byte.
    expect(bytes.byteLength).toBe(0);
    await background.run('sum', { bytes: copied });
    expect(copied.byteLength).toBe(1);
  });

  it('passes on a task’s failure and refuses an unknown task', async () => {
    await expect(background.run('fail', null)).rejects.toThrow('task failed');
    // Plain objects inherit toString, so a bare lookup would find a function here; only the map's
    // own keys count as tasks.
    await expect(background.run('toString' as 'fail', null)).rejects.toThrow('background: unknown task "toString"');
  });
});
