// The native shell's sign-in, with the system browser and the app link played by doubles: the
// "browser" follows the authorization address through the identity service and the "system" opens
// the app with the address the service sent it back to.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestIdentity, type TestIdentity } from '../../testing/native_signin';
import { captureLog } from '../../testing/network_kit';
import { nativeRedirectUri } from '../../../tools/identity-service.mjs';
import { settingDefaults } from '../../../tools/settings.mjs';

type Listener = (event: { url: string } | undefined) => void;
const shell = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    listeners,
    opened: [] as string[],
    closed: 0,
    native: false,
    /** The native HTTP stack; Node's fetch stands in for it, taking a form as an object of fields and answering JSON parsed, as it does. */
    async http(options: { url: string; method: string; headers: Record<string, string>; data?: unknown }) {
      shell.httpCalls.push(`${options.method} ${options.url}`);
      if (options.data !== undefined && (typeof options.data !== 'object' || options.data === null)) throw new Error('a form is sent as an object of fields');
      const body = options.data ? new URLSearchParams(options.data as Record<string, string>) : undefined;
      const res = await fetch(options.url, { method: options.method, headers: options.headers, body });
      const text = await res.text();
      const isJson = res.headers.get('content-type')?.includes('json');
      return { status: res.status, headers: Object.fromEntries(res.headers), data: isJson ? JSON.parse(text) : text, url: options.url };
    },
    httpCalls: [] as string[],
    /** What the user does once the browser shows the address. */
    user: (_url: string): void => undefined,
    add(name: string, listener: (event: never) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return Promise.resolve({ remove: async () => void listeners.get(name)!.delete(listener) });
    },
    emit(name: string, event?: { url: string }) {
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener)(event);
    },
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
});
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      shell.opened.push(url);
      setTimeout(() => shell.user(url), 0);
    },
    close: async () => void shell.closed++,
    addListener: shell.add,
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: shell.add } }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => shell.native },
    CapacitorHttp: { request: (options: Parameters<typeof shell.http>[0]) => shell.http(options) },
  };
});

const { createNativeSignIn } = await import('./native');

let idp: TestIdentity;
beforeAll(async () => {
  idp = await startTestIdentity();
});
afterAll(() => idp?.close());
beforeEach(() => {
  idp.reset();
  Object.assign(shell, { opened: [], closed: 0, native: false, httpCalls: [], user: () => undefined });
  shell.listeners.clear();
});
afterEach(() => vi.useRealTimers());

const signIn = (extra: Partial<Parameters<typeof createNativeSignIn>[0]> = {}) =>
  createNativeSignIn({ clientId: idp.clientId, authority: idp.authority, redirectUri: idp.redirectUri, closeGraceMs: 50, ...extra });

/** The user signs in at the service; the system opens the app with `edit` applied to the return address. */
const signsIn = (edit: (returned: URL) => void = () => undefined) => (url: string) =>
  void idp.follow(url).then((returned) => {
    const link = new URL(returned);
    edit(link);
    shell.emit('appUrlOpen', { url: link.href });
  });

