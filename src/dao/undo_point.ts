// The undo point: the vault as it was before the last vault-wide write (a restore, or an import),
// kept as one backup file beside the database so that the write can be undone.
//
// The database commit and the snapshot file cannot commit together, so the vault itself records
// which snapshot is its undo point: a marker row, written in the same transaction as the write it
// undoes. A new snapshot is written beside the old one under the other of two names; the marker
// names it only once the write has committed, and the old one is removed after. Whatever moment a
// run ends at, the next start keeps the snapshot the marker names and removes any other.
//
// Any other change to the vault removes the snapshot first: an undo must never wipe work done since.
import { settings } from '../config';
import { DbProvider } from '../model/models';
import { deviceFiles } from '../platform/files/files';
import { debugLog, describeError } from '../platform/log/log';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { keepVaultSnapshot } from './vault_snapshot';

/** What a vault-wide write that can be undone was. */
export type UndoKind = 'restore' | 'import';

export interface UndoPoint {
  readonly kind: UndoKind;
  /** When the write it undoes was committed (ms since the epoch). */
  readonly madeAt: number;
}

/** The two names a snapshot takes in turn; each holds a backup document, cipher texts as stored. */
export const UNDO_FILE_NAMES = ['recode-undo-1.bk', 'recode-undo-2.bk'] as const;
// Where earlier versions kept the snapshot, with nothing in the vault to say what it belongs to.
const UNMARKED_FILE_NAME = 'recode-undo.bk';

// Its own table: the schema's bookkeeping table stays empty, as other readers of the file expect.
const TABLE = 'quillock_undo_point';
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (id integer primary key, kind text, made_at integer, snapshot text)`;

interface Marker extends UndoPoint {
  readonly snapshot: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// One undo-point operation at a time: the start's clean-up must not remove a snapshot a restore
// is writing, and OPFS refuses to remove an entry while another operation holds it.
let queue: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

// Whether the table exists, asked once per connection: most vaults never had a restore.
const tableKnown = new WeakMap<SqliteDatabase, Promise<boolean>>();

function hasTable(db: SqliteDatabase): Promise<boolean> {
  let known = tableKnown.get(db);
  if (!known) {
    known = db.rawQuery(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${TABLE}'`).then((rows) => rows.length > 0);
    known.catch(() => tableKnown.delete(db));
    tableKnown.set(db, known);
  }
  return known;
}

async function readMarker(db: SqliteDatabase): Promise<Marker | null> {
  if (!(await hasTable(db))) return null;
  const [row] = await db.rawQuery(`SELECT kind, made_at, snapshot FROM ${TABLE} ORDER BY id DESC LIMIT 1`);
  if (!row) return null;
  const kind = row['kind'];
  const madeAt = Number(row['made_at']);
  const snapshot = String(row['snapshot']);
  // A row this version did not write is no undo point it can trust.
  if ((kind !== 'restore' && kind !== 'import') || !Number.isFinite(madeAt) || !(UNDO_FILE_NAMES as readonly string[]).includes(snapshot)) return null;
  return { kind, madeAt, snapshot };
}

/** Drops the marker, then every snapshot file: afterwards nothing can be undone. */
async function dropUndoPoint(db: SqliteDatabase): Promise<void> {
  if (await hasTable(db)) await db.execute(`DELETE FROM ${TABLE}`);
  await removeFiles([...UNDO_FILE_NAMES, UNMARKED_FILE_NAME]);
}

async function removeFiles(names: readonly string[]): Promise<void> {
  const files = deviceFiles.get();
  for (const name of names) await files.remove(name);
}

// A snapshot's file as it is written aside, before it is moved into place (see `AppFiles.writeWhole`).
const asideOf = (name: string) => `${name}.tmp`;

const isExpired = (point: UndoPoint, now: number) => now - point.madeAt >= settings.undoKeepDays * DAY_MS;

/**
 * Runs `write`, a change of the whole vault (a restore, an import), under a new undo point of
 * `kind`. The vault as it is now is kept beside the earlier snapshot, read before `write` starts;
 * `write` and the marker naming the new snapshot commit in one transaction, and only once the
 * snapshot is whole on disk. On any failure (or a run that ends meanwhile) the vault and the
 * earlier undo point stay as they were. The earlier snapshot is removed once the write committed.
 * `write` must not wait for other undo-point operations: they run after it.
 */
