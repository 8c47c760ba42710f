import { slot } from '../provide';

/** A file the user picked. Nothing is read until `read` is called. */
export interface PickedFile {
  readonly name: string;
  /** The size the platform reports before reading, in bytes. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/**
 * The app's own files, kept beside the database on the device. Names are plain file names
 * (letters, digits, ".", "_", "-").
 */
export interface AppFiles {
  /**
   * Afterwards the file holds exactly `bytes`; when this rejects it holds what it held before
   * (or is still missing). A half-written file is never left under `name`.
   */
  writeWhole(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or none when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
}

/** Files the user sees: saving one out of the app and picking one to bring in. */
export interface DeviceFiles extends AppFiles {
  /**
   * Hands `bytes` to the user as the file `name`: a download in a browser, the share or save
   * sheet in the native shell. False when the user closed the sheet without saving.
   */
  save(name: string, bytes: Uint8Array): Promise<boolean>;
  /** Lets the user pick one file; none when they cancelled. */
  pick(): Promise<PickedFile | null>;
}

export const deviceFiles = slot<DeviceFiles>('files');

const plainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Refuses anything but a plain file name, so that no caller can reach outside the app's folder. */
export function checkAppFileName(name: string): void {
  if (!plainName.test(name) || name.includes('..')) throw new Error(`files: not a plain file name: ${JSON.stringify(name.slice(0, 40))}`);
}
