// Device files in Node, for tests: the app's files in a folder, saved files kept in memory and
// picks answered from a queue the test fills.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkAppFileName, type DeviceFiles, type PickedFile } from './files';

export interface NodeFiles extends DeviceFiles {
  /** Every file `save` was given, by name. */
  readonly saved: Map<string, Uint8Array>;
  /** The answer of the next `pick` (none: the user cancels). */
  offer(file: PickedFile | null): void;
}

export function createNodeFiles(dir: string): NodeFiles {
  const saved = new Map<string, Uint8Array>();
  const offers: (PickedFile | null)[] = [];
  const path = (name: string) => (checkAppFileName(name), join(dir, name));
  return {
    saved,
    offer: (file) => void offers.push(file),
    async writeWhole(name, bytes) {
      // Written aside, then put in place with one rename: the name never holds half a file.
      const tmp = `${path(name)}.tmp`;
      writeFileSync(tmp, bytes, { flush: true });
      renameSync(tmp, path(name));
    },
    async read(name) {
      const file = path(name);
      return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
    },
    async exists(name) {
      return existsSync(path(name));
    },
    async remove(name) {
      rmSync(path(name), { force: true });
    },
    async save(name, bytes) {
      saved.set(name, bytes.slice());
      return true;
    },
    async pick() {
      return offers.shift() ?? null;
    },
  };
}

/** A picked file over bytes in memory. */
export function pickedFile(name: string, bytes: Uint8Array, size = bytes.length): PickedFile {
  return { name, size, read: async () => bytes.slice() };
}
