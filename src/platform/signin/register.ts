// What the entry point calls: registers the sign-in the installation chose under the channel name,
// and finishes a sign-in that left the page. Takes the settings as an argument (platform code
// imports nothing above it); the app's `settings` object fits as it is.
import { registerLocalSignIn } from './local';
import { completeMsalRedirect, registerMsalSignIn } from './msal';

export interface SignInSettings {
  readonly signIn: 'msal' | 'local';
  readonly signInChannel: string;
  readonly graphHost: string;
  /** Never log it. */
  readonly localToken: string;
  readonly msalClientId: string;
  readonly msalAuthority: string;
}

export function registerSignIn(settings: SignInSettings): void {
  if (settings.signIn === 'local') {
    registerLocalSignIn(settings.signInChannel, { graphHost: settings.graphHost, localToken: settings.localToken });
  } else {
    registerMsalSignIn(settings.signInChannel, { clientId: settings.msalClientId, authority: settings.msalAuthority });
  }
}

/** True when this page load is the return from a sign-in (MSAL's redirect flow; never for the local one). */
export function completeSignInRedirect(settings: SignInSettings): Promise<boolean> {
  if (settings.signIn === 'local') return Promise.resolve(false);
  return completeMsalRedirect({ clientId: settings.msalClientId, authority: settings.msalAuthority });
}
