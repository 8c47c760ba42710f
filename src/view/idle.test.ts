import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

type Period = { didTimeout: boolean; remaining: number };

/** A browser that gives the idle periods listed, one per request, and records the time-outs asked. */
function idlePeriods(periods: Period[]) {
  const timeouts: number[] = [];
  const pending: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (cb: (d: { didTimeout: boolean; timeRemaining(): number }) => void, options?: { timeout: number }) => {
    timeouts.push(options?.timeout ?? Infinity);
    const p = periods.shift();
    if (p) pending.push(() => cb({ didTimeout: p.didTimeout, timeRemaining: () => p.remaining }));
    return timeouts.length;
  });
  return { timeouts, flush: () => { while (pending.length) pending.shift()!(); } };
}

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['only short gaps between start-up tasks', false, [{ didTimeout: false, remaining: 4 }, { didTimeout: false, remaining: 12 }]],
    ['a long idle period after them', true, [{ didTimeout: false, remaining: 4 }, { didTimeout: false, remaining: 49.9 }]],
    ['the time-out, the page still busy', true, [{ didTimeout: false, remaining: 4 }, { didTimeout: true, remaining: 0 }]],
  ])('%s: the work runs %s', (_, runs, periods) => {
    const browser = idlePeriods(periods);
    const work = vi.fn();
    whenIdle(work);
    browser.flush();
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
    // Every request bounds the wait by what is left of it, never more than a few seconds.
    expect(browser.timeouts.every((t) => t <= 5000)).toBe(true);
  });
});
