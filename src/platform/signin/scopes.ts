/** The one permission the backup needs. */
export const filesScope = 'Files.ReadWrite';

/**
 * True when the granted scopes (a space-separated list, as token endpoints answer) include
 * Files.ReadWrite, bare or as Graph's full name, in any case. A token granted for other scopes
 * only is of no use, and the token itself is never looked into: Microsoft's may be opaque.
 */
export function grantsFilesScope(granted: string | readonly string[]): boolean {
  const scopes = typeof granted === 'string' ? granted.split(/\s+/) : granted;
  return scopes.some((s) => {
    const lower = s.toLowerCase();
    return lower === 'files.readwrite' || lower === 'https://graph.microsoft.com/files.readwrite';
  });
}