describe('native sign-in', () => {
  it('returns by default through the link the local service\'s native client is registered with', () => {
    expect(settingDefaults.QUILLOCK_NATIVE_REDIRECT_URI).toBe(nativeRedirectUri);
  });

  it('signs in through the system browser with PKCE and state, and answers the next login from memory', async () => {
    shell.user = signsIn();
    const handler = signIn();
    const token = await handler.login();
    expect(token).toBeTruthy();
    expect(await idp.accepts(token!)).toBe(true);
    const asked = new URL(shell.opened[0]!);
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      client_id: idp.clientId,
      redirect_uri: idp.redirectUri,
      response_type: 'code',
      code_challenge_method: 'S256',
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      state: expect.stringMatching(/^[\w-]{20,}$/),
      scope: expect.stringContaining('Files.ReadWrite'),
    });
    expect(shell.closed).toBe(1);
    expect(shell.count()).toBe(0);
    expect(await handler.login()).toBe(token);
    expect(shell.opened).toHaveLength(1);
  });

  it('fails on an error return, exchanging no code', async () => {
    shell.user = (url: string) => void idp.follow(url, { cancel: true }).then((u) => shell.emit('appUrlOpen', { url: u }));
    const before = idp.tokenRequests();
    await expect(signIn().login()).rejects.toThrow('answered access_denied');
    expect(idp.tokenRequests()).toBe(before);
    expect(shell.count()).toBe(0);
  });

  // Returns of another sign-in: a link left over from an earlier one, or one made up by another app.
  const strays = (redirectUri: string) => [
    `${redirectUri}?code=x&state=not-the-one`,
    `${redirectUri}?code=x`,
    `${redirectUri}?error=access_denied&state=not-the-one`,
    `${redirectUri}?error=access_denied`,
  ];

  it('passes over returns without this sign-in\'s state and takes its own when it comes', async () => {
    shell.user = (url) =>
      void idp.follow(url).then((returned) => {
        for (const stray of strays(idp.redirectUri)) shell.emit('appUrlOpen', { url: stray });
        shell.emit('appUrlOpen', { url: returned });
      });
    const before = idp.tokenRequests();
    const token = await signIn().login();
    expect(await idp.accepts(token!)).toBe(true);
    expect(idp.tokenRequests()).toBe(before + 1);
    expect(shell.count()).toBe(0);
  });

  it('passes over returns without this sign-in\'s state and fails when its own does not come in time', async () => {
    shell.user = () => {
      for (const stray of strays(idp.redirectUri)) shell.emit('appUrlOpen', { url: stray });
    };
    const before = idp.tokenRequests();
    await expect(signIn({ returnTimeoutMs: 300 }).login()).rejects.toThrow('no return from the browser in time');
    expect(idp.tokenRequests()).toBe(before);
    expect(shell.closed).toBe(1);
    expect(shell.count()).toBe(0);
  });

  it('gives none when the user closes the browser, and stops listening', async () => {
    shell.user = () => shell.emit('browserFinished');
    const handler = signIn();
    expect(await handler.login()).toBeNull();
    expect(shell.count()).toBe(0);
  });

  it('takes the app link when it comes just after the browser closed', async () => {
    shell.user = (url) =>
      void idp.follow(url).then((returned) => {
        shell.emit('browserFinished');
        shell.emit('appUrlOpen', { url: returned });
      });
    expect(await signIn().login()).toBeTruthy();
  });

  it('ignores other links and fails when nothing comes back in time', async () => {
    shell.user = () => shell.emit('appUrlOpen', { url: `${idp.redirectUri}-other?code=x&state=y` });
    await expect(signIn({ returnTimeoutMs: 300 }).login()).rejects.toThrow('no return from the browser in time');
    expect(shell.closed).toBe(1);
    expect(shell.count()).toBe(0);
  });

  it('in the native shell, talks to the service through the native HTTP stack', async () => {
    shell.native = true;
    shell.user = signsIn();
    const token = await signIn().login();
    expect(await idp.accepts(token!)).toBe(true);
    expect(shell.httpCalls.map((c) => c.split(' ')[0])).toEqual(['GET', 'POST']);
  });

  it('opens the browser once for two taps, both getting the one answer', async () => {
    shell.user = signsIn();
    const handler = signIn();
    const [a, b] = await Promise.all([handler.login(), handler.login()]);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    expect(shell.opened).toHaveLength(1);
  });

  it('refuses a token granted without Files.ReadWrite, and signs in anew at the next login', async () => {
    shell.user = signsIn();
    const handler = signIn();
    idp.grantOnly('openid');
    await expect(handler.login()).rejects.toThrow('did not grant Files.ReadWrite');
    idp.grantOnly(null);
    expect(await handler.login()).toBeTruthy();
    expect(shell.opened).toHaveLength(2);
  });

  it('renews an expiring token through the refresh token without the browser, and signs in anew when that fails', async () => {
    shell.user = signsIn();
    const handler = signIn();
    // Less life than the margin kept before expiry: the next login renews it.
    idp.setAccessTokenTtl(60);
    const first = await handler.login();
    const second = await handler.login();
    expect(second).not.toBe(first);
    expect(await idp.accepts(second!)).toBe(true);
    expect(shell.opened).toHaveLength(1);
    idp.refuseRefresh(true);
    const log = captureLog();
    const third = await handler.login();
    log.restore();
    expect(await idp.accepts(third!)).toBe(true);
    expect(shell.opened).toHaveLength(2);
    expect(log.lines).toEqual(['native sign-in: renewing failed (ResponseBodyError), signing in again']);
  });
});
