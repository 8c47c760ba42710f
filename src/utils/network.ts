// The OneDrive client: list, upload, download and delete in the folder "password-backup" through
// Microsoft Graph. The token goes only into the "Authorization" header of requests to the Graph
// origin: never into an address, a log line or storage.
import { settings } from '../config';
import { invokeChannel } from '../platform/signin/signin';
import { OneDriveModel } from '../model/onedrive';
import { joinBytes } from '../platform/zlib/zlib';
import { attempt, checkedToken, discard, expectStatus, readJsonObject, send } from './http';

/** What a download may be: refused once past `maxBytes`, and when its first bytes fail `checkStart`. */
export interface DownloadLimit {
  maxBytes: number;
  /** How many first bytes `checkStart` is given (fewer only when the whole file is shorter). */
  startBytes: number;
  /** Throws when the file cannot be what is wanted, before the rest is fetched. */
  checkStart: (start: Uint8Array) => void;
}

/** Listing pages followed at most; Graph's pages hold 200 children, so this is far beyond any real folder. */
const maxListPages = 1000;

export class OneDriveStore {
  /** "https://" + the Graph host + "/v1.0/me"; the host is an installation setting. */
  static get BASE_URL(): string {
    return `https://${settings.graphHost}/v1.0/me`;
  }
  static readonly list_url = '/drive/root:/password-backup:/children';
  static readonly update_url = '/drive/root:/password-backup/';

  constructor(readonly signInChannel: string = settings.signInChannel) {}

  /** The access token, or none when the sign-in gave nothing; an error of the channel passes on. */
  async login(): Promise<string | null> {
    const answer = await invokeChannel(this.signInChannel, 'login');
    if (answer === null || answer === undefined || answer === '') return null;
    if (typeof answer !== 'string') throw new Error('login: the sign-in channel answered something other than a text');
    return answer;
  }

  /** The folder listing, all pages of it; none on any failure (a missing folder included). */
  static getList(token: string): Promise<OneDriveModel | null> {
    return attempt('getList', token, null, async () => {
      const signal = AbortSignal.timeout(settings.listTimeoutMs);
      const items = [];
      let url = OneDriveStore.BASE_URL + OneDriveStore.list_url;
      const seen = new Set([new URL(url).href]);
      for (let page = 1; ; page++) {
        const res = await send(url, { method: 'GET', headers: OneDriveStore._headers(token), signal });
        if (!expectStatus(res, 200)) return null;
        const answer = await readJsonObject(res);
        const model = OneDriveModel.fromJson(answer);
        if (model.items === null) {
          if (page === 1) return model;
          throw new Error(`page ${page} of the listing has no "value"`);
        }
        items.push(...model.items);
        const next = answer['@odata.nextLink'] ?? null;
        if (next === null) break;
        if (page === maxListPages) throw new Error(`the listing goes on past ${maxListPages} pages`);
        url = nextPageUrl(next, seen);
      }
      const out = new OneDriveModel();
      out.items = items;
      return out;
    });
  }

  /** True only when the service created the file; an existing file is never replaced. */
  static upload(name: string, token: string, bytes: Uint8Array): Promise<boolean> {
    return attempt('upload', token, false, async () => {
      // Without this Graph would replace an earlier backup of the same name; it answers 409 instead.
      const url = `${OneDriveStore.itemUrl(name)}:/content?@microsoft.graph.conflictBehavior=fail`;
      const res = await send(url, {
        method: 'PUT',
        headers: OneDriveStore._headers(token, bytes.length),
        body: bytes as BodyInit,
        signal: AbortSignal.timeout(settings.transferTimeoutMs),
      });
      discard(res);
      return expectStatus(res, 201);
    });
  }

  /**
   * The file's bytes, or none. Graph answers a download by path with a redirect to a
   * pre-authenticated address on another host, which browsers cannot follow from a request that
   * carries the token; so, as Graph advises for browser apps, this reads the item's
   * "@microsoft.graph.downloadUrl" and fetches that address without the token.
   */
  static downloadFile(name: string, token: string, limit?: DownloadLimit): Promise<Uint8Array | null> {
    return attempt('downloadFile', token, null, async () => {
      const signal = AbortSignal.timeout(settings.transferTimeoutMs);
      const item = await send(OneDriveStore.itemUrl(name), { method: 'GET', headers: OneDriveStore._headers(token), signal });
      if (!expectStatus(item, 200)) return null;
      const metadata = await readJsonObject(item);
      if (limit) checkSize(metadata['size'], 'the item', limit.maxBytes);
      const address = downloadAddress(metadata['@microsoft.graph.downloadUrl']);
      const res = await send(address, { method: 'GET', signal, preAuthenticated: true });
      if (!expectStatus(res, 200)) return null;
      return limit ? readLimited(res, limit) : new Uint8Array(await res.arrayBuffer());
    });
  }

