// The installation's settings, fixed at build time (see tools/settings.mjs, which validates them).
declare const __QUILLOCK_SETTINGS__: Record<string, string>;

const raw = __QUILLOCK_SETTINGS__;

export type SignInKind = 'msal' | 'local';

export interface Settings {
  /** The AES-192 data key. Never log it, never show it, never store it anywhere. */
  readonly dataKey: string;
  /** Host of the Graph service, with an optional port. */
  readonly graphHost: string;
  readonly signInChannel: string;
  readonly feedbackAddress: string;
  readonly signIn: SignInKind;
  readonly msalClientId: string;
  readonly msalAuthority: string;
  /** The token the local development sign-in answers; never log it. */
  readonly localToken: string;
  /** The native shell's sign-in: its client id and authority (the MSAL ones when not set) and the app link it returns to. */
  readonly nativeClientId: string;
  readonly nativeAuthority: string;
  readonly nativeRedirectUri: string;
  readonly listTimeoutMs: number;
  readonly transferTimeoutMs: number;
  readonly inflateCapBytes: number;
  /** The most rows (categories and records together) one restore takes, and the most entries one import takes. */
  readonly restoreRowCap: number;
  /** Days the vault as it was before the last restore is kept for undoing it. */
  readonly undoKeepDays: number;
  /** The largest file an import reads. */
  readonly importCapBytes: number;
}

// Every setting is in `raw` with its default filled in: the defaults live in tools/settings.mjs
// alone, which the build resolves and validates. Only the local sign-in's token is left out of
// builds that do not use it.
export const settings: Settings = Object.freeze({
  dataKey: raw.QUILLOCK_DATA_KEY ?? '',
  graphHost: raw.QUILLOCK_GRAPH_HOST ?? '',
  signInChannel: raw.QUILLOCK_SIGNIN_CHANNEL ?? '',
  feedbackAddress: raw.QUILLOCK_FEEDBACK_ADDRESS ?? '',
  signIn: raw.QUILLOCK_SIGNIN === 'local' ? 'local' : 'msal',
  msalClientId: raw.QUILLOCK_MSAL_CLIENT_ID ?? '',
  msalAuthority: raw.QUILLOCK_MSAL_AUTHORITY ?? '',
  localToken: raw.QUILLOCK_LOCAL_TOKEN ?? '',
  nativeClientId: raw.QUILLOCK_NATIVE_CLIENT_ID || (raw.QUILLOCK_MSAL_CLIENT_ID ?? ''),
  nativeAuthority: raw.QUILLOCK_NATIVE_AUTHORITY || (raw.QUILLOCK_MSAL_AUTHORITY ?? ''),
  nativeRedirectUri: raw.QUILLOCK_NATIVE_REDIRECT_URI ?? '',
  listTimeoutMs: Number(raw.QUILLOCK_LIST_TIMEOUT_MS),
  transferTimeoutMs: Number(raw.QUILLOCK_TRANSFER_TIMEOUT_MS),
  inflateCapBytes: Number(raw.QUILLOCK_INFLATE_CAP_BYTES),
  restoreRowCap: Number(raw.QUILLOCK_RESTORE_ROW_CAP),
  undoKeepDays: Number(raw.QUILLOCK_UNDO_KEEP_DAYS),
  importCapBytes: Number(raw.QUILLOCK_IMPORT_CAP_BYTES),
});
