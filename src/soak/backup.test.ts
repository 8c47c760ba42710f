// Backups under arbitrary vaults and hostile files, on a real vault file and the local Graph
// service over HTTPS: a document comes back exactly, and a restore either completes with a valid,
// readable document or leaves the vault exactly as it was.
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { settings } from '../config';
import { BackupDao } from '../dao/backup_dao';
import { initDb } from '../dao/db';
import { backgroundTasks } from '../dao/tasks';
import { provideInProcessBackground } from '../platform/background/in_process';
import { BackupTmp, CategoryTmp, RecordTmp } from '../model/backup';
import { decodeBackup, encodeBackup } from '../model/backup_file';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { startTestGraph, captureLog, type GraphService } from '../testing/network_kit';
import { zlibInflate } from '../utils/zlib';
import { fflateZlib } from '../platform/zlib/fflate';
import { webStreamsZlib } from '../platform/zlib/web';
import { zlibEngine } from '../platform/zlib/zlib';
import { soakCases } from '../../tools/soak-report.mjs';

const soakTimeout = soakCases(30_000, 900_000);
import { opensslCipherText, opensslPlainText, wellFormedText, textWithLoneSurrogate } from '../testing/soak/arbitraries';
import { soakProperty, type Outcome } from '../testing/soak/soak_property';
import {
  documentId,
  documentOf,
  documentText,
  expectedAfterRestore,
  readVaultFile,
  sameRows,
  sealedText,
  vaultRows,
  writeVaultFile,
  type DocumentRows,
  type VaultRows,
} from '../testing/soak/vaults';

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, settings: { ...real.settings } };
});

const inflateCap = 256 * 1024;
const otherKey = 'another-installation-key';
const fileName = 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk';

let service: GraphService;
let vault: TempVault;

const nodePlatformZlib = zlibEngine.get();
beforeAll(async () => {
  provideInProcessBackground(backgroundTasks);
  // The app's own path, as browsers run it; Node's zlib stays the independent judge.
  zlibEngine.provide(webStreamsZlib);
  service = await startTestGraph();
  Object.assign(settings, { graphHost: service.host, listTimeoutMs: 5000, transferTimeoutMs: 5000, inflateCapBytes: inflateCap });
});
afterAll(() => {
  zlibEngine.provide(nodePlatformZlib);
  return service.close();
});
beforeEach(async () => {
  service.reset();
  vault = openTempVault();
  await initDb();
  // The client's failure lines (a 404 now and then) are not what these runs look at.
  captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  vault.remove();
});

/** A hung restore is a failure of its own, not a stuck run. */
function withinTime<T>(promise: Promise<T>, ms = 15_000): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`did not finish within ${ms} ms`)), ms))]);
}

const anyText = fc.oneof(wellFormedText, textWithLoneSurrogate);
const documentArbitrary = fc
  .record({
    category: fc.option(fc.array(fc.record({ id: documentId, name: fc.option(anyText) }), { maxLength: 8 }), { freq: 6 }),
    record: fc.option(
      fc.array(fc.record({ id: documentId, description: fc.option(anyText), prompt: fc.option(anyText), passwd: fc.option(anyText), categoryId: documentId }), { maxLength: 8 }),
      { freq: 6 },
    ),
  })
  .map(({ category, record }) => {
    const doc = new BackupTmp();
    doc.category = category && category.map((c) => Object.assign(new CategoryTmp(), c));
    doc.record = record && record.map((r) => Object.assign(new RecordTmp(), r));
    return doc;
  });

describe('backup document soak', () => {
  it('gives back any document exactly, read by this app and by Node’s zlib and JSON', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'backup-1-document',
      part: 'backup document round trip (any ids, texts or null)',
      arbitrary: documentArbitrary,
      numRuns: soakCases(300, 5000),
      check: async (doc): Promise<Outcome> => {
        const bytes = await encodeBackup(doc);
        if (bytes[0] !== 0x78 || bytes[1] !== 0x01) return { ok: false, note: 'header is not 78 01' };
        const back = await decodeBackup(bytes, inflateCap);
        const fflate = await zlibInflate(bytes, inflateCap, fflateZlib);
        const node = inflateSync(bytes);
        const same = JSON.stringify(back.toJson()) === JSON.stringify(doc.toJson());
        if (!same) return { ok: false, dataLost: true, note: 'read back a different document' };
        if (!Buffer.from(fflate).equals(node)) return { ok: false, note: 'fflate and Node inflate differently' };
        if (JSON.stringify(JSON.parse(node.toString('utf8'))) !== JSON.stringify(doc.toJson())) return { ok: false, note: 'Node reads another document' };
        return { ok: true };
      },
    });
  });

  it('restores any vault it backed up, row for row, through the local Graph service', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'backup-2-vault',
      part: 'backup then restore of arbitrary vaults (SQLite file, HTTPS)',
      arbitrary: fc.tuple(vaultRows({ minRows: 1, maxRows: 12 }), vaultRows({ minRows: 0, maxRows: 6 })),
      numRuns: soakCases(40, 400),
      check: async ([original, meanwhile]): Promise<Outcome> => {
        service.reset();
        writeVaultFile(vault.path, original);
        const stored = readVaultFile(vault.path);
        if (!(await withinTime(BackupDao.makeBackup(service.token)))) return { ok: false, note: 'makeBackup gave false' };
        const [file] = service.files();
        writeVaultFile(vault.path, meanwhile);
        await withinTime(BackupDao.restore(file!.name, service.token));
        const after = readVaultFile(vault.path);
        const expected = { categories: stored.categories, records: stored.records.map((r) => ({ ...r, value1: null })) };
        return sameRows(after, expected) ? { ok: true } : { ok: false, dataLost: true, note: 'the restored vault differs from the one backed up' };
      },
    });
  });
});

