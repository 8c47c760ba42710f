import { describe, expect, it } from 'vitest';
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

  it('passes on a task’s failure and refuses an unknown task', async () => {
    await expect(background.run('fail', null)).rejects.toThrow('task failed');
    await expect(background.run('toString' as 'fail', null)).rejects.toThrow('background: unknown task "toString"');
  });
});
