/*
 * Checks how `DataModel` moves its four texts between plain and cipher form and how `isEncrypted`
 * steers that. `encryptData` works whenever it is called, while `decryptData` acts only when the
 * flag is set and clears it. The expected cipher texts come from `seal`, which uses the same key
 * from the settings.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { decrypt2Base64, encrypt2Base64 } from '../utils/utils';
import { DataModel, type DataModelFields } from './passwd';

/**
 * Comparing with `seal` works because the same key and text give the same cipher text each time.
 */
const seal = (text: string) => encrypt2Base64(settings.dataKey, text);

/**
 * Assigning onto a real instance keeps the methods; `init` comes last, so it overrides the
 * defaults.
 */
function makeEntry(init: Partial<DataModelFields> = {}): DataModel {
  return Object.assign(new DataModel(), { category: '邮箱', description: 'mail account', prompt: 'ch', passwd: 'pa55-密码', ...init });
}

describe('DataModel', () => {
  it('starts with absent texts, keys 0 and the plain form', () => {
    const entry = new DataModel();
    expect(entry.toFields()).toEqual({
      category: null,
      description: null,
      prompt: null,
      passwd: null,
      categoryId: 0,
      recordId: 0,
      isEncrypted: false,
    });
    expect(entry.toString()).toBe('[null] [null] [null] [null]');
  });

  it('encrypts the four texts, keeps an empty hint empty and restores all four', async () => {
    // The empty prompt is the special case: it stays empty instead of becoming the cipher text of
    // an empty string.
    const entry = makeEntry({ prompt: '', categoryId: 3, recordId: 9 });
    await entry.encryptData();
    expect(entry.toFields()).toEqual({
      category: seal('邮箱'),
      description: seal('mail account'),
      prompt: '',
      passwd: seal('pa55-密码'),
      categoryId: 3,
      recordId: 9,
      isEncrypted: true,
    });
    await entry.decryptData();
    expect(entry.toFields()).toEqual(makeEntry({ prompt: '', categoryId: 3, recordId: 9 }).toFields());
  });

  it('turns an absent text into the empty text', async () => {
    // The round trip does not bring the null back: it becomes '' on encryption and stays ''.
    const entry = makeEntry({ category: null });
    await entry.encryptData();
    expect(entry.category).toBe('');
    await entry.decryptData();
    expect(entry.category).toBe('');
  });

  it('does not decrypt while the flag is false, even over cipher text', async () => {
    // The flag alone decides; the content of the text is not inspected.
    const entry = makeEntry({ description: seal('x') });
    await entry.decryptData();
    expect(entry.description).toBe(seal('x'));
  });

  it('encrypts twice when asked; one decryption gives the first cipher text, a second does nothing', async () => {
    const entry = makeEntry();
    await entry.encryptData();
    const once = entry.toFields();
    await entry.encryptData();
    // Removing one layer by hand shows that the second call encrypted the first cipher text again.
    expect(decrypt2Base64(settings.dataKey, entry.passwd!)).toBe(once.passwd);
    await entry.decryptData();
    // One decryption clears the flag although the texts are still the first cipher text, so the
    // next call leaves them alone.
    expect(entry.toFields()).toEqual({ ...once, isEncrypted: false });
    await entry.decryptData();
    expect(entry.toFields()).toEqual({ ...once, isEncrypted: false });
  });

  it('stops at the text that does not decrypt and leaves the rest as cipher text', async () => {
    // The last four characters are swapped for another Base64 group, so the text keeps its form
    // but not its content.
    const damaged = seal('mail account').slice(0, -4) + 'AAA=';
    const entry = Object.assign(new DataModel(), {
      category: seal('邮箱'),
      description: damaged,
      prompt: seal('ch'),
      passwd: seal('pw'),
      isEncrypted: true,
    });
    await expect(entry.decryptData()).rejects.toThrow(/^decrypt2Base64: /);
    // The texts are handled in order: category is already plain, description fails, and the last
    // two are untouched. The flag is false even after the failure, so another `decryptData` would
    // change nothing.
    expect(entry.toFields()).toMatchObject({
      category: '邮箱',
      description: damaged,
      prompt: seal('ch'),
      passwd: seal('pw'),
      isEncrypted: false,
    });
  });

  it('rebuilds from plain fields and refuses a wrong shape', () => {
    const fields = { ...makeEntry({ recordId: 4 }).toFields() };
    const entry = DataModel.fromFields(fields);
    expect(entry).toBeInstanceOf(DataModel);
    expect(entry.toFields()).toEqual(fields);
    // The cast gets a number past the compiler, leaving the run-time check to refuse it by field
    // name.
    expect(() => DataModel.fromFields({ ...fields, passwd: 5 as unknown as string })).toThrow(
      'DataModel.fromFields: passwd must be a text or null',
    );
    expect(() => DataModel.fromFields({ ...fields, categoryId: 1.5 })).toThrow('DataModel.fromFields: categoryId must be an integer');
  });
});
