// The cipher work that runs on the background worker: decrypting the category list, encrypting
// a category's new name, encrypting a new entry, decrypting the texts the search compares,
// checking that a backup decrypts, writing an export file and hashing the lock pattern. Each task takes and gives plain data only
// (a class's prototype does not survive the copy) and never touches the database.
import { settings } from '../config';
// Type only: the worker must not load the entity layer.
import type { CategoryFields } from '../model/models';
import { DataModel, type DataModelFields } from '../model/passwd';
import { buildSearchTexts, parseStoredVault, type SearchTexts, type StoredVaultJson } from '../model/search';
import { backgroundService, handOver, type Background, type TaskArg, type TaskResult } from '../platform/background/background';
import { describeError } from '../platform/log/log';
import { decrypt2Base64, encrypt2Base64 } from '../utils/utils';
import { FieldOpener } from '../utils/open_fields';
import { checkBackupReadable } from './backup_check';

/**
 * A decrypted page of records: record i's texts end at ends[3i], ends[3i + 1], ends[3i + 2] in
 * `text`, their UTF-8 bytes one after another (the offsets count bytes).
 */
export interface DecryptedPage {
  readonly count: number;
  readonly ids: Float64Array;
  readonly text: Uint8Array;
  readonly ends: Uint32Array;
  /** Set when record `count` did not decrypt; the page then ends before it. */
  readonly error?: string;
}

/** The category list's names, decrypted, in key order: category `ids[i]` is named `names[i]`. */
export interface CategoryNames {
  readonly ids: Float64Array;
  readonly names: readonly string[];
}

/** Rows as `RecordDao.getRecordPage` or `HomeDao.getCategoryList` reads them: `count` rows when given, else as many as there are. */
export interface StoredRows {
  readonly rows: Uint8Array;
  readonly count?: number;
}

const COMMA = 0x2c;
const SEMICOLON = 0x3b;
const MINUS = 0x2d;
// What the page's query puts in place of a stored value that is not a text.
const NOT_TEXT = 0x21;

const malformed = () => new Error('decryptRecordRows: a row is malformed');
// As decrypt2Base64 reads a text: a leading U+FEFF is part of it.
const utf8KeepingBom = new TextDecoder('utf-8', { ignoreBOM: true });

function countRows(rows: Uint8Array): number {
  if (rows.length === 0) return 0;
  let n = 1;
  for (let i = rows.indexOf(SEMICOLON); i >= 0; i = rows.indexOf(SEMICOLON, i + 1)) n++;
  return n;
}

/** Where each row starts and stops, and its key; a row whose key cannot be read ends the list there. */
function readKeys(rows: Uint8Array, count: number): { starts: Uint32Array; stops: Uint32Array; ids: Float64Array; count: number; error?: Error } {
  const starts = new Uint32Array(count);
  const stops = new Uint32Array(count);
  const ids = new Float64Array(count);
  let p = 0;
  for (let r = 0; r < count; r++) {
    starts[r] = p;
    const negative = rows[p] === MINUS;
    let i = negative ? p + 1 : p;
    const first = i;
    let id = 0;
    for (let c = rows[i]; c !== undefined && c >= 0x30 && c <= 0x39; c = rows[++i]) id = id * 10 + (c - 0x30);
    if (i === first || i - first > 15 || rows[i] !== COMMA) return { starts, stops, ids, count: r, error: malformed() };
    ids[r] = negative ? -id : id;
    const next = rows.indexOf(SEMICOLON, i);
    stops[r] = next < 0 ? rows.length : next;
    p = stops[r]! + 1;
  }
  // Every row read, and nothing after the last one.
  return p === rows.length + 1 || count === 0 ? { starts, stops, ids, count } : { starts, stops, ids, count, error: malformed() };
}

