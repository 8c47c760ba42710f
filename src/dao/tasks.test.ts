/*
 * Checks the tasks that encrypt and decrypt off the screen's thread, run here in process. One test
 * imports the worker module with its serving function mocked and confirms that it offers the same
 * task map the other tests use. The rest send data through `doInBack` or `runInBackground` and
 * check both the result and that the caller's own objects stay unchanged.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { DataModel } from '../model/passwd';
import { provideInProcessBackground } from '../platform/background/in_process';
import { encrypt2Base64 } from '../utils/utils';
import { backgroundTasks, doInBack, runInBackground } from './tasks';

/**
 * Vitest moves `vi.mock` above the imports, so the mock function has to be hoisted too or the
 * factory would use it before it exists.
 */
const exposeTasks = vi.hoisted(() => vi.fn());
vi.mock('../platform/background/worker_side', () => ({ exposeTasks }));

/**
 * Results are compared with a second sealing, which works only as long as the same text and key
 * give the same cipher text.
 */
const seal = (text: string) => encrypt2Base64(settings.dataKey, text);

beforeAll(() => provideInProcessBackground(backgroundTasks));

describe('background tasks', () => {
  it('are the map the worker module serves', async () => {
    // Imported here and not at the top, because loading the module is itself what calls
    // `exposeTasks`.
    await import('./tasks.worker');
    expect(exposeTasks).toHaveBeenCalledExactlyOnceWith(backgroundTasks);
  });

  it('doInBack gives an encrypted DataModel and leaves the given one as it was', async () => {
    const entry = Object.assign(new DataModel(), { category: '邮箱', description: 'd', prompt: '', passwd: 'p', categoryId: 2 });
    const before = entry.toFields();
    const encrypted = await doInBack(entry);
    expect(encrypted).toBeInstanceOf(DataModel);
    // The hint is not overridden, so an empty one must stay empty and not become cipher text.
    expect(encrypted.toFields()).toEqual({ ...before, category: seal('邮箱'), description: seal('d'), passwd: seal('p'), isEncrypted: true });
    expect(entry.toFields()).toEqual(before);
  });

  it('doInBack rejects a text UTF-8 cannot carry and leaves the entry as it was', async () => {
    const entry = Object.assign(new DataModel(), { category: 'c', description: 'bad \uD800', passwd: 'p' });
    const before = entry.toFields();
    await expect(doInBack(entry)).rejects.toThrow(/lone surrogate/);
    expect(entry.toFields()).toEqual(before);
  });

  it('decrypt a category list into a new list, or fail as a whole', async () => {
    const list = [
      { id: 1, name: seal('邮箱') },
      { id: 2, name: seal('QQ') },
    ];
    await expect(runInBackground('decryptCategories', list)).resolves.toEqual([
      { id: 1, name: '邮箱' },
      { id: 2, name: 'QQ' },
    ]);
    expect(list[0]!.name).toBe(seal('邮箱'));
    // An empty name is an error here, unlike an empty hint on a record, and one bad name rejects
    // the whole list with no partial result.
    await expect(runInBackground('decryptCategories', [...list, { id: 3, name: '' }])).rejects.toThrow(/^decrypt2Base64: /);
    await expect(runInBackground('decryptCategories', [{ id: 4, name: null }])).rejects.toThrow(/^decrypt2Base64: /);
  });

  it('encrypt a category name', async () => {
    await expect(runInBackground('encryptCategoryName', '工作')).resolves.toBe(seal('工作'));
  });
});
