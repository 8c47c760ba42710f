// Logins read from another password manager's file, and vault entries as plain texts for export.

/** What none of the vault's four fields holds, counted by kind for the preview and the report. */
export type NotCarriedKind = 'url' | 'totp' | 'fields' | 'attachments' | 'history' | 'other';

/** One login read from another password manager's file, before it is mapped into a vault entry. */
export interface ForeignLogin {
  /** The folder or group path, outermost first, without the root group; empty when there is none. */
  readonly group: readonly string[];
  readonly title: string;
  readonly username: string;
  readonly password: string;
  readonly url: string;
  readonly notes: string;
  /** What the file holds for this login beyond the fields above (TOTP, custom fields, attachments, history). */
  readonly notCarried: Readonly<Partial<Record<NotCarriedKind, number>>>;
}

/** A vault entry as plain texts. Never log one: it holds a password. */
export interface PlainEntry {
  readonly category: string;
  readonly description: string;
  readonly prompt: string;
  readonly passwd: string;
}

/** A file that cannot be imported or written; its message is shown to the user as it is. */
export class TransferError extends Error {
  override readonly name = 'TransferError';
}
