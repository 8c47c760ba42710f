// Picking a file through a file input: the browser's chooser, and the native shell's web view,
// which hands the input to the system's document picker.
import type { PickedFile } from './files';

export function pickWithInput(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file && toPicked(file));
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    // Some web views open the chooser only for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

function toPicked(file: File): PickedFile {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}