// ---- Hostile files -------------------------------------------------------------------------

type Judgement = { kind: 'invalid'; why: string } | { kind: 'unchanged' } | { kind: 'replace'; doc: DocumentRows; unreadable: string | null };

const isSafeOrNone = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isSafeInteger(v));
const isTextOrNone = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What a restore of `bytes` may do, found without the app's code: Node's zlib, a strict UTF-8
 * decoder, JSON.parse and OpenSSL. It is at least as lenient as the app, so a file it calls
 * invalid must be refused; a file it accepts may still be refused by the stricter app.
 */
function judge(bytes: Uint8Array): Judgement {
  let json: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(inflateSync(bytes, { maxOutputLength: inflateCap }));
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'invalid', why: (error as Error).message };
  }
  if (!isObject(json)) return { kind: 'invalid', why: 'not an object' };
  const list = (key: string, fields: Record<string, (v: unknown) => boolean>): Record<string, unknown>[] | null | 'bad' => {
    const value = Object.hasOwn(json, key) ? json[key] : null;
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value) || !value.every((e) => isObject(e) && Object.entries(fields).every(([f, ok]) => ok(Object.hasOwn(e, f) ? e[f] : undefined)))) return 'bad';
    return value;
  };
  const categories = list('category', { id: isSafeOrNone, name: isTextOrNone });
  const records = list('record', { id: isSafeOrNone, description: isTextOrNone, prompt: isTextOrNone, passwd: isTextOrNone, categoryId: isSafeOrNone });
  if (categories === 'bad' || records === 'bad') return { kind: 'invalid', why: 'wrong shape' };
  if (categories === null || records === null) return { kind: 'unchanged' };
  const field = (e: Record<string, unknown>, f: string) => (e[f] ?? null) as never;
  const doc: DocumentRows = {
    categories: categories.map((c) => ({ id: field(c, 'id'), name: field(c, 'name') })),
    records: records.map((r) => ({ id: field(r, 'id'), description: field(r, 'description'), prompt: field(r, 'prompt'), passwd: field(r, 'passwd'), categoryId: field(r, 'categoryId') })),
  };
  const readable = (t: string | null) => opensslPlainText(settings.dataKey, t ?? '') !== null;
  const badName = doc.categories.find((c) => !readable(c.name));
  const badText = doc.records.flatMap((r) => [r.description, r.prompt, r.passwd]).find((t) => t !== null && t !== '' && !readable(t));
  const unreadable = badName ? 'a category name that does not decrypt' : badText !== undefined ? 'a record text that does not decrypt' : null;
  return { kind: 'replace', doc, unreadable };
}

const compress = (text: string) => new Uint8Array(deflateSync(text));
const tokens = fc.constantFrom('', '1', '0', '-1', '1.0', '1e2', '-0', '9007199254740993', '"x"', '""', 'null', 'true', '[]', '{}', '[{}]', ',', ':', '"', '\\', '{', '}', '"id":', '\u0000', '\\ud800', '"\\u0000"', ' ');
const strangeValue = fc.oneof(
  fc.constantFrom<unknown>(null, '', 0, -1, 1.5, true, [], {}, 'plain words', '====', 'QUJD', Number.MAX_SAFE_INTEGER),
  sealedText,
  wellFormedText.map((t) => opensslCipherText(otherKey, t)),
  fc.base64String({ minLength: 4, maxLength: 48 }),
);
const fieldNames = fc.constantFrom('id', 'name', 'description', 'prompt', 'passwd', 'categoryId', 'value1', '__proto__');

