// The vault as a plain CSV in Bitwarden's layout, which most password managers import.
import type { PlainEntry } from './transfer_entry';

export const BITWARDEN_CSV_HEADER = ['folder', 'favorite', 'type', 'name', 'notes', 'fields', 'reprompt', 'login_uri', 'login_username', 'login_password', 'login_totp'] as const;

// A field is quoted when a reader could take it apart otherwise, and when it starts like a
// spreadsheet formula or ends in spaces. Formulas are not defused: a leading "'" or tab would
// change the text, and a password must reach the next manager exactly as it is.
const NEEDS_QUOTES = /[",\r\n]|^[=+\-@\t\s]|\s$/;

function field(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * One login row per entry, as Bitwarden writes them (no favourite, no re-prompt): the category is
 * the folder, the description the name, the hint the notes. Lines end in CRLF, with no byte-order
 * mark, which breaks the first header name in some importers. Holds every password in clear: never log it.
 */
export function writeBitwardenCsv(entries: readonly PlainEntry[]): string {
  const rows = entries.map((e) => [e.category, '', 'login', e.description, e.prompt, '', '0', '', '', e.passwd, ''].map(field).join(','));
  return [BITWARDEN_CSV_HEADER.join(','), ...rows].join('\r\n') + '\r\n';
}
