// The backup document: every category and record exactly as stored (cipher texts), in a fixed
// key order. Reading is lenient about missing keys and strict about types.
import { InexactNumber, isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * A null field is written as an explicit null, not left out: a fresh instance gives
 * {"id":null,"name":null}, which reads back to the same nulls.
 */
export class CategoryTmp {
  id: number | null = null;
  name: string | null = null;

  toJson(): JsonObject {
    // JSON.stringify writes the keys in the order of this literal, so swapping them changes the
    // text of the file.
    return { id: writableInteger(this.id, 'id'), name: this.name };
  }

  /**
   * readList receives this as a bare function, so the body must not use `this`; it names the class
   * instead.
   */
  static fromJson(json: JsonObject): CategoryTmp {
    const out = new CategoryTmp();
    out.id = readInteger(json, 'id');
    out.name = readText(json, 'name');
    return out;
  }
}

export class RecordTmp {
  id: number | null = null;
  description: string | null = null;
  prompt: string | null = null;
  passwd: string | null = null;
  categoryId: number | null = null;

  toJson(): JsonObject {
    return {
      id: writableInteger(this.id, 'id'),
      description: this.description,
      prompt: this.prompt,
      passwd: this.passwd,
      categoryId: writableInteger(this.categoryId, 'categoryId'),
    };
  }

  /**
   * Fields are read one by one: nothing here checks that categoryId belongs to a category in the
   * same document.
   */
  static fromJson(json: JsonObject): RecordTmp {
    const out = new RecordTmp();
    out.id = readInteger(json, 'id');
    out.description = readText(json, 'description');
    out.prompt = readText(json, 'prompt');
    out.passwd = readText(json, 'passwd');
    out.categoryId = readInteger(json, 'categoryId');
    return out;
  }
}

/**
 * A null list stands for one that was missing or null, an empty array for one with nothing in it.
 * The two stay apart on a round trip: {} gives nulls, {"category":[],"record":[]} gives empty
 * arrays.
 */
export class BackupTmp {
  category: CategoryTmp[] | null = null;
  record: RecordTmp[] | null = null;

  /** Leaves out a list that is none. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.category) out.category = this.category.map((c) => c.toJson());
    if (this.record) out.record = this.record.map((r) => r.toJson());
    return out;
  }

  static fromJson(json: JsonObject): BackupTmp {
    const out = new BackupTmp();
    out.category = readList(json, 'category', CategoryTmp.fromJson);
    out.record = readList(json, 'record', RecordTmp.fromJson);
    return out;
  }
}

/**
 * One bad element throws and drops the elements already read, so a caller never gets a shortened
 * list.
 */
function readList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] | null {
  const value = own(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`backup: "${key}" is not an array`);
  const out: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) throw new TypeError(`backup: an element of "${key}" is not an object`);
    out.push(read(element));
  }
  return out;
}

function readInteger(json: JsonObject, key: string): number | null {
  const value = own(json, key);
  if (value === null) return null;
  // A plain number from the strict reader is already a safe integer; the test also covers
  // objects that came from JSON.parse.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // The number's text may be very long, so the message quotes at most 40 characters of it.
  if (value instanceof InexactNumber) throw new TypeError(`backup: "${key}" is not an integer of at most 2^53 − 1 (${value.text.slice(0, 40)})`);
  throw new TypeError(`backup: "${key}" is not an integer`);
}

function readText(json: JsonObject, key: string): string | null {
  const value = own(json, key);
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`backup: "${key}" is not a text`);
}

/** A missing key reads as none; inherited properties never count. */
function own(json: JsonObject, key: string): JsonValue {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

/**
 * Stops a bad id at writing time, because readInteger would refuse the finished file.
 * 9007199254740991 passes and 9007199254740992 throws; so does NaN, which JSON.stringify would
 * silently turn into null.
 */
function writableInteger(value: number | null, key: string): number | null {
  if (value !== null && !Number.isSafeInteger(value)) throw new TypeError(`backup: "${key}" is not a safe integer`);
  return value;
}
