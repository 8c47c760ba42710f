import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for MSAL that records what the sign-in asks of it; the real one needs Microsoft's servers.
const msal = vi.hoisted(() => ({
  loaded: 0,
  accounts: [] as { username: string }[],
  active: null as { username: string } | null,
  redirectResult: null as unknown,
  redirectError: null as Error | null,
  silent: vi.fn(),
  calls: [] as [string, unknown][],
  configs: [] as unknown[],
}));

vi.mock('@azure/msal-browser', () => {
  msal.loaded++;
  class PublicClientApplication {
    constructor(config: unknown) {
      msal.configs.push(config);
    }
    initialize = async () => undefined;
    handleRedirectPromise = async () => {
      if (msal.redirectError) throw msal.redirectError;
      const result = msal.redirectResult;
      msal.redirectResult = null;
      return result;
    };
    getActiveAccount = () => msal.active;
    setActiveAccount = (a: { username: string }) => (msal.active = a);
    getAllAccounts = () => msal.accounts;
    acquireTokenSilent = (request: unknown) => msal.silent(request);
    loginRedirect = async (request: unknown) => void msal.calls.push(['loginRedirect', request]);
    acquireTokenRedirect = async (request: unknown) => void msal.calls.push(['acquireTokenRedirect', request]);
  }
  return { PublicClientApplication };
});

const options = { clientId: 'client-1', authority: 'https://login.microsoftonline.com/common' };
const account = { username: 'user@example.com' };
let storage: Map<string, string>;

beforeEach(() => {
  vi.resetModules();
  Object.assign(msal, { loaded: 0, accounts: [], active: null, redirectResult: null, redirectError: null, calls: [], configs: [] });
  msal.silent.mockReset();
  storage = new Map();
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  });
  vi.stubGlobal('location', { origin: 'https://app.example', pathname: '/' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const load = () => import('./msal');

describe('MSAL sign-in', () => {
  it('loads MSAL only on the first sign-in, with the configured client', async () => {
    const { createMsalSignIn, completeMsalRedirect } = await load();
    const handler = createMsalSignIn(options);
    expect(await completeMsalRedirect(options)).toBe(false);
    expect(msal.loaded).toBe(0);
    msal.accounts = [account];
    msal.silent.mockResolvedValue({ accessToken: 'access-1' });
    expect(await handler.login()).toBe('access-1');
    expect(msal.loaded).toBe(1);
    expect(msal.configs).toEqual([
      { auth: { ...options, redirectUri: 'https://app.example/' }, cache: { cacheLocation: 'sessionStorage' } },
    ]);
    expect(msal.silent).toHaveBeenCalledWith({ scopes: ['Files.ReadWrite'], account });
  });

  it('leaves by redirect when there is no account, and fails if the page stays', async () => {
    vi.useFakeTimers();
    const { createMsalSignIn, pendingKey } = await load();
    const answer = createMsalSignIn(options).login();
    const failed = expect(answer).rejects.toThrow('msal sign-in: the page did not leave for the sign-in');
    await vi.advanceTimersByTimeAsync(1);
    expect(msal.calls).toEqual([['loginRedirect', { scopes: ['Files.ReadWrite'] }]]);
    expect(storage.get(pendingKey)).toBe('1');
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('asks again by redirect when the silent request needs interaction', async () => {
    vi.useFakeTimers();
    const { createMsalSignIn } = await load();
    msal.accounts = [account];
    msal.silent.mockRejectedValue(Object.assign(new Error('consent'), { name: 'InteractionRequiredAuthError' }));
    void createMsalSignIn(options).login().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(msal.calls).toEqual([['acquireTokenRedirect', { scopes: ['Files.ReadWrite'], account }]]);
  });

  it('passes on any other failure', async () => {
    const { createMsalSignIn } = await load();
    msal.accounts = [account];
    const failure = Object.assign(new Error('offline'), { name: 'BrowserAuthError' });
    msal.silent.mockRejectedValue(failure);
    await expect(createMsalSignIn(options).login()).rejects.toBe(failure);
    expect(msal.calls).toEqual([]);
  });

  it('refuses to start without a client id', async () => {
    const { createMsalSignIn } = await load();
    await expect(createMsalSignIn({ ...options, clientId: '' }).login()).rejects.toThrow('no client id');
  });
});

describe('returning from the sign-in', () => {
  it('tells start-up that the sign-in came back, and answers the next login from the cache', async () => {
    const { completeMsalRedirect, createMsalSignIn, pendingKey } = await load();
    storage.set(pendingKey, '1');
    msal.redirectResult = { account, accessToken: 'access-2' };
    expect(await completeMsalRedirect(options)).toBe(true);
    expect(storage.has(pendingKey)).toBe(false);
    msal.silent.mockResolvedValue({ accessToken: 'access-2' });
    expect(await createMsalSignIn(options).login()).toBe('access-2');
    expect(msal.silent).toHaveBeenCalledWith({ scopes: ['Files.ReadWrite'], account });
    expect(msal.calls).toEqual([]);
  });

  it('gives false, logging only the kind of failure, when the return carries an error', async () => {
    const { completeMsalRedirect, pendingKey } = await load();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    storage.set(pendingKey, '1');
    msal.redirectError = Object.assign(new Error('AADSTS65004: User declined to consent'), { name: 'ServerError', errorCode: 'access_denied' });
    expect(await completeMsalRedirect(options)).toBe(false);
    expect(debug.mock.calls).toEqual([['msal sign-in: the return from the sign-in failed (ServerError access_denied)']]);
    debug.mockRestore();
  });
});
