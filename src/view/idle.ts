// Work that waits for the page to settle after start-up.

// An idle period this long means nothing else is waiting: no frame to draw, no task queued.
const QUIET_MS = 45;
// Work that is never given such a period runs after this long all the same.
const QUIET_WAIT_MS = 5000;

type IdleCallback = (cb: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void, options?: { timeout: number }) => number;

/**
 * Runs `work` once the page has settled: in the first long idle period, not in the short gaps
 * between start-up's tasks, where a chunk's evaluation would hold up the first screen. Where the
 * browser cannot tell, soon after.
 */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (!idle) {
    setTimeout(work, 200);
    return;
  }
  const giveUpAt = performance.now() + QUIET_WAIT_MS;
  const wait = () =>
    idle(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || performance.now() >= giveUpAt) work();
        else wait();
      },
      { timeout: Math.max(0, giveUpAt - performance.now()) },
    );
  wait();
}
