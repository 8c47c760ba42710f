// keepassxc-cli, a real KeePass client, makes the KDBX fixtures and judges the files we write.
// Passwords go to it on standard input only, never on its command line; it gets no terminal.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import kdbxweb from 'kdbxweb';
// Hands kdbxweb its Argon2, which the skeletons below are keyed with.
import '../model/kdbx_file';
import { findKeepassxcCli } from '../../tools/keepassxc.mjs';

const cli = findKeepassxcCli() as string | null;

/** The shortest key derivation the CLI lets a new database have (it benchmarks AES-KDF rounds for it). */
const FASTEST_MS = '100';

export interface CliResult {
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the CLI with `input` as its standard input; rejects with its error output when it fails. */
export function runCli(args: readonly string[], input: string): Promise<CliResult> {
  if (cli === null) return Promise.reject(new Error('keepassxc-cli is missing: run node tools/keepassxc.mjs'));
  return new Promise((resolve, reject) => {
    const child = execFile(cli, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, LANG: 'C.UTF-8' } }, (error, stdout, stderr) => {
      if (error) reject(new Error(`keepassxc-cli ${args[0]} failed: ${stderr.trim() || error.message}`));
      else resolve({ stdout, stderr });
    });
    child.stdin?.end(input);
  });
}

/** A temporary folder for one test's files. */
export interface Workdir {
  readonly dir: string;
  path(name: string): string;
  write(name: string, content: string | Uint8Array): string;
  remove(): void;
}