export function writeUnderUndoPoint(kind: UndoKind, write: () => Promise<void>): Promise<void> {
  return exclusive(async () => {
    const db = await new DbProvider().db;
    const earlier = await readMarker(db);
    const name = earlier?.snapshot === UNDO_FILE_NAMES[0] ? UNDO_FILE_NAMES[1] : UNDO_FILE_NAMES[0];
    // Sent before the transaction, so it reads the vault as it was.
    const kept = settled(keepVaultSnapshot(db, name, kind));
    try {
      await DbProvider.transaction(async () => {
        await write();
        await db.execute(CREATE_SQL);
        await db.execute(`DELETE FROM ${TABLE}`);
        await db.execute(`INSERT INTO ${TABLE} (kind, made_at, snapshot) VALUES (?, ?, ?)`, [kind, Date.now(), name]);
        const outcome = await kept;
        if (outcome.failed) throw outcome.failed;
      });
    } catch (e) {
      const outcome = await kept;
      // A snapshot that could not be written leaves the earlier one, still true of the vault.
      if (outcome.failed) throw outcome.failed;
      // Nothing was replaced: the new snapshot is not the undo point, the earlier one still is.
      await deviceFiles.get().remove(name).catch(() => undefined);
      throw e;
    }
    tableKnown.set(db, Promise.resolve(true));
    const left = [...UNDO_FILE_NAMES.filter((n) => n !== name), UNMARKED_FILE_NAME];
    await removeFiles(left).catch((e: unknown) => debugLog(`undo point: an earlier snapshot was not removed: ${describeError(e)}`));
  });
}

/**
 * Runs `write`, which puts back the vault the undo point kept, and drops the undo point in the
 * same transaction; its snapshot file is removed after.
 */
export function writeTakingUndoPoint(write: () => Promise<void>): Promise<void> {
  return exclusive(async () => {
    const db = await new DbProvider().db;
    await DbProvider.transaction(async () => {
      await write();
      if (await hasTable(db)) await db.execute(`DELETE FROM ${TABLE}`);
    });
    // The vault is back, so this is not a failure: the next start removes what is left over.
    await removeFiles([...UNDO_FILE_NAMES, UNMARKED_FILE_NAME]).catch((e: unknown) => debugLog(`undo point: the kept vault was not deleted: ${describeError(e)}`));
  });
}

/** The undo point there is now, or none; one older than the days it is kept is dropped here. */
export async function findUndoPoint(now = Date.now()): Promise<UndoPoint | null> {
  const found = await exclusive(() => findMarker(now));
  return found && { kind: found.kind, madeAt: found.madeAt };
}

/** The bytes of the undo point's snapshot, or none when there is no undo point. */
export function readUndoSnapshot(now = Date.now()): Promise<Uint8Array | null> {
  return exclusive(async () => {
    const found = await findMarker(now);
    return found && deviceFiles.get().read(found.snapshot);
  });
}

async function findMarker(now: number): Promise<Marker | null> {
  const db = await new DbProvider().db;
  const marker = await readMarker(db);
  if (marker === null) return null;
  if (isExpired(marker, now) || !(await deviceFiles.get().exists(marker.snapshot))) {
    await dropUndoPoint(db);
    return null;
  }
  return marker;
}

/**
 * Run once a start has settled: keeps the snapshot the vault's marker names and removes any other
 * (one written for a write that never committed, or the earlier one of a write that did); drops
 * an undo point that has expired or whose snapshot is gone.
 */
export function settleUndoPoint(now = Date.now()): Promise<void> {
  return exclusive(async () => {
    const marker = await findMarker(now);
    const others = [...UNDO_FILE_NAMES.filter((n) => n !== marker?.snapshot), UNMARKED_FILE_NAME];
    await removeFiles([...others, ...[...UNDO_FILE_NAMES, UNMARKED_FILE_NAME].map(asideOf)]);
  });
}

/**
 * Runs before every change to the vault other than a vault-wide write. The snapshots go first, so
 * that a page killed between the two can never leave an undo that would wipe the change: a
 * marker whose snapshot is gone is no undo point, and is dropped when next looked at. No query:
 * this runs before every save.
 */
export function vaultChanging(): Promise<void> {
  return exclusive(() => removeFiles(UNDO_FILE_NAMES));
}

/** Waits for `work` without rejecting; its failure, if any, is kept for later. */
function settled(work: Promise<void>): Promise<{ readonly failed: unknown }> {
  return work.then(
    () => ({ failed: null }),
    (e: unknown) => ({ failed: e ?? new Error('failed') }),
  );
}
