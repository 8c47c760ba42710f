// What the entry point calls: registers the sign-in the installation chose under the channel name,
// and finishes a sign-in that left the page. Takes the settings as an argument (platform code
// imports nothing above it); the app's `settings` object fits as it is.
import { registerLocalSignIn } from './local';
import { completeMsalRedirect, registerMsalSignIn, type SignInReturn } from './msal';
import type { NativeSignInOptions } from './native';
import { registerChannel, type SignInHandler } from './signin';

export type { SignInReturn };

export interface SignInSettings {
  readonly signIn: 'msal' | 'local';
  readonly signInChannel: string;
  readonly graphHost: string;
  /** Never log it. */
  readonly localToken: string;
  readonly msalClientId: string;
  readonly msalAuthority: string;
  readonly nativeClientId: string;
  readonly nativeAuthority: string;
  readonly nativeRedirectUri: string;
}

/** Where the app runs: a native shell (Capacitor) or a browser. The entry point tells. */
export type Shell = 'native' | 'browser';

export function registerSignIn(settings: SignInSettings, shell: Shell): void {
  if (settings.signIn === 'local') {
    registerLocalSignIn(settings.signInChannel, { graphHost: settings.graphHost, localToken: settings.localToken });
  } else if (shell === 'native') {
    registerChannel(
      settings.signInChannel,
      loadOnFirstLogin({ clientId: settings.nativeClientId, authority: settings.nativeAuthority, redirectUri: settings.nativeRedirectUri }),
    );
  } else {
    registerMsalSignIn(settings.signInChannel, { clientId: settings.msalClientId, authority: settings.msalAuthority });
  }
}

/**
 * Whether this page load is the return from a sign-in (MSAL's redirect flow; never for the local
 * one, nor in the native shell, whose sign-in comes back to the running app).
 */
export function completeSignInRedirect(settings: SignInSettings): Promise<SignInReturn> {
  if (settings.signIn === 'local') return Promise.resolve('none');
  return completeMsalRedirect({ clientId: settings.msalClientId, authority: settings.msalAuthority });
}

/** The native sign-in and its OAuth library load on the first sign-in only, as MSAL does. */
function loadOnFirstLogin(options: NativeSignInOptions): SignInHandler {
  let handler: Promise<SignInHandler> | null = null;
  return {
    async login() {
      handler ??= import('./native').then(({ createNativeSignIn }) => createNativeSignIn(options));
      return (await handler.catch((error: unknown) => {
        handler = null;
        throw error;
      })).login();
    },
  };
}
