// The platform's debug log. Never pass a key, a token or a decrypted text.
export function debugLog(line: string): void {
  console.debug(line);
}