  static deleteFile(name: string, token: string): Promise<boolean> {
    return attempt('deleteFile', token, false, async () => {
      const res = await send(OneDriveStore.itemUrl(name), {
        method: 'DELETE',
        headers: OneDriveStore._headers(token),
        signal: AbortSignal.timeout(settings.listTimeoutMs),
      });
      discard(res);
      return expectStatus(res, 204);
    });
  }

  /** "Authorization", preceded by "content-length" when a length is given. Never log the result. */
  static _headers(token: string, length?: number): Record<string, string> {
    const bearer = `Bearer ${checkedToken(token)}`;
    return length === undefined ? { Authorization: bearer } : { 'content-length': String(length), Authorization: bearer };
  }

  /** The item's address, its name escaped as exactly one path segment. */
  private static itemUrl(name: string): string {
    return OneDriveStore.BASE_URL + OneDriveStore.update_url + pathSegment(name);
  }
}

/**
 * A name from the service as one path segment: it cannot leave the folder, add a query or name
 * another item. "=" stays as it is, so a backup's own name (Base64 and ".bk") goes out unchanged.
 */
export function pathSegment(name: string): string {
  // URL parsing removes "." and ".." segments even when escaped, which would address the folder
  // or the drive root instead of a file; an empty name would address the folder itself.
  if (name === '' || name === '.' || name === '..') throw new Error(`"${name}" is not a file name`);
  return encodeURIComponent(name).replaceAll('%3D', '=');
}

/** The next listing page, only on the Graph origin (it gets the token) and never one seen before. */
function nextPageUrl(next: unknown, seen: Set<string>): string {
  if (typeof next !== 'string') throw new Error('"@odata.nextLink" is not a text');
  const graph = new URL(OneDriveStore.BASE_URL);
  let url: URL;
  try {
    url = new URL(next);
  } catch (cause) {
    throw new Error('"@odata.nextLink" is not an address', { cause });
  }
  if (url.protocol !== 'https:' || url.origin !== graph.origin || url.username || url.password) {
    throw new Error('"@odata.nextLink" leads away from the Graph service');
  }
  if (seen.has(url.href)) throw new Error('"@odata.nextLink" leads back to a page already read');
  seen.add(url.href);
  return url.href;
}

function downloadAddress(value: unknown): string {
  if (typeof value !== 'string') throw new Error('the item has no "@microsoft.graph.downloadUrl"');
  let url: URL;
  try {
    url = new URL(value);
  } catch (cause) {
    throw new Error('"@microsoft.graph.downloadUrl" is not an address', { cause });
  }
  if (url.protocol !== 'https:' || url.username || url.password) throw new Error('"@microsoft.graph.downloadUrl" is not a plain https address');
  return url.href;
}

/** Throws when a size the service states (a number, or a content-length text) is above `maxBytes`. */
function checkSize(size: unknown, what: string, maxBytes: number): void {
  const bytes = typeof size === 'string' ? Number(size) : size;
  if (typeof bytes === 'number' && bytes > maxBytes) throw new Error(`${what} is ${bytes} bytes, above the bound of ${maxBytes}`);
}

/** The answer body, counted as it streams in: stopped past the bound or at a wrong start. */
async function readLimited(res: Response, limit: DownloadLimit): Promise<Uint8Array> {
  try {
    checkSize(res.headers.get('content-length') ?? undefined, 'the download', limit.maxBytes);
  } catch (error) {
    discard(res);
    throw error;
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  let checked = false;
  const reader = res.body?.getReader();
  try {
    for (;;) {
      const piece = reader ? await reader.read() : { done: true as const, value: undefined };
      if (piece.done) break;
      total += piece.value.length;
      if (total > limit.maxBytes) throw new Error(`the download goes on past the bound of ${limit.maxBytes} bytes`);
      pieces.push(piece.value);
      if (!checked && total >= limit.startBytes) {
        checked = true;
        limit.checkStart(joinBytes(pieces, total).subarray(0, limit.startBytes));
      }
    }
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = joinBytes(pieces, total);
  if (!checked) limit.checkStart(bytes);
  return bytes;
}
