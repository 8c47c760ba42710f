// The app's own files in OPFS, beside the SQLite pool, written from the SQLite worker: only a
// worker has synchronous access handles, which write and flush a file in every browser with OPFS.
import { checkAppFileName } from '../files/files';
import { describeError } from '../log/log';

const TMP = '.tmp';

// Declared by the worker's library, not by the page's one this project is checked against.
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?: (newName: string) => Promise<void>;
};

function directory(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** Written whole to a file aside, flushed, checked for its size, then moved over the old one. */
export async function writeWhole(name: string, bytes: Uint8Array): Promise<void> {
  checkAppFileName(name);
  const dir = await directory();
  const tmp = (await dir.getFileHandle(name + TMP, { create: true })) as WorkerFileHandle;
  const move = tmp.move;
  // Without a move the new file could only replace the old one by writing over it in place.
  if (typeof move !== 'function') throw new Error(`writeWhole: ${name}: this browser cannot replace a file in one step`);
  try {
    const access = await tmp.createSyncAccessHandle();
    try {
      access.truncate(0);
      for (let at = 0; at < bytes.length; ) {
        const written = access.write(bytes.subarray(at), { at });
        if (written <= 0) throw new Error('no bytes written');
        at += written;
      }
      access.flush();
      const size = access.getSize();
      if (size !== bytes.length) throw new Error(`${size} of ${bytes.length} bytes on disk`);
    } finally {
      access.close();
    }
    await move.call(tmp, name);
  } catch (e) {
    await dir.removeEntry(name + TMP).catch(() => undefined);
    throw new Error(`writeWhole: ${name} was not written (${describeError(e)})`, { cause: e });
  }
}

/** The file's handle, or none when there is no such file. */
async function findFile(name: string): Promise<FileSystemFileHandle | null> {
  checkAppFileName(name);
  try {
    return await (await directory()).getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

export async function read(name: string): Promise<Uint8Array | null> {
  const file = await (await findFile(name))?.getFile();
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

export async function exists(name: string): Promise<boolean> {
  return (await findFile(name)) !== null;
}

export async function remove(name: string): Promise<void> {
  checkAppFileName(name);
  try {
    await (await directory()).removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}
