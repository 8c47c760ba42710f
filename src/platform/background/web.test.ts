/*
 * Drives the web background without real workers: each fake is one end of a message channel, with
 * comlink serving the tasks on the other. The factory passed to the background records the fakes
 * it hands out, so a test can count them and raise failure events on a chosen one. Calls that
 * never settle keep workers occupied while failure, replacement and pool growth are checked.
 */
import { expose } from 'comlink';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebBackground } from './web';

type FakeWorker = MessagePort & { terminated: boolean; terminate(): void };
const open: FakeWorker[] = [];
// splice(0) empties the list as it hands the fakes over, so the next test starts with none; those
// already terminated are skipped.
afterEach(() => open.splice(0).forEach((w) => w.terminated || w.terminate()));

/** A worker over a message channel; `serves` false is one whose module never loaded. */
function fakeWorker(serves: boolean): FakeWorker {
  const { port1, port2 } = new MessageChannel();
  const tasks: Record<string, (arg: number) => unknown> = { double: (n) => n * 2, hang: () => new Promise(() => undefined) };
  // Without this nothing listens on the second port, so a call waits until an error event fails
  // it.
  if (serves) expose({ run: (task: string, arg: number) => tasks[task]!(arg) }, port2);
  // Object.assign returns port1 itself, so events dispatched on the fake reach listeners set on
  // the port.
  const worker: FakeWorker = Object.assign(port1, {
    terminated: false,
    terminate() {
      worker.terminated = true;
      port1.close();
      port2.close();
    },
  });
  open.push(worker);
  return worker;
}

const failure = (type: string, message?: string) => Object.assign(new Event(type), message === undefined ? {} : { message });

describe('the web background', () => {
  it.each([
    ['an error escapes the worker', failure('error', 'boom'), /^background: the worker failed \(boom\)$/],
    ['an answer cannot be read', failure('messageerror'), /^background: the worker failed \(messageerror\)$/],
  ])('when %s, fails the waiting calls and runs the next one on a fresh worker', async (_, event, message) => {
    const made: FakeWorker[] = [];
    // push returns the new length, so length minus one is the index of the fake just added: 1
    // gives made[0].
    const background = createWebBackground(() => made[made.push(fakeWorker(true)) - 1]! as unknown as Worker);
    await expect(background.run('double', 2)).resolves.toBe(4);
    const waiting = [background.run('hang', 0), background.run('hang', 1)];
    made[0]!.dispatchEvent(event);
    for (const call of waiting) await expect(call).rejects.toThrow(message);
    expect(made[0]!.terminated).toBe(true);
    await expect(background.run('double', 5)).resolves.toBe(10);
    expect(made).toHaveLength(2);
  });

  it('fails a call to a worker whose module does not load, and loads it again for the next call', async () => {
    const made: FakeWorker[] = [];
    const background = createWebBackground(() => {
      const worker = fakeWorker(made.length > 0);
      made.push(worker);
      // Raised later, so that the call is already waiting. The empty message makes the reported
      // reason fall back to the event type, "error".
      if (made.length === 1) setTimeout(() => worker.dispatchEvent(failure('error', '')), 10);
      return worker as unknown as Worker;
    });
    await expect(background.run('double', 1)).rejects.toThrow(/^background: the worker failed \(error\)$/);
    await expect(background.run('double', 3)).resolves.toBe(6);
    expect(made).toHaveLength(2);
  });
  it.each([
    { size: 1, busy: 3, made: 1 },
    { size: 3, busy: 2, made: 2 },
    { size: 3, busy: 5, made: 3 },
  ])('with room for $size workers and $busy tasks waiting, makes $made and still answers on the first', async ({ size, busy, made: count }) => {
    const made: FakeWorker[] = [];
    const background = createWebBackground(() => made[made.push(fakeWorker(true)) - 1]! as unknown as Worker, size);
    await expect(background.run('double', 1)).resolves.toBe(2);
    expect(made).toHaveLength(1);
    // Calls on the first worker are rejected when it fails below; the catch keeps those from
    // surfacing as unhandled rejections.
    for (let i = 0; i < busy; i++) background.run('hang', i).catch(() => undefined);
    expect(made).toHaveLength(count);
    // A failed worker leaves the pool; the others go on.
    made[0]!.dispatchEvent(failure('error', 'boom'));
    await expect(background.run('double', 4)).resolves.toBe(8);
  });
});
