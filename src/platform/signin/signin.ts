/**
 * Named channels to the sign-in side. A channel answers "login" with an access token or none.
 * Tokens are secrets: never log them, store them or put them into an address.
 */
export interface SignInHandler {
  login(): Promise<string | null>;
}

const channels = new Map<string, SignInHandler>();

export function registerChannel(name: string, handler: SignInHandler): void {
  channels.set(name, handler);
}

export function unregisterChannel(name: string): void {
  channels.delete(name);
}

/** Invokes a method on a named channel; fails when nothing is registered under the name. */
export async function invokeChannel(name: string, method: 'login'): Promise<unknown> {
  const handler = channels.get(name);
  if (!handler) throw new Error(`sign-in channel ${name}: no handler registered`);
  return handler[method]();
}
