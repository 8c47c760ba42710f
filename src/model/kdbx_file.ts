// KeePass databases (KDBX 3.1 and 4) read into foreign logins, and the vault written as KDBX 4.
// Runs in a Web Worker or in Node: no DOM (kdbxweb parses its XML with @xmldom/xmldom there), and
// Argon2 is hash-wasm's WebAssembly, which the page's policy allows in workers only.
import kdbxweb from 'kdbxweb';
import type { KdbxEntry, KdbxGroup } from 'kdbxweb';
import { argon2d, argon2id } from 'hash-wasm';
import { TransferError, type ForeignLogin, type NotCarriedKind, type PlainEntry } from './transfer_entry';

const { Consts, CryptoEngine, Int64, Kdbx, KdbxCredentials, KdbxError, KdbxUuid, ProtectedValue, VarDictionary, XmlUtils } = kdbxweb;

/**
 * Argon2id passes of an exported file: with 64 MiB and 2 lanes, opening it takes about a second on
 * a phone-class CPU (bench/browser/kdbx.bench.ts: 1.4 to 1.5 s at ×4, of which 1.0 s is Argon2
 * alone; most of that is readying the 64 MiB, a pass adds 0.16 s). Fixed, not measured on the
 * device that writes the file: the phone that opens it later may be slower than the one that wrote it.
 */
export const EXPORT_ARGON2_ITERATIONS = 2;
export const EXPORT_ARGON2_MEMORY_BYTES = 64 * 1024 * 1024;
export const EXPORT_ARGON2_LANES = 2;
/** The name of an exported file's root group. */
export const EXPORT_ROOT_NAME = 'Quillock';

CryptoEngine.setArgon2Impl((password, salt, memory, iterations, length, parallelism, type, version) => {
  // hash-wasm computes version 1.3 only; KeePass clients have written nothing else since 2017.
  if (version !== 0x13) return Promise.reject(new KdbxError(Consts.ErrorCodes.Unsupported, `argon2 version ${version}`));
  const run = type === CryptoEngine.Argon2TypeArgon2id ? argon2id : argon2d;
  return run({
    password: new Uint8Array(password),
    salt: new Uint8Array(salt),
    memorySize: memory,
    iterations,
    parallelism,
    hashLength: length,
    outputType: 'binary',
  }).then((hash) => hash.slice().buffer);
});

// kdbxweb 2.1 removes every control character below U+0020 but line feed and carriage return from
// the XML before parsing it, tabs included, which are valid XML and which KeePassXC writes as they
// are: a tab in a note would be lost. Written as character references they reach the parsed text.
// Its parser (xmldom) also keeps a line break written as "\r\n", which XML reads, and KeePassXC
// shows, as "\n": normalised here as XML says, so that a note reads as the client shows it.
const parseXml = XmlUtils.parse;
XmlUtils.parse = (xml: string) => parseXml(xml.replace(/\r\n?/g, '\n').replaceAll('\t', '&#9;'));
// Its serializer writes a carriage return as it is, which every XML reader turns into a line feed
// (KeePassXC too): "\r\n" in a note would come back as "\n". Markup itself holds none.
const serializeXml = XmlUtils.serialize;
XmlUtils.serialize = (doc: Document, prettyPrint?: boolean) => serializeXml(doc, prettyPrint).replaceAll('\r', '&#13;');

const KDBX_MAGIC = [0x03, 0xd9, 0xa2, 0x9a];
const KDBX_SIGNATURE = [0x67, 0xfb, 0x4b, 0xb5];
// KeePass 1's .kdb files share the first four bytes.
const KDB_SIGNATURE = [0x65, 0xfb, 0x4b, 0xb5];

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) => sig.every((b, i) => bytes[at + i] === b);

/** True when the bytes start as a KeePass 2 database (any version). */
export function isKdbx(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && startsWith(bytes, 0, KDBX_MAGIC) && startsWith(bytes, 4, KDBX_SIGNATURE);
}

export interface KdbxLogins {
  readonly logins: ForeignLogin[];
  /** Entries left out because they are in the recycle bin. */
  readonly skippedRecycled: number;
}

/**
 * Every entry of a KeePass database outside its recycle bin, in the file's order (a group's
 * entries, then its subgroups). `password` is the master password; empty means none (a database
 * opened with its key file only). Throws `TransferError` with a message for the user.
 */
