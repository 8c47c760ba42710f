import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from './config';

const register = vi.hoisted(() => ({ completeSignInRedirect: vi.fn<() => Promise<boolean>>() }));
vi.mock('./platform/signin/register', () => register);

const { completeSignInAtStart } = await import('./signin_start');
const { takeSignInReturn } = await import('./page/signin_return');

const settings = { signIn: 'msal' } as Settings;

beforeEach(() => {
  register.completeSignInRedirect.mockReset();
  takeSignInReturn();
});

describe('the sign-in at start', () => {
  it('notes a return from the sign-in page once, for the first screen that asks', async () => {
    register.completeSignInRedirect.mockResolvedValue(true);
    await completeSignInAtStart(settings);
    expect(register.completeSignInRedirect).toHaveBeenCalledWith(settings);
    expect([takeSignInReturn(), takeSignInReturn()]).toEqual([true, false]);
  });

  it.each([
    ['an ordinary start', () => Promise.resolve(false)],
    ['a return that cannot be completed', () => Promise.reject(new TypeError('sessionStorage is not available'))],
  ])('notes nothing and never fails start-up on %s', async (_, answer) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    register.completeSignInRedirect.mockImplementation(answer);
    await expect(completeSignInAtStart(settings)).resolves.toBeUndefined();
    expect(takeSignInReturn()).toBe(false);
    debug.mockRestore();
  });
});
