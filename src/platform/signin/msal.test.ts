/*
 * Runs the MSAL sign-in against a fake library and fake browser globals, so the whole flow can be
 * checked without a page that leaves. The fake reads its answers from one shared object and
 * records there what it was asked; a test sets the accounts, the silent answer or the redirect
 * outcome, calls the sign-in, then inspects the records. That object and the storage map are reset
 * before each test, and the module is imported anew inside each one, because it keeps its client
 * in a module-level variable. Tests that reach a redirect use fake timers, since login then waits
 * for the page to leave.
 */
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
  // The factory runs when the library is first imported, so a count of zero shows that nothing has
  // loaded it.
  msal.loaded++;
  class PublicClientApplication {
    constructor(config: unknown) {
      msal.configs.push(config);
    }
    initialize = async () => undefined;
    handleRedirectPromise = async () => {
      // An error stays set and is thrown on every call, while a result is handed out once and then
      // becomes null, so a later login finds no redirect answer waiting.
      if (msal.redirectError) throw msal.redirectError;
      const result = msal.redirectResult;
      msal.redirectResult = null;
      return result;
    };
    getActiveAccount = () => msal.active;
    setActiveAccount = (a: { username: string }) => (msal.active = a);
    getAllAccounts = () => msal.accounts;
    acquireTokenSilent = (request: unknown) => msal.silent(request);
    /**
     * Both redirects only record the request and resolve. The page never leaves, so login carries
     * on into its wait.
     */
    loginRedirect = async (request: unknown) => void msal.calls.push(['loginRedirect', request]);
    acquireTokenRedirect = async (request: unknown) => void msal.calls.push(['acquireTokenRedirect', request]);
  }
  return { PublicClientApplication };
});

const options = { clientId: 'client-1', authority: 'https://login.microsoftonline.com/common' };
const account = { username: 'user@example.com' };
let storage: Map<string, string>;

beforeEach(() => {
  // Without this, the client promise held by the module would outlive the test, and a later one
  // would reuse that client instead of building its own.
  vi.resetModules();
  // The fields are overwritten in place because the mocked class holds a reference to this very
  // object. The silent mock is not in the list, so it is reset separately.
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
    // No pending key is stored, so the check answers before it gets as far as loading the client.
    expect(await completeMsalRedirect(options)).toBe('none');
    expect(msal.loaded).toBe(0);
    msal.accounts = [account];
    msal.silent.mockResolvedValue({ accessToken: 'access-1', scopes: ['Files.ReadWrite'] });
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
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(answer).rejects.toThrow('msal sign-in: the page did not leave for the sign-in');
    // One millisecond lets the awaited steps up to the redirect run, yet is far short of the
    // 30,000 ms wait. The later advance brings the clock to 30,001, past the deadline even if the
    // wait began at 1.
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
    // The module recognises this case by the error's name alone, so a plain Error carrying that
    // name is enough.
    msal.silent.mockRejectedValue(Object.assign(new Error('consent'), { name: 'InteractionRequiredAuthError' }));
    // This login is still waiting when the test ends, so its promise is deliberately not awaited.
    void createMsalSignIn(options).login().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(msal.calls).toEqual([['acquireTokenRedirect', { scopes: ['Files.ReadWrite'], account }]]);
  });

  it('passes on any other failure', async () => {
    const { createMsalSignIn } = await load();
    msal.accounts = [account];
    const failure = Object.assign(new Error('offline'), { name: 'BrowserAuthError' });
    msal.silent.mockRejectedValue(failure);
    // Compares identity: the error must come through unwrapped, and no redirect may follow it.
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
    msal.redirectResult = { account, accessToken: 'access-2', scopes: ['Files.ReadWrite', 'openid'] };
    expect(await completeMsalRedirect(options)).toBe('signedIn');
    expect(storage.has(pendingKey)).toBe(false);
    msal.silent.mockResolvedValue({ accessToken: 'access-2', scopes: ['Files.ReadWrite'] });
    // The account list is empty here, so the account in the silent request can only be the active
    // one set by completeMsalRedirect.
    expect(await createMsalSignIn(options).login()).toBe('access-2');
    expect(msal.silent).toHaveBeenCalledWith({ scopes: ['Files.ReadWrite'], account });
    expect(msal.calls).toEqual([]);
  });

  it('gives failed, logging only the kind of failure, when the return carries an error', async () => {
    const { completeMsalRedirect, pendingKey } = await load();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    storage.set(pendingKey, '1');
    // The message carries the provider's own text, which must not reach the log; only the name and
    // errorCode may.
    msal.redirectError = Object.assign(new Error('AADSTS65004: User declined to consent'), { name: 'ServerError', errorCode: 'access_denied' });
    expect(await completeMsalRedirect(options)).toBe('failed');
    expect(debug.mock.calls).toEqual([['msal sign-in: the return from the sign-in failed (ServerError access_denied)']]);
    debug.mockRestore();
  });

  it.each([
    ['a grant without file access', { account, accessToken: 'access-3', scopes: ['openid', 'profile', 'offline_access'] }],
    ['no answer at all (the user came back another way)', null],
  ])('gives failed for %s, and notes no account', async (_, result) => {
    const { completeMsalRedirect, pendingKey } = await load();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    storage.set(pendingKey, '1');
    msal.redirectResult = result;
    expect(await completeMsalRedirect(options)).toBe('failed');
    // The scopes are checked before the account is made active, so a refused grant leaves none
    // behind.
    expect(msal.active).toBeNull();
    expect(debug.mock.calls).toEqual([['msal sign-in: the return from the sign-in gave no file access']]);
    debug.mockRestore();
  });
});