export async function readKdbx(bytes: Uint8Array, password: string, keyFile?: Uint8Array): Promise<KdbxLogins> {
  checkSignature(bytes);
  const hasKeyFile = keyFile !== undefined && keyFile.length > 0;
  let db: InstanceType<typeof Kdbx>;
  try {
    const credentials = new KdbxCredentials(password === '' && hasKeyFile ? null : ProtectedValue.fromString(password), hasKeyFile ? keyFile : null);
    await credentials.ready;
    db = await Kdbx.load(ownBuffer(bytes), credentials);
  } catch (e) {
    throw describeLoadError(e, bytes, hasKeyFile);
  }
  const recycleBin = db.meta.recycleBinUuid;
  const binId = recycleBin && !recycleBin.empty ? recycleBin.id : null;
  const logins: ForeignLogin[] = [];
  let skippedRecycled = 0;
  const visit = (group: KdbxGroup, path: readonly string[]) => {
    if (binId !== null && group.uuid.id === binId) {
      for (const _ of group.allEntries()) skippedRecycled++;
      return;
    }
    for (const entry of group.entries) logins.push(toLogin(entry, path));
    for (const child of group.groups) visit(child, [...path, child.name ?? '']);
  };
  // The root group's name is the database's, not a folder of the user's.
  for (const root of db.groups) visit(root, []);
  return { logins, skippedRecycled };
}

/**
 * The entries as a KDBX 4 database under `password` (Argon2id with the export's parameters):
 * one group per category under the root group, in the order first met; the description is the
 * title, the hint the notes. Never log the entries or the password.
 */
export async function writeKdbx(entries: readonly PlainEntry[], password: string): Promise<Uint8Array> {
  checkXmlTexts(entries);
  const db = Kdbx.create(new KdbxCredentials(ProtectedValue.fromString(password)), EXPORT_ROOT_NAME);
  db.setVersion(4);
  db.setKdf(Consts.KdfId.Argon2id);
  const kdf = db.header.kdfParameters!;
  kdf.set('I', VarDictionary.ValueType.UInt64, new Int64(EXPORT_ARGON2_ITERATIONS));
  kdf.set('M', VarDictionary.ValueType.UInt64, new Int64(EXPORT_ARGON2_MEMORY_BYTES));
  kdf.set('P', VarDictionary.ValueType.UInt32, EXPORT_ARGON2_LANES);
  const root = db.getDefaultGroup();
  // No recycle bin of our own: a client makes one when something is first deleted.
  const bin = db.meta.recycleBinUuid ? db.getGroup(db.meta.recycleBinUuid) : undefined;
  if (bin) root.groups.splice(root.groups.indexOf(bin), 1);
  db.meta.recycleBinUuid = new KdbxUuid();
  const groups = new Map<string, KdbxGroup>();
  for (const e of entries) {
    let group = groups.get(e.category);
    if (!group) {
      group = db.createGroup(root, e.category);
      groups.set(e.category, group);
    }
    const entry = db.createEntry(group);
    entry.fields.set('Title', e.description);
    entry.fields.set('UserName', '');
    entry.fields.set('Password', ProtectedValue.fromString(e.passwd));
    entry.fields.set('URL', '');
    entry.fields.set('Notes', e.prompt);
  }
  return new Uint8Array(await db.save());
}

// Characters XML 1.0 cannot hold. KeePassXC refuses a whole file with one of them in a text it
// keeps as it is (a password is written encrypted, so any character passes there).
// eslint-disable-next-line no-control-regex -- these are the characters looked for
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

/** Refuses, naming the entry, what no KeePass client could open rather than writing it changed. */
function checkXmlTexts(entries: readonly PlainEntry[]): void {
  const at = entries.findIndex((e) => NOT_XML.test(e.category) || NOT_XML.test(e.description) || NOT_XML.test(e.prompt));
  if (at < 0) return;
  const e = entries[at]!;
  const shown = (text: string) => text.replace(new RegExp(NOT_XML.source, 'g'), '').slice(0, 40);
  throw new TransferError(`“${shown(e.category)}”中的“${shown(e.description)}”含有 KeePass 文件无法保存的控制字符，请先修改这条记录（或导出为 CSV）。`);
}

function checkSignature(bytes: Uint8Array): void {
  if (isKdbx(bytes)) return;
  if (bytes.length >= 8 && startsWith(bytes, 0, KDBX_MAGIC) && startsWith(bytes, 4, KDB_SIGNATURE)) {
    throw new TransferError('这是 KeePass 1 的旧格式（.kdb），无法读取。请先用 KeePass 2 或 KeePassXC 打开并另存为 KDBX 格式。');
  }
  throw new TransferError('这不是 KeePass 数据库文件（KDBX）。');
}

