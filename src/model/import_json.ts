// Bitwarden's unencrypted JSON export. Only items of type 1 (a login) carry a password; the
// others come through as logins without one, so that they are counted as skipped.
import { splitFolder, withoutZeros } from './import_layouts';
import { TransferError, type ForeignLogin, type NotCarriedKind } from './transfer_entry';

const LOGIN = 1;

type Json = { readonly [key: string]: unknown };

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** The logins of a Bitwarden JSON export. Throws a TransferError for an encrypted export or another JSON. */
export function readBitwardenJson(source: string, rowCap: number): ForeignLogin[] {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch (cause) {
    throw new TransferError('文件不是有效的JSON，可能已损坏', { cause });
  }
  if (!isObject(doc) || !Array.isArray(doc['items'])) throw new TransferError('无法识别这个JSON文件：只能导入Bitwarden导出的JSON');
  if (doc['encrypted'] === true) throw new TransferError('这是加密的Bitwarden导出文件。请在Bitwarden中导出为不加密的JSON，再导入');
  const items = doc['items'] as unknown[];
  if (items.length > rowCap) throw new TransferError(`文件的条目超过${rowCap}条，一次最多导入${rowCap}条`);
  if (items.length === 0) throw new TransferError('文件里没有任何条目');
  const folders = new Map<string, string>();
  for (const f of Array.isArray(doc['folders']) ? doc['folders'] : []) if (isObject(f) && typeof f['id'] === 'string') folders.set(f['id'], text(f['name']));
  return items.map((item, i) => {
    if (!isObject(item)) throw new TransferError(`第${i + 1}个条目的格式有误，文件可能已损坏`);
    const login = isObject(item['login']) ? item['login'] : {};
    const isLogin = item['type'] === LOGIN;
    const urls = (Array.isArray(login['uris']) ? login['uris'] : []).map((u) => (isObject(u) ? text(u['uri']) : '')).filter((u) => u !== '');
    const notCarried: Partial<Record<NotCarriedKind, number>> = {
      // The first address is the login's `url`, which the mapping counts.
      url: Math.max(0, urls.length - 1),
      totp: text(login['totp']) === '' ? 0 : 1,
      fields: count(item['fields']),
      attachments: count(item['attachments']),
      history: count(item['passwordHistory']),
    };
    return {
      group: splitFolder(folders.get(text(item['folderId'])) ?? ''),
      title: text(item['name']),
      username: isLogin ? text(login['username']) : '',
      password: isLogin ? text(login['password']) : '',
      url: urls[0] ?? '',
      notes: text(item['notes']),
      notCarried: withoutZeros(notCarried),
    };
  });
}