describe('the token a sign-in gives', () => {
  // Each entry must match as a whole, in any letter case, with or without the Graph prefix. So
  // Files.ReadWrite.All fails on its ending, and 'Files.ReadWrite openid' fails because it is one
  // string rather than two scopes.
  it.each([
    [['Files.ReadWrite'], true],
    [['openid', 'files.readwrite'], true],
    [['https://graph.microsoft.com/Files.ReadWrite'], true],
    [['HTTPS://GRAPH.MICROSOFT.COM/FILES.READWRITE'], true],
    [['openid', 'profile', 'offline_access'], false],
    [['Files.Read'], false],
    [['Files.ReadWrite.All'], false],
    [['https://other.example/Files.ReadWrite'], false],
    [['Files.ReadWrite openid'], false],
    [[], false],
  ])('granted %j: used %s', async (scopes, used) => {
    const { createMsalSignIn } = await load();
    msal.accounts = [account];
    msal.silent.mockResolvedValue({ accessToken: 'access-4', scopes });
    const answer = createMsalSignIn(options).login();
    if (used) await expect(answer).resolves.toBe('access-4');
    else await expect(answer).rejects.toThrow('msal sign-in: the token does not grant Files.ReadWrite');
  });
});

describe('the authority', () => {
  it.each([
    ['https://login.microsoftonline.com/common', null],
    ['https://login.microsoftonline.com/consumers', null],
    ['https://contoso.b2clogin.com/contoso.onmicrosoft.com/B2C_1_signin', null],
    ['https://127.0.0.1:8446', '127.0.0.1:8446'],
    ['https://id.example.org/realms/main', 'id.example.org'],
    ['https://login.microsoftonline.com.evil.example/common', 'login.microsoftonline.com.evil.example'],
  ])('%s: OIDC mode with known authority %s', async (authority, known) => {
    const { msalConfiguration } = await load();
    const config = msalConfiguration({ clientId: 'c', authority }, 'https://app.example/');
    if (known === null) {
      expect(config).toEqual({ auth: { clientId: 'c', authority, redirectUri: 'https://app.example/' }, cache: { cacheLocation: 'sessionStorage' } });
    } else {
      // Under system, where MSAL 5 reads it; under auth it would be ignored.
      expect(config.system).toEqual({ protocolMode: 'OIDC' });
      expect(config.auth.knownAuthorities).toEqual([known]);
    }
  });
});

describe('after a return that failed', () => {
  it('a tap leaves for a new sign-in instead of failing with the old error again', async () => {
    vi.useFakeTimers();
    const { createMsalSignIn } = await load();
    // Login turns this rejection into null and, finding no account, goes on to loginRedirect.
    msal.redirectError = Object.assign(new Error('access_denied'), { name: 'ServerError' });
    void createMsalSignIn(options).login().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(msal.calls).toEqual([['loginRedirect', { scopes: ['Files.ReadWrite'] }]]);
  });
});