/** kdbxweb wants a buffer holding exactly the file. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
    ? bytes.buffer
    : bytes.slice().buffer;
}

function describeLoadError(e: unknown, bytes: Uint8Array, hasKeyFile: boolean): TransferError {
  const code = e instanceof KdbxError ? e.code : null;
  const cause = { cause: e };
  switch (code) {
    case Consts.ErrorCodes.InvalidKey:
      if (isCutShort(bytes)) return new TransferError(DAMAGED, cause);
      return new TransferError(hasKeyFile ? '无法打开：主密码或密钥文件不正确。' : '无法打开：主密码不正确。如果这个数据库还需要密钥文件，请一并选择。', cause);
    case Consts.ErrorCodes.InvalidVersion:
      return new TransferError(`无法读取这个版本的 KeePass 数据库（KDBX ${fileVersion(bytes)}），只能读取 KDBX 3.1 和 4。`, cause);
    case Consts.ErrorCodes.Unsupported:
      // A header field of the wrong length or value reads as unsupported too.
      if (/: (cipher|compression)$/.test(e instanceof Error ? e.message : '')) return new TransferError(DAMAGED, cause);
      return new TransferError('无法读取：这个数据库使用了不支持的加密设置。请在 KeePass 中改用 AES 或 ChaCha20 加密、AES-KDF 或 Argon2 后再导出。', cause);
    default:
      // A short or altered file fails anywhere in the reader, not always as FileCorrupt.
      return new TransferError(DAMAGED, cause);
  }
}

const DAMAGED = '无法读取：文件已损坏或不完整。';

/**
 * KDBX 3.1 checks no more than the first block before decrypting everything, so a file cut short
 * fails in the AES padding, which kdbxweb reports as a wrong key. Its AES payload is whole blocks.
 */
function isCutShort(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(10, true) !== 3) return false;
  // Header fields: an id byte, a 16-bit length and the value; id 0 ends them.
  let at = 12;
  let aes = false;
  while (at + 3 <= bytes.length) {
    const id = bytes[at]!;
    const size = view.getUint16(at + 1, true);
    if (id === 2) aes = size === 16 && AES_CIPHER.every((b, i) => bytes[at + 3 + i] === b);
    at += 3 + size;
    if (id === 0) return aes && (bytes.length - at) % 16 !== 0;
  }
  return true;
}

// The data cipher id of AES-256 (31c1f2e6-bf71-4350-be58-05216afc5aff).
const AES_CIPHER = [0x31, 0xc1, 0xf2, 0xe6, 0xbf, 0x71, 0x43, 0x50, 0xbe, 0x58, 0x05, 0x21, 0x6a, 0xfc, 0x5a, 0xff];

function fileVersion(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint16(10, true)}.${view.getUint16(8, true)}`;
}

// The fields a login carries into the vault (the URL travels with it, for the mapping to judge).
const CARRIED = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
// Where clients keep a TOTP secret: KeePassXC's otpauth:// field (and its older pair), KeePass 2.47+'s fields.
const isTotpField = (name: string) => name === 'otp' || name === 'TOTP Seed' || name === 'TOTP Settings' || /^(TimeOtp|HmacOtp)-/.test(name);

function toLogin(entry: KdbxEntry, group: readonly string[]): ForeignLogin {
  const text = (name: string) => {
    const value = entry.fields.get(name);
    return value === undefined ? '' : typeof value === 'string' ? value : value.getText();
  };
  const notCarried: Partial<Record<NotCarriedKind, number>> = {};
  const count = (kind: NotCarriedKind, n: number) => {
    if (n > 0) notCarried[kind] = (notCarried[kind] ?? 0) + n;
  };
  let totp = false;
  let fields = 0;
  for (const name of entry.fields.keys()) {
    if (CARRIED.has(name)) continue;
    if (isTotpField(name)) totp = true;
    else fields++;
  }
  count('totp', totp ? 1 : 0);
  count('fields', fields);
  count('attachments', entry.binaries.size);
  count('history', entry.history.length);
  return { group, title: text('Title'), username: text('UserName'), password: text('Password'), url: text('URL'), notes: text('Notes'), notCarried };
}
