// A backup file: its name (Base64 of the local date text, then ".bk") and its bytes (the
// document as UTF-8 inside one zlib stream).
import { base64 } from '@scure/base';
import { BackupTmp } from './backup';
import { isJsonObject, parseJsonStrict, TooManyElements } from './json';
import { describeError } from '../platform/log/log';
import { zlibCompressPieces, zlibInflate } from '../utils/zlib';

const dateTextPattern = /^\d{4}-\d{2}-\d{2}\(\d{2}:\d{2}:\d{2}\)$/;
const utf8 = new TextEncoder();
// fatal: malformed UTF-8 is an error; ignoreBOM: a byte-order mark is kept and then fails as JSON.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** "yyyy-MM-dd(HH:mm:ss)" of the local time, from the date's numbers: ASCII digits whatever the locale. */
export function formatBackupDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}(${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())})`;
}

export function backupFileName(dateText: string): string {
  return `${base64.encode(utf8.encode(dateText))}.bk`;
}

/** The text a file name was made from; throws when the rest is not strict Base64 of UTF-8. */
export function dateTextOf(fileName: string): string {
  return strictUtf8.decode(base64.decode(fileName.replaceAll('.bk', '')));
}

/**
 * Whether the name is exactly one this app makes: the Base64 of a date text, then ".bk". A file
 * named like a date, or with ".bk" elsewhere in its name, is another program's.
 */
export function isBackupName(fileName: string): boolean {
  try {
    const text = dateTextOf(fileName);
    return dateTextPattern.test(text) && backupFileName(text) === fileName;
  } catch {
    return false;
  }
}

/** What the backup list shows: the date text, or the raw name of a file some other program put there. */
export function displayName(fileName: string | null): string {
  if (fileName === null) return '';
  return isBackupName(fileName) ? dateTextOf(fileName) : fileName;
}

/** The document text: fixed key order, no whitespace, only the escapes JSON requires. */
export function writeBackupText(doc: BackupTmp): string {
  // The keys are never array indices, so JSON.stringify keeps insertion order.
  return JSON.stringify(doc.toJson());
}

// Records per piece of the text: big enough that a piece costs little, small enough that the
// compressor gets the first one soon.
const recordsPerPiece = 1000;

/** The document text of `writeBackupText`, in pieces that join to exactly that text. */
export function* backupTextPieces(doc: BackupTmp): Generator<string> {
  const records = doc.record;
  if (records === null || records.length <= recordsPerPiece) {
    yield writeBackupText(doc);
    return;
  }
  const categories = doc.category === null ? '' : `"category":${JSON.stringify(doc.category.map((c) => c.toJson()))},`;
  for (let at = 0; at < records.length; at += recordsPerPiece) {
    const list = JSON.stringify(records.slice(at, at + recordsPerPiece).map((r) => r.toJson())).slice(1, -1);
    yield at === 0 ? `{${categories}"record":[${list}` : `,${list}`;
  }
  yield ']}';
}

export function encodeBackup(doc: BackupTmp): Promise<Uint8Array> {
  return zlibCompressPieces(encodePieces(backupTextPieces(doc)));
}

function* encodePieces(pieces: Iterable<string>): Generator<Uint8Array> {
  for (const piece of pieces) yield utf8.encode(piece);
}

/**
 * Reads file bytes back into a document, or throws; it never gives a half-read document.
 * `rowCap`: the most elements "category" and "record" may hold together, refused while the text
 * is scanned, before anything of it is built.
 */
export async function decodeBackup(bytes: Uint8Array | null, inflateCapBytes: number, rowCap: number | null = null): Promise<BackupTmp> {
  if (bytes === null) throw new Error('restore: the backup could not be downloaded');
  let data: Uint8Array;
  try {
    data = await zlibInflate(bytes, inflateCapBytes);
  } catch (cause) {
    throw new Error(`restore: the backup is not a readable zlib stream (${describeError(cause)})`, { cause });
  }
  let text: string;
  try {
    text = strictUtf8.decode(data);
  } catch (cause) {
    throw new Error('restore: the backup is not UTF-8 text', { cause });
  }
  // A top-level array would be built whole before it could be refused for not being an object.
  if (/^[ \t\n\r]*\[/.test(text.slice(0, 64))) throw new Error('restore: the backup is not a JSON object');
  let json;
  try {
    json = parseJsonStrict(text, rowCap === null ? null : { keys: ['category', 'record'], max: rowCap });
  } catch (cause) {
    if (cause instanceof TooManyElements) throw new Error(`restore: the backup holds more than the ${rowCap} rows a restore takes`, { cause });
    throw new Error(`restore: the backup is not JSON (${describeError(cause)})`, { cause });
  }
  if (!isJsonObject(json)) throw new Error('restore: the backup is not a JSON object');
  try {
    return BackupTmp.fromJson(json);
  } catch (cause) {
    throw new Error(`restore: the backup has the wrong shape (${describeError(cause)})`, { cause });
  }
}