export function makeWorkdir(): Workdir {
  const dir = mkdtempSync(join(tmpdir(), 'quillock-kdbx-'));
  return {
    dir,
    path: (name) => join(dir, name),
    write(name, content) {
      writeFileSync(join(dir, name), content);
      return join(dir, name);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Unlock {
  readonly password: string;
  /** A key file: made by the CLI when it is missing as the database is created. */
  readonly keyFile?: string;
}

const keyArgs = (unlock: Unlock, flag = '-k') => (unlock.keyFile ? [flag, unlock.keyFile] : []);
// An empty password: the database is opened with its key file only.
const passwordArgs = (unlock: Unlock) => (unlock.password === '' ? ['--no-password'] : []);
const passwordInput = (unlock: Unlock) => (unlock.password === '' ? '' : `${unlock.password}\n`);

/** A new empty database as the CLI makes one: KDBX 3.1 with AES-KDF. */
export async function createDb(file: string, unlock: Unlock): Promise<void> {
  const setPassword = unlock.password === '' ? [] : ['-p'];
  await runCli(['db-create', '-q', ...setPassword, '-t', FASTEST_MS, ...keyArgs(unlock, '--set-key-file'), file], passwordInput(unlock).repeat(2));
}

/**
 * A database made by the CLI from a KeePass XML document (KDBX 3.1 with AES-KDF; the CLI writes
 * KDBX 4 when the document uses what only KDBX 4 holds, such as custom data).
 */
export async function importXml(xmlFile: string, file: string, unlock: Unlock): Promise<void> {
  const setPassword = unlock.password === '' ? [] : ['-p'];
  await runCli(['import', '-q', ...setPassword, '-t', FASTEST_MS, ...keyArgs(unlock, '--set-key-file'), xmlFile, file], passwordInput(unlock).repeat(2));
}

export interface NewEntry {
  readonly username?: string;
  readonly url?: string;
  readonly notes?: string;
  /** On standard input, so it cannot hold a line break. */
  readonly password: string;
}

/** Adds an entry at `entryPath` ("/Group/Title"; the groups must exist). */
export async function addEntry(file: string, unlock: Unlock, entryPath: string, entry: NewEntry): Promise<void> {
  const args = ['add', '-q', ...keyArgs(unlock), ...passwordArgs(unlock), '-p'];
  if (entry.username !== undefined) args.push('-u', entry.username);
  if (entry.url !== undefined) args.push('--url', entry.url);
  if (entry.notes !== undefined) args.push('--notes', entry.notes);
  await runCli([...args, file, entryPath], `${passwordInput(unlock)}${entry.password}\n`);
}

export async function makeGroup(file: string, unlock: Unlock, groupPath: string): Promise<void> {
  await runCli(['mkdir', '-q', ...keyArgs(unlock), ...passwordArgs(unlock), file, groupPath], passwordInput(unlock));
}

/** Merges `source` into `target` (both under the same credentials); the target keeps its own header and key derivation. */
export async function mergeInto(target: string, source: string, unlock: Unlock): Promise<void> {
  await runCli(['merge', '-q', '-s', ...keyArgs(unlock), ...passwordArgs(unlock), target, source], passwordInput(unlock));
}

/** `db-info`: the cipher and key derivation lines, as the client reports them. */
export async function dbInfo(file: string, unlock: Unlock): Promise<string> {
  return (await runCli(['db-info', '-q', ...keyArgs(unlock), ...passwordArgs(unlock), file], passwordInput(unlock))).stdout;
}

/** Every group ("Work/") and entry ("Work/Mail") of the database, as `ls -R -f` lists them. */
export async function listAll(file: string, unlock: Unlock): Promise<string[]> {
  const { stdout } = await runCli(['ls', '-q', '-R', '-f', ...keyArgs(unlock), ...passwordArgs(unlock), file], passwordInput(unlock));
  return stdout.split('\n').filter((line) => line !== '' && line !== '[empty]');
}

/** One attribute of the entry at `entryPath`, exactly (protected ones in clear). */
export async function showAttribute(file: string, unlock: Unlock, entryPath: string, attribute: string): Promise<string> {
  const { stdout } = await runCli(['show', '-q', '-s', '-a', attribute, ...keyArgs(unlock), ...passwordArgs(unlock), file, entryPath], passwordInput(unlock));
  // The CLI ends the value with one line break of its own.
  return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
}

// What the CLI cannot choose for a new database (it always writes AES-KDF, KDBX 3.1 unless the
// content needs 4): an empty database with the wanted header, written by kdbxweb, into which the
// CLI then merges a database it made itself. The entries, and the file, are the client's.
export interface Header {
  readonly kdf: 'argon2d' | 'argon2id';
  readonly cipher?: 'aes' | 'chacha20';
  /** The group the database's meta data names as its recycle bin (base64 of 16 bytes). */
  readonly recycleBin?: string;
  /** Argon2's cost; by default small (1 MiB, one pass, one lane), quick to open. */
  readonly memoryBytes?: number;
  readonly iterations?: number;
  readonly lanes?: number;
}

/** An empty KDBX 4 with `header`. */
export async function createSkeleton(file: string, unlock: Unlock, header: Header): Promise<void> {
  const key = unlock.keyFile ? new Uint8Array(readFileSync(unlock.keyFile)) : null;
  const db = kdbxweb.Kdbx.create(new kdbxweb.KdbxCredentials(unlock.password === '' ? null : kdbxweb.ProtectedValue.fromString(unlock.password), key), 'skeleton');
  db.setKdf(header.kdf === 'argon2d' ? kdbxweb.Consts.KdfId.Argon2d : kdbxweb.Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  params.set('M', kdbxweb.VarDictionary.ValueType.UInt64, new kdbxweb.Int64(header.memoryBytes ?? 1024 * 1024));
  params.set('I', kdbxweb.VarDictionary.ValueType.UInt64, new kdbxweb.Int64(header.iterations ?? 1));
  params.set('P', kdbxweb.VarDictionary.ValueType.UInt32, header.lanes ?? 1);
  if (header.cipher === 'chacha20') db.header.dataCipherUuid = new kdbxweb.KdbxUuid(kdbxweb.Consts.CipherId.ChaCha20);
  // The recycle bin the merged database's bin lands in, matched by its id.
  const bin = db.getGroup(db.meta.recycleBinUuid!)!;
  if (header.recycleBin) bin.uuid = new kdbxweb.KdbxUuid(header.recycleBin);
  db.meta.recycleBinUuid = bin.uuid;
  writeFileSync(file, new Uint8Array(await db.save()));
}

/** A KeePass XML entry: its strings by key (Title, UserName, Password, URL, Notes, otp, any other). */
export interface XmlEntry {
  readonly strings: Readonly<Record<string, string>>;
  /** Keys whose values the client keeps protected. */
  readonly protect?: readonly string[];
  /** Attachments: name to content. */
  readonly attachments?: Readonly<Record<string, string>>;
  /** Earlier versions of the entry. */
  readonly history?: readonly XmlEntry[];
  /** Plug-in data: only KDBX 4 holds it, so the CLI writes KDBX 4 for a document that has it. */
  readonly customData?: Readonly<Record<string, string>>;
}

export interface XmlGroup {
  readonly name: string;
  /** Base64 of 16 bytes; made up when missing. */
  readonly uuid?: string;
  readonly entries?: readonly XmlEntry[];
  readonly groups?: readonly XmlGroup[];
}

/** Base64 of 16 bytes made from `seed`, for fixed ids: distinct seeds give distinct ids. */
export function fixedUuid(seed: number): string {
  const bytes = Buffer.from(Array.from({ length: 16 }, (_, i) => (i * 37 + 11) % 256));
  bytes.writeUInt32BE(seed >>> 0, 0);
  return bytes.toString('base64');
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"\r]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' })[c]!);

/** A KeePass 2 XML document (as KeePassXC exports one) with `root` as its root group. */
export function keepassXml(root: XmlGroup, options: { recycleBin?: string } = {}): string {
  const binaries: string[] = [];
  let ids = 1000;
  const entry = (e: XmlEntry, uuid: string, inHistory = false): string => {
    const strings = Object.entries(e.strings).map(([key, value]) => {
      const protect = e.protect?.includes(key) ? ' ProtectInMemory="True"' : '';
      return `<String><Key>${escapeXml(key)}</Key><Value${protect}>${escapeXml(value)}</Value></String>`;
    });
    const files = Object.entries(e.attachments ?? {}).map(([name, content]) => {
      binaries.push(Buffer.from(content).toString('base64'));
      return `<Binary><Key>${escapeXml(name)}</Key><Value Ref="${binaries.length - 1}"/></Binary>`;
    });
    const custom = e.customData
      ? `<CustomData>${Object.entries(e.customData).map(([k, v]) => `<Item><Key>${escapeXml(k)}</Key><Value>${escapeXml(v)}</Value></Item>`).join('')}</CustomData>`
      : '';
    const history = !inHistory && e.history?.length ? `<History>${e.history.map((h) => entry(h, uuid, true)).join('')}</History>` : '';
    return `<Entry><UUID>${uuid}</UUID>${strings.join('')}${files.join('')}${custom}${history}</Entry>`;
  };
  const group = (g: XmlGroup): string =>
    `<Group><UUID>${g.uuid ?? fixedUuid(ids++)}</UUID><Name>${escapeXml(g.name)}</Name>` +
    (g.entries ?? []).map((e) => entry(e, fixedUuid(ids++))).join('') +
    (g.groups ?? []).map(group).join('') +
    '</Group>';
  const body = group(root);
  const bin = options.recycleBin ? `<RecycleBinEnabled>True</RecycleBinEnabled><RecycleBinUUID>${options.recycleBin}</RecycleBinUUID>` : '';
  const files = binaries.length ? `<Binaries>${binaries.map((b, i) => `<Binary ID="${i}">${b}</Binary>`).join('')}</Binaries>` : '';
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<KeePassFile><Meta><Generator>KeePassXC</Generator>${bin}${files}</Meta><Root>${body}</Root></KeePassFile>\n`;
}