/** [how the file was made, its bytes] */
const hostileFile: fc.Arbitrary<[string, Uint8Array]> = vaultRows({ minRows: 0, maxRows: 6 }).chain((base) => {
  const text = documentText(documentOf(base));
  const valid = compress(text);
  return fc.oneof(
    fc.constant<[string, Uint8Array]>(['a valid backup', valid]),
    fc.uint8Array({ maxLength: 300 }).map((b): [string, Uint8Array] => ['random bytes', b]),
    fc.tuple(fc.constantFrom(0x01, 0x5e, 0x9c, 0xda), fc.uint8Array({ maxLength: 300 })).map(([flg, b]): [string, Uint8Array] => ['a zlib header and random bytes', Uint8Array.of(0x78, flg, ...b)]),
    fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })).map(([at, bit]): [string, Uint8Array] => {
      const b = valid.slice();
      b[at % b.length]! ^= 1 << bit;
      return ['one bit flipped', b];
    }),
    fc.nat().map((n): [string, Uint8Array] => ['cut short', valid.slice(0, n % valid.length)]),
    fc.uint8Array({ minLength: 1, maxLength: 20 }).map((tail): [string, Uint8Array] => ['bytes after the stream', Uint8Array.of(...valid, ...tail)]),
    fc.tuple(fc.nat(), fc.nat({ max: 12 }), tokens).map(([at, len, token]): [string, Uint8Array] => {
      const i = at % (text.length + 1);
      return ['the document text edited', compress(text.slice(0, i) + token + text.slice(i + len))];
    }),
    fc.tuple(fc.constantFrom('category', 'record'), fc.nat(), fieldNames, fc.oneof(strangeValue, fc.constant(undefined))).map(([list, at, f, value]): [string, Uint8Array] => {
      const doc = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
      const rows = doc[list]!;
      if (rows.length === 0) rows.push({});
      const row = rows[at % rows.length]!;
      if (value === undefined) delete row[f];
      else Object.defineProperty(row, f, { value, enumerable: true, writable: true, configurable: true });
      return [`a ${list} field set to something else`, compress(JSON.stringify(doc))];
    }),
    fc.constantFrom('category', 'record').map((list): [string, Uint8Array] => ['a list missing', compress(text.replace(new RegExp(`"${list}":\\[[^\\]]*\\],?`), '').replace(',}', '}'))]),
    fc.constant<[string, Uint8Array]>(['past the inflate cap', compress(`{"category":[],"record":[]${' '.repeat(inflateCap + 10)}}`)]),
  );
});

describe('hostile backup files', () => {
  it('never crash the restore, and change the vault only by a complete restore of a readable document', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'backup-3-hostile',
      part: 'restore of mutated and random backup files',
      arbitrary: fc.tuple(vaultRows({ minRows: 0, maxRows: 5 }), hostileFile),
      numRuns: soakCases(200, 4000),
      check: async ([start, [how, bytes]]): Promise<Outcome> => {
        writeVaultFile(vault.path, start);
        const before: VaultRows = readVaultFile(vault.path);
        service.putFile(fileName, bytes);
        const completed = await withinTime(BackupDao.restore(fileName, service.token)).then(
          () => true,
          (error: unknown) => {
            if (!(error instanceof Error) || !error.message.startsWith('restore: ')) throw new Error(`failed without the restore's own error: ${String(error)}`);
            return false;
          },
        );
        const after = readVaultFile(vault.path);
        const unchanged = sameRows(after, before);
        const verdict = judge(bytes);
        if (!completed) return unchanged ? { ok: true, tag: 'refused' } : { ok: false, dataLost: true, note: `${how}: refused but the vault changed` };
        if (verdict.kind === 'invalid') return { ok: false, dataLost: !unchanged, note: `${how}: restored a file that is not a backup (${verdict.why})` };
        if (verdict.kind === 'unchanged') return unchanged ? { ok: true, tag: 'list missing, vault kept' } : { ok: false, dataLost: true, note: `${how}: a document without a list changed the vault` };
        if (verdict.unreadable) return { ok: false, dataLost: !unchanged, note: `${how}: restored ${verdict.unreadable}` };
        const expected = expectedAfterRestore(vault.path, verdict.doc);
        return sameRows(after, expected) ? { ok: true, tag: 'restored' } : { ok: false, dataLost: true, note: `${how}: the vault is not the document` };
      },
    });
  });

  it('the judge itself refuses what it should', () => {
    expect(judge(compress('{"category":[{"id":1,"name":"x"}],"record":[]}'))).toMatchObject({ kind: 'replace', unreadable: 'a category name that does not decrypt' });
    expect(judge(compress('{"category":[1],"record":null}'))).toEqual({ kind: 'invalid', why: 'wrong shape' });
    expect(judge(compress('{"record":[]}'))).toEqual({ kind: 'unchanged' });
    expect(judge(Uint8Array.of(1, 2, 3))).toMatchObject({ kind: 'invalid' });
  });
});
