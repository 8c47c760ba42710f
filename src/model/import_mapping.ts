// Imported logins as vault entries: the folder or group becomes the category, the title (with
// the user name in full-width brackets) the description, the password stays byte for byte. No
// text is cut, and what no field holds is counted. Never log an entry: it holds a password.
import { hostOf, isUrlNotCarried } from './import_layouts';
import type { ForeignLogin, NotCarriedKind, PlainEntry } from './transfer_entry';

/** What becomes the hint, chosen once per import. */
export type HintSource = 'none' | 'notes' | 'username';

/** An entry to import, with both texts the hint may be taken from. */
export interface ImportCandidate {
  readonly category: string;
  readonly description: string;
  readonly passwd: string;
  readonly notes: string;
  readonly username: string;
  /** Its place among the file's logins, from 1. */
  readonly row: number;
  readonly notCarried: ForeignLogin['notCarried'];
}

export type SkipReason = 'no-password' | 'duplicate' | 'recycled';

export interface SkippedRow {
  readonly row: number;
  readonly description: string;
  readonly reason: 'no-password' | 'duplicate';
}

export type NotCarriedCounts = Record<NotCarriedKind, number>;

export interface MappedImport {
  readonly entries: ImportCandidate[];
  /** The first skipped rows, for the preview; `skippedCounts` counts them all. */
  readonly skipped: SkippedRow[];
  readonly skippedCounts: Record<SkipReason, number>;
  /** What the entries to import hold that no field keeps. */
  readonly notCarried: NotCarriedCounts;
}

/** How many skipped rows the preview lists one by one. */
export const SKIPPED_LISTED = 20;

/** Without a title, the site's host; the user name in full-width brackets after it. */
export function describeLogin(login: Pick<ForeignLogin, 'title' | 'url' | 'username'>): string {
  const base = login.title !== '' ? login.title : hostOf(login.url);
  if (base === '') return login.username !== '' ? login.username : '无标题';
  return login.username === '' ? base : `${base}（${login.username}）`;
}

/** The group path joined by "/", or the layout's own category when there is none. Never empty. */
export function categoryOf(group: readonly string[], fallback: string): string {
  const joined = group.join('/');
  if (joined !== '') return joined;
  return fallback !== '' ? fallback : '导入';
}

export function emptyNotCarried(): NotCarriedCounts {
  return { url: 0, totp: 0, fields: 0, attachments: 0, history: 0, other: 0 };
}

/**
 * The logins as entries to import, in file order. A login without a password is skipped, and so
 * is one with the same category, description and password as one earlier in the file.
 */
export function mapLogins(logins: readonly ForeignLogin[], fallbackCategory: string, skippedRecycled = 0): MappedImport {
  const entries: ImportCandidate[] = [];
  const skipped: SkippedRow[] = [];
  const skippedCounts: Record<SkipReason, number> = { 'no-password': 0, duplicate: 0, recycled: skippedRecycled };
  const seen = new Set<string>();
  logins.forEach((login, i) => {
    const row = i + 1;
    const description = describeLogin(login);
    const category = categoryOf(login.group, fallbackCategory);
    const skip = (reason: SkippedRow['reason']) => {
      skippedCounts[reason]++;
      if (skipped.length < SKIPPED_LISTED) skipped.push({ row, description, reason });
    };
    if (login.password === '') return skip('no-password');
    const key = sameEntryKey(category, description, login.password);
    if (seen.has(key)) return skip('duplicate');
    seen.add(key);
    // The reader counted what else the login holds; its address is counted here.
    const notCarried = isUrlNotCarried(login.title, login.url) ? { ...login.notCarried, url: (login.notCarried.url ?? 0) + 1 } : login.notCarried;
    entries.push({ category, description, passwd: login.password, notes: login.notes, username: login.username, row, notCarried });
  });
  return { entries, skipped, skippedCounts, notCarried: countNotCarried(entries) };
}

function countNotCarried(entries: readonly ImportCandidate[]): NotCarriedCounts {
  const counts = emptyNotCarried();
  for (const e of entries) for (const [kind, n] of Object.entries(e.notCarried) as [NotCarriedKind, number][]) counts[kind] += n;
  return counts;
}

/** The texts that make two entries the same (category, description and password); NUL never occurs in them joined otherwise. */
export function sameEntryKey(category: string, description: string, passwd: string): string {
  return `${category.length}:${category}\u0000${description.length}:${description}\u0000${passwd}`;
}

/** The mapped import without the entries at `duplicates` (places in `entries`), counted as skipped. */
export function dropDuplicates(mapped: MappedImport, duplicates: ReadonlySet<number>): MappedImport {
  if (duplicates.size === 0) return mapped;
  const entries: ImportCandidate[] = [];
  const skipped = [...mapped.skipped];
  mapped.entries.forEach((e, i) => {
    if (!duplicates.has(i)) return void entries.push(e);
    if (skipped.length < SKIPPED_LISTED) skipped.push({ row: e.row, description: e.description, reason: 'duplicate' });
  });
  skipped.sort((a, b) => a.row - b.row);
  return { entries, skipped, skippedCounts: { ...mapped.skippedCounts, duplicate: mapped.skippedCounts.duplicate + duplicates.size }, notCarried: countNotCarried(entries) };
}

export function hintOf(entry: ImportCandidate, source: HintSource): string {
  return source === 'notes' ? entry.notes : source === 'username' ? entry.username : '';
}

/** The entry as it will be stored, in plain text. */
export function toPlainEntry(entry: ImportCandidate, source: HintSource): PlainEntry {
  return { category: entry.category, description: entry.description, prompt: hintOf(entry, source), passwd: entry.passwd };
}
