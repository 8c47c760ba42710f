// Sign-in against the local development Graph service: answers the configured test token. It
// refuses to run unless the Graph host is a loopback address, so a build that points at the real
// Graph can never hand out a fixed token.
import { registerChannel, type SignInHandler } from './signin';

export interface LocalSignInOptions {
  /** Host of the Graph service, with an optional port ("127.0.0.1:8443", "[::1]:8443"). */
  graphHost: string;
  /** The token to answer; never log it. */
  localToken: string;
}

/** True for an address in 127.0.0.0/8 or ::1, with or without a port. */
export function isLoopbackHost(hostWithPort: string): boolean {
  const v6 = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/.exec(hostWithPort);
  if (v6) return /^::1$|^(?:0{1,4}:){7}0{0,3}1$/.test(v6[1]!);
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::\d{1,5})?$/.exec(hostWithPort);
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255);
}

export function createLocalSignIn(options: LocalSignInOptions): SignInHandler {
  return {
    async login() {
      if (!isLoopbackHost(options.graphHost)) {
        throw new Error('local sign-in: refused, because the Graph host is not a loopback address');
      }
      return options.localToken === '' ? null : options.localToken;
    },
  };
}

export function registerLocalSignIn(channel: string, options: LocalSignInOptions): void {
  registerChannel(channel, createLocalSignIn(options));
}
