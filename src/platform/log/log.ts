// The platform's debug log. Never pass a key, a token or a decrypted text.
export function debugLog(line: string): void {
  console.debug(line);
}

/** An error as a notice or log text: its message (or the thrown value as text). */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Only the error's name, for errors whose message might carry a secret (a token, a password). */
export function describeErrorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : 'error';
}
