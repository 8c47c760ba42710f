/*
 * Drives the start-up handling of a sign-in return against a mocked redirect call, then reads the
 * outcome back through the two take functions. Success and failure are separate notes, and reading
 * one clears it, so the tests read twice to prove that a note is given once. The notes outlive a
 * single test, which is why they are emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from './config';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too, or it would not exist yet when the factory runs.
 */
const register = vi.hoisted(() => ({ completeSignInRedirect: vi.fn<() => Promise<'none' | 'signedIn' | 'failed'>>() }));
vi.mock('./platform/signin/register', () => register);

const { completeSignInAtStart } = await import('./signin_start');
const { takeSignInReturn, takeSignInReturnFailure } = await import('./page/setting_page/signin_return');

const settings = { signIn: 'msal' } as Settings;

beforeEach(() => {
  register.completeSignInRedirect.mockReset();
  takeSignInReturn();
  takeSignInReturnFailure();
});

describe('the sign-in at start', () => {
  it('notes a return from the sign-in page once, for the first screen that asks', async () => {
    register.completeSignInRedirect.mockResolvedValue('signedIn');
    await completeSignInAtStart(settings);
    expect(register.completeSignInRedirect).toHaveBeenCalledWith(settings);
    // The elements are evaluated left to right: the first take gets the note and clears it, so the
    // second gives false.
    expect([takeSignInReturn(), takeSignInReturn(), takeSignInReturnFailure()]).toEqual([true, false, false]);
  });

  it('notes a return that came back without access (cancelled at the provider) as failed once', async () => {
    register.completeSignInRedirect.mockResolvedValue('failed');
    await completeSignInAtStart(settings);
    expect([takeSignInReturnFailure(), takeSignInReturnFailure(), takeSignInReturn()]).toEqual([true, false, false]);
  });

  it.each([
    ['an ordinary start', () => Promise.resolve('none' as const)],
    ['a return that cannot be completed', () => Promise.reject(new TypeError('sessionStorage is not available'))],
  ])('notes nothing and never fails start-up on %s', async (_, answer) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    register.completeSignInRedirect.mockImplementation(answer);
    await expect(completeSignInAtStart(settings)).resolves.toBeUndefined();
    // Only the success note is checked here, because the two cases differ on the other: a
    // rejection leaves a failure note, `none` leaves nothing.
    expect(takeSignInReturn()).toBe(false);
    debug.mockRestore();
  });

  it.each([
    ['a return that cannot be completed', () => Promise.reject(new TypeError('sessionStorage is not available'))],
    ['a return that never ends', () => new Promise<'none'>(() => undefined)],
  ])('notes %s as failed once, within the time-out', async (_, answer) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    register.completeSignInRedirect.mockImplementation(answer);
    // The rejection ends the race at once through the catch; the promise that never settles ends
    // only when the 50 ms timer fires.
    await completeSignInAtStart(settings, 50);
    expect([takeSignInReturnFailure(), takeSignInReturnFailure(), takeSignInReturn()]).toEqual([true, false, false]);
    debug.mockRestore();
  });

  it('drops a return that ends after the time-out', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let finish: (value: 'signedIn') => void = () => undefined;
    // The executor runs synchronously, so `finish` is already the real resolver when the call
    // below starts.
    register.completeSignInRedirect.mockReturnValue(new Promise<'signedIn'>((resolve) => (finish = resolve)));
    await completeSignInAtStart(settings, 20);
    finish('signedIn');
    // Gives a late handler time to run, so that a success noted after the time-out would show up
    // below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([takeSignInReturnFailure(), takeSignInReturn()]).toEqual([true, false]);
    debug.mockRestore();
  });

  it('waits 15 s for a return by default', async () => {
    // Has to come before the call, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    try {
      register.completeSignInRedirect.mockReturnValue(new Promise<'none'>(() => undefined));
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const done = completeSignInAtStart(settings);
      // One millisecond short of 15,000, so the timer is still pending; the next single step fires
      // it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(takeSignInReturnFailure()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(takeSignInReturnFailure()).toBe(true);
      debug.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
