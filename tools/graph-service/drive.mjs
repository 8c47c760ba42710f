// The one folder of the local Graph service, kept in a directory: each file under the Base64url of
// its name, so that any name the service holds (even "..", "a/b" or "x?y") is one safe file name.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const folderName = 'password-backup';

export class Drive {
  /** @param {string} dir */
  constructor(dir) {
    this.folder = join(dir, folderName);
  }

  get exists() {
    return existsSync(this.folder);
  }

  /** Every file, sorted by name as Graph lists them. @returns {{ id: string, name: string, size: number, mtime: Date }[]} */
  list() {
    if (!this.exists) return [];
    return readdirSync(this.folder)
      .filter((f) => f.startsWith('f-'))
      .map((f) => {
        const st = statSync(join(this.folder, f));
        return { id: f.slice(2), name: Buffer.from(f.slice(2), 'base64url').toString('utf8'), size: st.size, mtime: st.mtime };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** @param {string} name */
  has(name) {
    return this.exists && existsSync(this.path(name));
  }

  /** @param {string} name @returns {Buffer | null} */
  read(name) {
    return this.has(name) ? readFileSync(this.path(name)) : null;
  }

  /** @param {string} id @returns {Buffer | null} */
  readById(id) {
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
    const file = join(this.folder, `f-${id}`);
    return existsSync(file) ? readFileSync(file) : null;
  }

  /** Writes the file, creating the folder on the first write. @param {string} name @param {Uint8Array} bytes */
  write(name, bytes) {
    mkdirSync(this.folder, { recursive: true });
    const target = this.path(name);
    const temp = join(this.folder, `t-${process.pid}-${Math.random().toString(36).slice(2)}`);
    writeFileSync(temp, bytes);
    renameSync(temp, target);
  }

  /** @param {string} name */
  remove(name) {
    if (!this.has(name)) return false;
    rmSync(this.path(name));
    return true;
  }

  /** Removes the folder itself, as on a fresh drive. */
  clear() {
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** @param {string} name */
  idOf(name) {
    return Buffer.from(name, 'utf8').toString('base64url');
  }

  /** @param {string} name */
  path(name) {
    return join(this.folder, `f-${this.idOf(name)}`);
  }
}
