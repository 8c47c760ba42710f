/*
 * Registers a sign-in for each pairing of the `signIn` setting and shell, then asks the channel
 * for a login and checks the answer. Both client ids are empty, so the msal rows must reject, and
 * the start of the message tells which handler was registered.
 */
import { describe, expect, it } from 'vitest';
import { registerSignIn, type Shell, type SignInSettings } from './register';
import { invokeChannel } from './signin';

const settings: SignInSettings = {
  signIn: 'msal',
  signInChannel: 'test.quillock.onedrive',
  graphHost: '127.0.0.1:1',
  localToken: 'dev-token',
  msalClientId: '',
  msalAuthority: 'https://login.microsoftonline.com/common',
  nativeClientId: '',
  nativeAuthority: 'https://login.microsoftonline.com/common',
  nativeRedirectUri: 'app.quillock:/oauth2redirect',
};

describe('the sign-in the entry point registers', () => {
  it.each<[SignInSettings['signIn'], Shell, string | RegExp]>([
    ['msal', 'native', /^native sign-in: no client id/],
    ['msal', 'browser', /^msal sign-in: no client id/],
    ['local', 'native', 'dev-token'],
    ['local', 'browser', 'dev-token'],
  ])('with %s in a %s shell answers %s', async (signIn, shell, answer) => {
    registerSignIn({ ...settings, signIn }, shell);
    const login = invokeChannel(settings.signInChannel, 'login');
    // A string is the token to resolve with; a pattern is matched against the rejection's message.
    if (typeof answer === 'string') expect(await login).toBe(answer);
    else await expect(login).rejects.toThrow(answer);
  });
});
