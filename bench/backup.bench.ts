import { deflateSync, inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { settings } from '../src/config';
import { BackupTmp, CategoryTmp, RecordTmp } from '../src/model/backup';
import { decodeBackup, writeBackupText } from '../src/model/backup_file';
import { isJsonObject, parseJsonStrict } from '../src/model/json';
import { encrypt2Base64 } from '../src/utils/utils';
import { zlibCompress, zlibInflate, type ZlibEngine } from '../src/utils/zlib';
import { report } from './report';

const RECORDS = 10_000;
const CATEGORIES = 40;

/** A vault as stored: cipher texts of plain texts of varied length, from a fixed seed. */
function makeVault(): BackupTmp {
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 0x1_0000_0000;
  const text = (min: number, max: number) => {
    let out = '';
    for (let i = min + Math.floor(next() * (max - min)); i > 0; i--) out += String.fromCharCode(33 + Math.floor(next() * 94));
    return encrypt2Base64(settings.dataKey, out);
  };
  const doc = new BackupTmp();
  doc.category = Array.from({ length: CATEGORIES }, (_, i) => Object.assign(new CategoryTmp(), { id: i + 1, name: text(2, 12) }));
  doc.record = Array.from({ length: RECORDS }, (_, i) =>
    Object.assign(new RecordTmp(), {
      id: i + 1,
      description: text(4, 30),
      prompt: next() < 0.5 ? '' : text(4, 20),
      passwd: text(8, 28),
      categoryId: 1 + Math.floor(next() * CATEGORIES),
    }),
  );
  return doc;
}

const utf8 = new TextEncoder();

/** The app's path; the fallback engine is forced by running without the platform's streams. */
async function roundTripOurs(doc: BackupTmp, engine?: ZlibEngine): Promise<BackupTmp> {
  if (engine === undefined) return decodeBackup(await zlibCompress(utf8.encode(writeBackupText(doc))), settings.inflateCapBytes);
  const bytes = await zlibCompress(utf8.encode(writeBackupText(doc)), engine);
  const json = parseJsonStrict(new TextDecoder('utf-8', { fatal: true }).decode(await zlibInflate(bytes, settings.inflateCapBytes, engine)));
  if (!isJsonObject(json)) throw new Error('ours: not an object');
  return BackupTmp.fromJson(json);
}

// Node's native zlib and the engine's JSON on the same document, filling the same model.
function roundTripNode(doc: BackupTmp): BackupTmp {
  const bytes = deflateSync(Buffer.from(JSON.stringify(doc.toJson()), 'utf8'), { level: 6 });
  const json: unknown = JSON.parse(inflateSync(bytes).toString('utf8'));
  if (!isJsonObject(json)) throw new Error('node: not an object');
  return BackupTmp.fromJson(json);
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

it('encodes and decodes the backup document of a 10,000-record vault', async () => {
  const doc = makeVault();
  const expected = roundTripNode(doc);
  expect(await roundTripOurs(doc)).toEqual(expected);
  expect(await roundTripOurs(doc, 'fflate')).toEqual(expected);
  for (let i = 0; i < 3; i++) {
    await roundTripOurs(doc);
    await roundTripOurs(doc, 'fflate');
    roundTripNode(doc);
  }
  // Runs taken in turn, so that all paths see the same state of the machine.
  const ours: number[] = [];
  const fallback: number[] = [];
  const node: number[] = [];
  for (let round = 0; round < 15; round++) {
    ours.push(await time(() => roundTripOurs(doc)));
    fallback.push(await time(() => roundTripOurs(doc, 'fflate')));
    node.push(await time(() => roundTripNode(doc)));
  }
  const reference = { what: 'node:zlib + JSON.parse on the same document', figure: median(node) };
  report({
    id: 'backup-codec',
    what: 'backup document encode + decode, 10,000 records (platform zlib streams + strict JSON reader)',
    figure: median(ours),
    unit: 'ms',
    reference,
    target: { max: 1.5, on: 'ratio' },
  });
  report({
    id: 'backup-codec-fflate',
    what: 'the same with the fallback engine (fflate), for platforms without CompressionStream',
    figure: median(fallback),
    unit: 'ms',
    reference,
  });
});
