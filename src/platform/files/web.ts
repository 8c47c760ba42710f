// Device files in a browser: a backup leaves as a download; the app's own files live in OPFS,
// written by the SQLite worker, which owns the file storage.
import type { AppFiles, DeviceFiles } from './files';
import { pickWithInput } from './pick';

// Long enough for the browser to have taken the bytes before the address is let go.
const REVOKE_AFTER_MS = 60_000;

export function createWebFiles(appFiles: AppFiles): DeviceFiles {
  return {
    ...appFiles,
    async save(name, bytes) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return true;
    },
    pick: pickWithInput,
  };
}