/** The rows' places in key order (they come in key order; mended if not). */
function keyOrder(ids: Float64Array, count: number): Uint32Array | null {
  for (let r = 1; r < count; r++) {
    if (!(ids[r - 1]! < ids[r]!)) return Uint32Array.from({ length: count }, (_, i) => i).sort((a, b) => ids[a]! - ids[b]!);
  }
  return null;
}

/** What the lock pattern's hash is computed from (the cost as the stored value gives it). */
export interface PatternHashInput {
  readonly pattern: string;
  readonly salt: Uint8Array;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

/** The task map the worker serves (see tasks.worker.ts); tests run the same map in process. */
export const backgroundTasks = {
  /** Every name decrypted, in order, as a new list; one name that does not decrypt fails all. */
  decryptCategories(list: readonly CategoryFields[]): CategoryFields[] {
    return list.map(({ id, name }) => ({ id, name: decrypt2Base64(settings.dataKey, name as string) }));
  },

  /**
   * The category list as `HomeDao.getCategoryList` reads it ("id,name" rows joined by ";", see
   * `StoredRows`): every name decrypted, in key order. One name that does not decrypt fails all.
   */
  decryptCategoryRows({ rows, count }: StoredRows): CategoryNames {
    if (!(rows instanceof Uint8Array) || (count !== undefined && (!Number.isInteger(count) || count < 0))) throw new Error('decryptCategoryRows: the list is malformed');
    const keys = readKeys(rows, count ?? countRows(rows));
    if (keys.error) throw new Error('decryptCategoryRows: the list is malformed');
    const order = keyOrder(keys.ids, keys.count);
    const ids = new Float64Array(keys.count);
    const names = new Array<string>(keys.count);
    // The plain names one after another, never longer than the cipher bytes: one decoding of
    // them all (a decoding per name cost more than their decryption), then each name cut out.
    const out = new Uint8Array(Math.ceil((rows.length * 3) / 4) + 3);
    const ends = new Uint32Array(keys.count);
    const opener = new FieldOpener('decrypt2Base64', settings.dataKey);
    try {
      let at = 0;
      for (let k = 0; k < keys.count; k++) {
        const r = order ? order[k]! : k;
        at += opener.open(rows, rows.indexOf(COMMA, keys.starts[r]) + 1, keys.stops[r]!, out, at);
        ends[k] = at;
        ids[k] = keys.ids[r]!;
      }
      const text = utf8KeepingBom.decode(out.subarray(0, at));
      // Where each name ends in the text, in UTF-16 units: every byte that starts a character
      // counts one, one of four bytes (beyond the 16-bit range) two. The bytes are well-formed.
      let byte = 0;
      let unit = 0;
      for (let k = 0; k < keys.count; k++) {
        const from = unit;
        for (const end = ends[k]!; byte < end; byte++) {
          const c = out[byte]!;
          if ((c & 0xc0) !== 0x80) unit += c >= 0xf0 ? 2 : 1;
        }
        names[k] = text.slice(from, unit);
      }
    } finally {
      // The buffer held plain texts: wiped before it is let go.
      out.fill(0);
    }
    return handOver({ ids, names }, [ids.buffer]);
  },

  encryptCategoryName(name: string): string {
    return encrypt2Base64(settings.dataKey, name);
  },

  /**
   * A page of records (`RecordDao.getRecordPage`) decrypted one after another into one buffer of
   * UTF-8 with end offsets, so that it crosses back as a few buffers that move rather than copy.
   * A record that does not decrypt ends the page there: what came before it is given, with the error.
   */
  decryptRecordRows({ rows, count }: StoredRows): DecryptedPage {
    if (!(rows instanceof Uint8Array) || (count !== undefined && (!Number.isInteger(count) || count < 0))) throw new Error('decryptRecordRows: the page is malformed');
    const expected = count ?? countRows(rows);
    const keys = readKeys(rows, expected);
    const order = keyOrder(keys.ids, keys.count);
    const ids = new Float64Array(keys.count);
    const ends = new Uint32Array(keys.count * 3);
    // The plain texts are never longer than the cipher bytes, three quarters of the Base64.
    const out = new Uint8Array(Math.ceil((rows.length * 3) / 4) + 3);
    const opener = new FieldOpener('decryptRecordRows', settings.dataKey);
    let at = 0;
    let done = 0;
    let error: unknown = keys.error;
    try {
      for (; done < keys.count; done++) {
        const r = order ? order[done]! : done;
        const end = keys.stops[r]!;
        let p = rows.indexOf(COMMA, keys.starts[r]) + 1;
        for (let f = 0; f < 3; f++) {
          const q = f < 2 ? rows.indexOf(COMMA, p) : end;
          if (q < 0 || q > end) throw malformed();
          if (q === p + 1 && rows[p] === NOT_TEXT) throw new Error('decryptRecordRows: a stored text is not a text');
          // An absent or empty text stays the empty text, as the entry model decrypts.
          if (q > p) at += opener.open(rows, p, q, out, at);
          ends[done * 3 + f] = at;
          p = q + 1;
        }
        ids[done] = keys.ids[r]!;
      }
    } catch (e) {
      error = e;
    }
    const text = out.slice(0, at);
    // The buffer held plain texts (and, past `at`, one that failed): wiped before it is let go.
    out.fill(0);
    const page = { count: done, ids: ids.slice(0, done), text, ends: ends.slice(0, done * 3) };
    const result: DecryptedPage = error === undefined ? page : { ...page, error: describeError(error) };
    return handOver(result, [result.ids.buffer, result.text.buffer, result.ends.buffer]);
  },

  async encryptEntry(fields: DataModelFields): Promise<DataModelFields> {
    const entry = DataModel.fromFields(fields);
    await entry.encryptData();
    return entry.toFields();
  },

  /** Descriptions, hints and category names of the whole vault; passwords stay cipher text. */
  decryptSearchTexts(json: StoredVaultJson): SearchTexts {
    const vault = parseStoredVault(json);
    // Names as the category list reads them (an empty one fails), texts as an entry does.
    return buildSearchTexts(vault.categories, vault.records, {
      name: (name) => decrypt2Base64(settings.dataKey, name as string),
      text: (text) => (text === null || text === '' ? '' : decrypt2Base64(settings.dataKey, text)),
    });
  },

  checkBackupReadable,

  /** In one go: on the worker nothing waits for it meanwhile. Its code comes on first use. */
  async hashPattern({ pattern, salt, N, r, p, dkLen }: PatternHashInput): Promise<Uint8Array> {
    const { scryptFast } = await import('../utils/scrypt_simd');
    return scryptFast(new TextEncoder().encode(pattern), salt, { N, r, p, dkLen });
  },
};

/**
 * A made-up category list as `HomeDao.getCategoryList` reads it (`count` rows, a few names
 * encrypted under the data key over and over), for readying the code that decrypts one.
 */
export function warmingRows(count: number): StoredRows {
  const names = Array.from({ length: 8 }, (_, i) => encrypt2Base64(settings.dataKey, `类别 ${i}`));
  const rows = Array.from({ length: count }, (_, i) => `${i + 1},${names[i % names.length]!}`).join(';');
  return { rows: new TextEncoder().encode(rows), count };
}

export type BackgroundTasks = typeof backgroundTasks;

export function runInBackground<K extends keyof BackgroundTasks>(
  task: K,
  arg: TaskArg<BackgroundTasks[K]>,
): Promise<TaskResult<BackgroundTasks[K]>> {
  return (backgroundService.get() as unknown as Background<BackgroundTasks>).run(task, arg);
}

/** Encrypts a new entry on the background worker; gives the encrypted copy, `model` is not changed. */
export async function doInBack(model: DataModel): Promise<DataModel> {
  return DataModel.fromFields(await runInBackground('encryptEntry', model.toFields()));
}
