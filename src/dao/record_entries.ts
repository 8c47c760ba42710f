// The record list's data: one category's records, decrypted for showing. The records are read
// in pages by key and each page is decrypted on a background worker while the next is read, so
// the page's thread never touches a record one by one: the pages cross as buffers that move
// rather than copy, and a card makes its texts from their UTF-8 when it is drawn.
import { RecordDao, type RecordPage } from './passwd_dao';
import { describeError } from '../platform/log/log';
import { handOver } from '../platform/background/background';
import { runInBackground, type DecryptedPage } from './tasks';

// The worker checked every text: this only makes strings of them (a leading U+FEFF is the text's own).
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** One record as the list shows it, texts in plain text. */
export interface RecordEntry {
  recordId: number;
  description: string;
  prompt: string;
  passwd: string;
}

/** Records per page: a page is read and decrypted in a few milliseconds. */
export const RECORD_PAGE_SIZE = 2000;
// Past the first page, several pages a read (fewer calls to the database, each page its own
// bytes), decrypted side by side on free workers.
const LATER_PAGES = 4;

/** A category's decrypted records in stored order; an entry is made when it is asked for. */
export class RecordList {
  readonly length: number;
  private readonly starts: number[] = [];
  // Per entry, for the list's layout without making entries: the key, and the byte lengths of its
  // description and hint (see `shapeAt`).
  private readonly ids: Float64Array;
  private readonly shapes: Uint32Array;

  constructor(private readonly pages: readonly DecryptedPage[]) {
    let n = 0;
    for (const page of pages) {
      this.starts.push(n);
      n += page.count;
    }
    this.length = n;
    this.ids = new Float64Array(n);
    this.shapes = new Uint32Array(n);
    pages.forEach((page, p) => {
      const start = this.starts[p]!;
      this.ids.set(page.ids, start);
      for (let i = 0; i < page.count; i++) {
        const from = i === 0 ? 0 : page.ends[i * 3 - 1]!;
        const description = page.ends[i * 3]! - from;
        const hint = page.ends[i * 3 + 1]! - page.ends[i * 3]!;
        this.shapes[start + i] = ((Math.min(description, 0xffff) << 16) | Math.min(hint, 0xffff)) >>> 0;
      }
    });
  }

  static readonly empty = new RecordList([]);

  private check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new RangeError(`RecordList: no entry ${index}`);
  }

  /** The key of entry `index`, without making the entry. */
  idAt(index: number): number {
    this.check(index);
    return this.ids[index]!;
  }

  /** Whether entry `index` has a hint, without making the entry. */
  hasPromptAt(index: number): boolean {
    this.check(index);
    return (this.shapes[index]! & 0xffff) !== 0;
  }

  /**
   * What entry `index`'s card height mostly depends on, without making the entry: its description's
   * and hint's lengths in bytes (each up to 65,535). Entries of one shape mostly take as many lines.
   */
  shapeAt(index: number): number {
    this.check(index);
    return this.shapes[index]!;
  }

  at(index: number): RecordEntry {
    this.check(index);
    // The last page that starts at or before `index`.
    let lo = 0;
    let hi = this.pages.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    const page = this.pages[lo]!;
    const i = index - this.starts[lo]!;
    const from = i === 0 ? 0 : page.ends[i * 3 - 1]!;
    const d = page.ends[i * 3]!;
    const p = page.ends[i * 3 + 1]!;
    const w = page.ends[i * 3 + 2]!;
    const text = (a: number, b: number) => (a === b ? '' : utf8.decode(page.text.subarray(a, b)));
    return { recordId: page.ids[i]!, description: text(from, d), prompt: text(d, p), passwd: text(p, w) };
  }

  toArray(): RecordEntry[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}

/** A load that stopped at a record that does not decrypt; `partial` holds what came before it. */
export class RecordListError extends Error {
  override readonly name = 'RecordListError';
  constructor(
    message: string,
    readonly partial: RecordList,
  ) {
    super(message);
  }
}

/**
 * The category's records, decrypted, in the order stored. Rejects with a `RecordListError` when
 * a record does not decrypt (or with the read's error): the list is whole or it is not given.
 */
export async function loadRecordList(categoryId: number, pageSize = RECORD_PAGE_SIZE): Promise<RecordList> {
  const dao = new RecordDao();
  const decrypting: Promise<DecryptedPage>[] = [];
  let readError: unknown;
  let read = 0;
  // Keys kept from a backup may be 0 or below.
  let reading: Promise<RecordPage[]> | null = dao.getRecordPages(categoryId, Number.MIN_SAFE_INTEGER, pageSize, 1, LATER_PAGES);
  try {
    while (reading) {
      const pages: RecordPage[] = await reading;
      const last = pages[pages.length - 1]!;
      // The next read is asked for first, so the database is not kept waiting while these go out.
      reading = last.count === pageSize ? dao.getRecordPages(categoryId, last.lastId, pageSize, LATER_PAGES, LATER_PAGES) : null;
      reading?.catch(() => undefined);
      for (const { rows, count } of pages) {
        if (count === 0) continue;
        read += count;
        // Decrypted meanwhile on free workers; put back in order below.
        const pending = runInBackground('decryptRecordRows', handOver({ rows, count }, [rows.buffer]));
        pending.catch(() => undefined);
        decrypting.push(pending);
      }
    }
  } catch (e) {
    readError = e;
  }
  const done: DecryptedPage[] = [];
  for (const pending of decrypting) {
    let page: DecryptedPage;
    try {
      page = await pending;
    } catch (e) {
      throw new RecordListError(describeError(e), new RecordList(done));
    }
    done.push(page);
    if (page.error !== undefined) throw new RecordListError(page.error, new RecordList(done));
  }
  if (readError !== undefined) throw readError;
  const list = new RecordList(done);
  // A text holding a separator would have split a row: every row read must have come out.
  if (list.length !== read) throw new RecordListError('loadRecordList: a row is malformed', list);
  return list;
}
