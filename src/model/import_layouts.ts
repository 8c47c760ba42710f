// The file layouts an import recognises, from their content only (the header row, the JSON shape,
// the KDBX signature), and how one row of each becomes a login.
import type { ForeignLogin, NotCarriedKind } from './transfer_entry';

export type ImportFormat = 'bitwarden-csv' | 'chrome' | 'firefox' | 'safari' | 'keepassxc' | 'bitwarden-json' | 'kdbx' | 'custom';

/** How the preview names each layout. */
export const FORMAT_NAMES: { readonly [F in ImportFormat]: string } = {
  'bitwarden-csv': 'Bitwarden CSV',
  chrome: 'Chrome / Edge CSV',
  firefox: 'Firefox CSV',
  safari: 'Safari / Apple 密码 CSV',
  keepassxc: 'KeePassXC CSV',
  'bitwarden-json': 'Bitwarden JSON',
  kdbx: 'KeePass 数据库',
  custom: '其他 CSV',
};

/** The category of a login without a folder or group; a CSV of another layout uses the file's name. */
export const DEFAULT_CATEGORIES: { readonly [F in Exclude<ImportFormat, 'custom'>]: string } = {
  'bitwarden-csv': 'Bitwarden',
  chrome: 'Chrome',
  firefox: 'Firefox',
  safari: 'Safari',
  keepassxc: 'KeePass',
  'bitwarden-json': 'Bitwarden',
  kdbx: 'KeePass',
};

/** For a CSV of another layout: the column of each field, or -1 for none. Title and password are needed. */
export interface ColumnChoice {
  readonly title: number;
  readonly username: number;
  readonly password: number;
  readonly group: number;
  readonly notes: number;
}

export type CsvLayout = Exclude<ImportFormat, 'bitwarden-json' | 'kdbx'>;

/** Reads one data row by column name (as the header has it, in lower case); a missing column reads as empty. */
export type RowReader = (column: string) => string;

/** What one row becomes: a login, or a row to skip because it is in the recycle bin. */
export type RowOutcome = ForeignLogin | 'recycled';

interface Layout {
  readonly format: CsvLayout;
  /** Columns every file of the layout has (lower case). */
  readonly columns: readonly string[];
  /** One of these columns too, when given. */
  readonly oneOf?: readonly string[];
  readonly read: (get: RowReader) => RowOutcome;
}

// The names KeePass clients give the recycle bin group, in the languages they ship.
const RECYCLE_BIN_NAMES = new Set(['recycle bin', '回收站', '資源回收筒', '垃圾桶', 'papierkorb', 'corbeille', 'papelera', 'cestino', 'prullenbak', 'lixeira', 'kosz', 'корзина', 'ごみ箱', 'ゴミ箱', '휴지통', 'papírkosár', 'koš', 'papperskorg', 'papirkurv', 'roskakori']);

/** True for the name of a KeePass recycle bin group, in any of its clients' languages. */
export function isRecycleBinName(name: string): boolean {
  return RECYCLE_BIN_NAMES.has(name.trim().toLowerCase());
}

const LAYOUTS: readonly Layout[] = [
  {
    format: 'bitwarden-csv',
    columns: ['type', 'name', 'login_username', 'login_password'],
    oneOf: ['folder', 'collections'],
    read: (get) =>
      login({
        // Organisation exports name the collections where personal ones name the folder.
        group: splitFolder(get('folder') || get('collections')),
        title: get('name'),
        username: get('login_username'),
        // Only a login holds a password; a note, card or identity is skipped for having none.
        password: get('type').trim().toLowerCase() === 'login' ? get('login_password') : '',
        urls: get('login_uri').split(',').map((u) => u.trim()),
        notes: get('notes'),
        notCarried: { totp: present(get('login_totp')), fields: lines(get('fields')) },
      }),
  },
  {
    format: 'keepassxc',
    columns: ['group', 'title', 'username', 'password', 'url', 'notes'],
    read: (get) => {
      // "Root/Work/Mail": the root group's name is dropped.
      const group = get('group').split('/').slice(1);
      if (group[0] !== undefined && isRecycleBinName(group[0])) return 'recycled';
      return login({ group, title: get('title'), username: get('username'), password: get('password'), urls: [get('url')], notes: get('notes'), notCarried: { totp: present(get('totp')) } });
    },
  },
  {
    format: 'safari',
    columns: ['title', 'url', 'username', 'password', 'notes', 'otpauth'],
    read: (get) => login({ group: [], title: get('title'), username: get('username'), password: get('password'), urls: [get('url')], notes: get('notes'), notCarried: { totp: present(get('otpauth')) } }),
  },
  {
    format: 'firefox',
    columns: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
    // No title: the site's host stands in for it.
    read: (get) => login({ group: [], title: '', username: get('username'), password: get('password'), urls: [get('url')], notes: '', notCarried: {} }),
  },
  {
    format: 'chrome',
    columns: ['name', 'url', 'username', 'password'],
    // Older exports have no note column.
    read: (get) => login({ group: [], title: get('name'), username: get('username'), password: get('password'), urls: [get('url')], notes: get('note'), notCarried: {} }),
  },
];

