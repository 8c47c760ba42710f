/*
 * Checks how the native `save` passes a file through the cache: Base64 write, share sheet, then
 * delete. The mocked plugins append to one shared `calls` list, so comparing it proves the order
 * across both plugins, while `share` decides how the sheet ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from './files';

const calls: string[] = [];
const share = vi.fn<(options: { files: string[] }) => Promise<void>>();

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      calls.push(`write ${directory}/${path} ${data}`);
      return { uri: `file:///cache/${path}` };
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => void calls.push(`delete ${directory}/${path}`),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (options: { files: string[] }) => (calls.push(`share ${options.files.join()}`), share(options)) } }));

const { createNativeFiles } = await import('./native');
/**
 * `save` uses none of the app's own files, so an empty object is enough here.
 */
const files = createNativeFiles({} as AppFiles);
const name = 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk';

beforeEach(() => {
  calls.length = 0;
  share.mockReset();
});

describe('native save', () => {
  // The second message matters: `save` tells a closed sheet from a failure by finding "cancel" in
  // the error's text.
  it.each([
    ['the sheet saved it', () => Promise.resolve(), true],
    ['the user closed the sheet', () => Promise.reject(new Error('Share canceled')), false],
  ])('hands the cache copy to the share sheet and removes it after: %s', async (_, answer, saved) => {
    share.mockImplementation(answer);
    await expect(files.save(name, Uint8Array.of(0x78, 0x01, 0xff))).resolves.toBe(saved);
    // The bytes 78 01 ff split into the six-bit values 30, 0, 7 and 63, which Base64 writes as
    // "eAH/".
    expect(calls).toEqual([`write CACHE/${name} eAH/`, `share file:///cache/${name}`, `delete CACHE/${name}`]);
  });

  it('passes on a failing sheet, and still removes the cache copy', async () => {
    share.mockRejectedValue(new Error('No app can take the file'));
    await expect(files.save(name, Uint8Array.of(1))).rejects.toThrow('No app can take the file');
    expect(calls.at(-1)).toBe(`delete CACHE/${name}`);
  });

  it('writes large files as Base64 of every byte', async () => {
    share.mockResolvedValue();
    // More than three chunks of 0x8000 bytes. That chunk size is no multiple of 3, so encoding
    // chunks separately would put padding mid-text and fail here.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    await files.save(name, bytes);
    expect(calls[0]).toBe(`write CACHE/${name} ${Buffer.from(bytes).toString('base64')}`);
  });
});
