// Device files in the native shell: a backup is written to the app's cache and handed to the
// system's share sheet, from which the user saves it to a folder, a drive or another app.
import type { AppFiles, DeviceFiles } from './files';
import { pickWithInput } from './pick';

export function createNativeFiles(appFiles: AppFiles): DeviceFiles {
  return {
    ...appFiles,
    async save(name, bytes) {
      const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const { uri } = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
      try {
        await Share.share({ title: name, files: [uri] });
        return true;
      } catch (e) {
        // The plugin rejects with this text when the user closes the sheet.
        if (e instanceof Error && /cancel/i.test(e.message)) return false;
        throw e;
      } finally {
        // The copy in the cache has done its work; the saved one lives where the user put it.
        await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => undefined);
      }
    },
    pick: pickWithInput,
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}