/** The layout whose columns the header row has, or none. */
export function recogniseHeader(header: readonly string[]): CsvLayout | null {
  const names = new Set(header.map(columnName));
  const fits = (l: Layout) => l.columns.every((c) => names.has(c)) && (!l.oneOf || l.oneOf.some((c) => names.has(c)));
  return LAYOUTS.find(fits)?.format ?? null;
}

/** Header cells as the layouts name them: trimmed, lower case. */
export function columnName(cell: string): string {
  return cell.trim().toLowerCase();
}

/** The reader of one row of a recognised layout. */
export function layoutReader(format: Exclude<CsvLayout, 'custom'>): (get: RowReader) => RowOutcome {
  return LAYOUTS.find((l) => l.format === format)!.read;
}

/** A row of a CSV of another layout, read through the user's choice of columns. */
export function readChosenColumns(row: readonly string[], choice: ColumnChoice): ForeignLogin {
  const at = (i: number) => (i >= 0 ? (row[i] ?? '') : '');
  const group = at(choice.group);
  const used = new Set([choice.title, choice.username, choice.password, choice.group, choice.notes]);
  // Every filled cell of a column not chosen is counted, never dropped silently.
  const other = row.filter((cell, i) => !used.has(i) && cell !== '').length;
  return login({ group: splitFolder(group), title: at(choice.title), username: at(choice.username), password: at(choice.password), urls: [], notes: at(choice.notes), notCarried: { other } });
}

/** A folder path "Work/Mail" as its parts; none for an empty one. */
export function splitFolder(folder: string): string[] {
  return folder === '' ? [] : folder.split('/');
}

interface LoginParts {
  group: readonly string[];
  title: string;
  username: string;
  password: string;
  /** The login's addresses; empty ones are left out. */
  urls: readonly string[];
  notes: string;
  notCarried: Partial<Record<NotCarriedKind, number>>;
}

function login({ group, title, username, password, urls, notes, notCarried }: LoginParts): ForeignLogin {
  const filled = urls.filter((u) => u !== '');
  // The first address is the login's `url`, which the mapping counts; the others are counted here.
  const counts: Partial<Record<NotCarriedKind, number>> = { ...notCarried, url: Math.max(0, filled.length - 1) };
  return { group, title, username, password, url: filled[0] ?? '', notes, notCarried: withoutZeros(counts) };
}

/**
 * True when no field holds the login's address: always, but for one that says nothing beyond its
 * host when that host stands in for a missing title.
 */
export function isUrlNotCarried(title: string, url: string): boolean {
  return url !== '' && !(title === '' && isBareHost(url));
}

export function withoutZeros(counts: Partial<Record<NotCarriedKind, number>>): Partial<Record<NotCarriedKind, number>> {
  return Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== undefined && n > 0));
}

/** The address's host, or none when it has none. */
export function hostOf(url: string): string {
  try {
    return new URL(url.includes('://') ? url : `https://${url}`).host;
  } catch {
    return '';
  }
}

/** True for an address that says nothing beyond its host ("https://example.com/"). */
function isBareHost(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.pathname === '/' || u.pathname === '') && u.search === '' && u.hash === '' && u.username === '' && u.password === '' && (u.protocol === 'https:' || u.protocol === 'http:');
  } catch {
    return false;
  }
}

const present = (text: string): number => (text.trim() === '' ? 0 : 1);
const lines = (text: string): number => text.split(/\r?\n/).filter((l) => l.trim() !== '').length;
