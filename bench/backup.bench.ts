import { deflateSync, inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { settings } from '../src/config';
import { BackupTmp, CategoryTmp, RecordTmp } from '../src/model/backup';
import { decodeBackup, encodeBackup } from '../src/model/backup_file';
import { isJsonObject } from '../src/model/json';
import { encrypt2Base64 } from '../src/utils/utils';
import { fflateZlib } from '../src/platform/zlib/fflate';
import { webStreamsZlib } from '../src/platform/zlib/web';
import { zlibEngine, type ZlibEngine } from '../src/platform/zlib/zlib';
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

/** The app's codec on the platform's zlib (Node's own here, as for every test in Node) or on `engine`. */
async function roundTripOurs(doc: BackupTmp, engine?: ZlibEngine): Promise<BackupTmp> {
  const platform = zlibEngine.get();
  if (engine) zlibEngine.provide(engine);
  try {
    return await decodeBackup(await encodeBackup(doc), settings.inflateCapBytes);
  } finally {
    zlibEngine.provide(platform);
  }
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
  for (const engine of [undefined, webStreamsZlib, fflateZlib]) expect(await roundTripOurs(doc, engine)).toEqual(expected);
  for (let i = 0; i < 3; i++) {
    await roundTripOurs(doc);
    roundTripNode(doc);
  }
  // The app's path and the reference taken in turn, so that both see the same state of the
  // machine; the other engines apart, since their garbage would be collected inside those times.
  const ours: number[] = [];
  const node: number[] = [];
  for (let round = 0; round < 21; round++) {
    ours.push(await time(() => roundTripOurs(doc)));
    node.push(await time(() => roundTripNode(doc)));
  }
  const others = async (engine: ZlibEngine) => {
    const times: number[] = [];
    for (let round = 0; round < 11; round++) times.push(await time(() => roundTripOurs(doc, engine)));
    return median(times);
  };
  const web = await others(webStreamsZlib);
  const fallback = await others(fflateZlib);
  const reference = { what: 'node:zlib + JSON.parse on the same document', figure: median(node) };
  report({
    id: 'backup-codec',
    what: "backup document encode + decode, 10,000 records (the app's codec on Node's zlib: pieces, header, cap, strict JSON reader, model)",
    figure: median(ours),
    unit: 'ms',
    reference,
    target: { max: 1.5, on: 'ratio' },
  });
  report({
    id: 'backup-codec-web',
    what: "the same on the browsers' zlib path (CompressionStream), run in Node, whose web streams cost a turn per 16 KiB",
    figure: web,
    unit: 'ms',
    reference,
  });
  report({
    id: 'backup-codec-fflate',
    what: 'the same with the fallback engine (fflate), for platforms without CompressionStream',
    figure: fallback,
    unit: 'ms',
    reference,
  });
});
