import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { registerChannel } from '../platform/signin/signin';
import { captureLog, startTestGraph, type GraphService } from '../testing/network_kit';
import { OneDriveStore } from './network';
import { checkZlibHeader } from './zlib';

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, settings: { ...real.settings } };
});

const timeoutMs = 800;
let service: GraphService;
let log: ReturnType<typeof captureLog>;
let token: string;
const bytes = (text: string) => new TextEncoder().encode(text);
const backupName = 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk';

beforeAll(async () => {
  service = await startTestGraph({ pageSize: 3 });
  token = service.token;
  Object.assign(settings, { graphHost: service.host, listTimeoutMs: timeoutMs, transferTimeoutMs: timeoutMs });
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  log = captureLog();
});
afterEach(() => {
  // No line may ever carry the token, whatever the test did.
  for (const line of log.lines) expect(line).not.toContain(token);
  for (const r of service.requests as { path: string }[]) expect(r.path).not.toContain(token);
  log.restore();
});

/** Every operation with the value it gives on failure. */
const operations = {
  getList: { route: 'list', run: (t: string) => OneDriveStore.getList(t), failure: null },
  upload: { route: 'upload', run: (t: string) => OneDriveStore.upload('new.bk', t, bytes('x')), failure: false },
  downloadFile: { route: 'item', run: (t: string) => OneDriveStore.downloadFile(backupName, t), failure: null },
  deleteFile: { route: 'delete', run: (t: string) => OneDriveStore.deleteFile(backupName, t), failure: false },
} as const;
type OperationName = keyof typeof operations;
const names = Object.keys(operations) as OperationName[];

describe('the four file operations', () => {
  it('list, upload, download and delete a backup', async () => {
    expect(await OneDriveStore.upload(backupName, token, bytes('first'))).toBe(true);
    const list = await OneDriveStore.getList(token);
    expect(list?.items?.map((i) => [i.filename, i.size])).toEqual([[backupName, 5]]);
    expect(await OneDriveStore.downloadFile(backupName, token)).toEqual(bytes('first'));
    expect(await OneDriveStore.deleteFile(backupName, token)).toBe(true);
    expect(service.files()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('send a backup name byte for byte and ask Graph not to replace on upload', async () => {
    await OneDriveStore.upload(backupName, token, bytes('x'));
    const put = (service.requests as { method: string; path: string }[]).find((r) => r.method === 'PUT');
    expect(put?.path).toBe(`/v1.0/me/drive/root:/password-backup/${backupName}:/content?@microsoft.graph.conflictBehavior=fail`);
  });

  it('give an empty list for an empty folder and none for an answer without "value"', async () => {
    service.putFile('x', bytes('x'));
    await OneDriveStore.deleteFile('x', token);
    expect((await OneDriveStore.getList(token))?.items).toEqual([]);
    service.addFault({ on: 'list', kind: 'json', body: { '@odata.context': 'x' } });
    const answer = await OneDriveStore.getList(token);
    expect(answer).not.toBeNull();
    expect(answer?.items).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('count only 201 as an upload, and never replace an earlier backup', async () => {
    service.putFile(backupName, bytes('earlier'));
    expect(await OneDriveStore.upload(backupName, token, bytes('later'))).toBe(false);
    expect(service.readFile(backupName)?.toString()).toBe('earlier');
    expect(log.lines).toEqual([expect.stringMatching(/^\[OneDriveStore\] upload: .*409/)]);
  });

  it.each([
    ['upload', 'upload', 200],
    ['upload', 'upload', 202],
    ['deleteFile', 'delete', 200],
    ['getList', 'list', 203],
    ['downloadFile', 'item', 204],
  ] as const)('%s answered with another accepted status fails without a log line', async (op, route, status) => {
    service.putFile(backupName, bytes('x'));
    service.addFault({ on: route, kind: 'json', status, body: {} });
    expect(await operations[op].run(token)).toBe(operations[op].failure);
    expect(log.lines).toEqual([]);
  });
});

describe('failures give the failure value and one log line', () => {
  const faults = [
    ['a 500', { kind: 'status', status: 500 }, /HttpStatusError: HTTP status 500/],
    ['a 429 with Retry-After', { kind: 'throttle', retryAfter: 30 }, /HttpStatusError: HTTP status 429/],
    ['a reset in the middle of the body', { kind: 'reset' }, /TypeError/],
    ['a truncated body', { kind: 'truncate' }, /TypeError/],
    // To a valid listing on the same origin: following it would make getList succeed.
    ['a redirect', { kind: 'redirect', times: 1, location: '/v1.0/me/drive/root:/password-backup:/children' }, /TypeError/],
    ['a hang', { kind: 'hang' }, /timed out/],
  ] as const;
  const cases = names.flatMap((op) => faults.map(([what, fault, line]) => [op, what, fault, line] as const));

  it.each(cases)('%s on %s', async (op, _, fault, line) => {
    service.putFile(backupName, bytes('x'));
    service.addFault({ on: operations[op].route, ...fault });
    expect(await operations[op].run(token)).toBe(operations[op].failure);
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^\\[OneDriveStore\\] ${op}: ${line.source}`))]);
  });

  it.each(names)('%s with a token the service rejects', async (op) => {
    service.putFile(backupName, bytes('x'));
    expect(await operations[op].run('rejected-token')).toBe(operations[op].failure);
    expect(log.lines).toEqual([expect.stringMatching(/HTTP status 401/)]);
    expect(log.lines[0]).not.toContain('rejected-token');
  });

  it.each(names)('%s with a token that is not a header value sends nothing', async (op) => {
    expect(await operations[op].run(`${token}\r\nX-Injected: 1`)).toBe(operations[op].failure);
    expect(log.lines).toEqual([expect.stringMatching(/not a valid header value/)]);
    expect(service.requests).toEqual([]);
  });

  it('getList of a folder that does not exist yet', async () => {
    expect(await OneDriveStore.getList(token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/getList: .*HTTP status 404/)]);
  });

  it('downloadFile of a missing file', async () => {
    expect(await OneDriveStore.downloadFile(backupName, token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/downloadFile: .*HTTP status 404/)]);
  });

  it.each([
    ['a 503', { kind: 'status', status: 503 }, /HTTP status 503/],
    ['a truncated body', { kind: 'truncate' }, /TypeError/],
    ['a reset in the middle of the body', { kind: 'reset' }, /TypeError/],
    ['a hang', { kind: 'hang' }, /timed out/],
  ] as const)('downloadFile when the download host answers with %s', async (_, fault, line) => {
    service.putFile(backupName, bytes('some bytes'));
    service.addFault({ on: 'download', ...fault });
    expect(await OneDriveStore.downloadFile(backupName, token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`downloadFile: .*${line.source}`))]);
  });

  it('a refused connection', async () => {
    const closed = await startTestGraph();
    await closed.close();
    Object.assign(settings, { graphHost: closed.host });
    try {
      expect(await OneDriveStore.getList(token)).toBeNull();
      expect(await OneDriveStore.upload(backupName, token, bytes('x'))).toBe(false);
    } finally {
      Object.assign(settings, { graphHost: service.host });
    }
    expect(log.lines).toEqual([expect.stringMatching(/getList: TypeError.*ECONNREFUSED/), expect.stringMatching(/upload: TypeError.*ECONNREFUSED/)]);
  });

  it.each([
    ['an array', []],
    ['"value" that is an object', { value: {} }],
    ['an element that is not an object', { value: [1] }],
    ['a name that is a number', { value: [{ name: 5, size: 1 }] }],
    ['a size with a fraction', { value: [{ name: 'a', size: 1.5 }] }],
    ['a nextLink that is not a text', { value: [], '@odata.nextLink': 7 }],
  ])('a listing answer that is %s', async (_, body) => {
    service.addFault({ on: 'list', kind: 'json', body });
    expect(await OneDriveStore.getList(token)).toBeNull();
    expect(log.lines).toHaveLength(1);
  });
});

describe('listing pages', () => {
  const many = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1'];

  it('are followed until the listing is complete', async () => {
    for (const name of many) service.putFile(name, bytes(name));
    const list = await OneDriveStore.getList(token);
    expect(list?.items?.map((i) => i.filename)).toEqual(many);
    expect(service.requests.filter((r) => (r as { route: string }).route === 'list')).toHaveLength(3);
  });

  it('fail as a whole when a later page fails', async () => {
    for (const name of many) service.putFile(name, bytes(name));
    service.addFault({ on: 'list', skip: 1, times: 1, kind: 'status', status: 500 });
    expect(await OneDriveStore.getList(token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/HTTP status 500/)]);
  });

  it.each([
    ['another origin', () => `${service.downloadOrigin}/v1.0/me/drive/root:/password-backup:/children?$skiptoken=3`],
    ['plain http', () => `${service.origin.replace('https:', 'http:')}/v1.0/me/drive/root:/password-backup:/children`],
    ['the first page again', () => `${service.origin}/v1.0/me/drive/root:/password-backup:/children`],
  ])('are not followed to %s', async (_, link) => {
    service.addFault({ on: 'list', times: 1, kind: 'json', body: { value: [{ name: 'a', size: 1 }], '@odata.nextLink': link() } });
    expect(await OneDriveStore.getList(token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/nextLink/)]);
    expect(service.requests).toHaveLength(1);
  });
});

describe('downloads', () => {
  it('fetch the pre-authenticated address without the token', async () => {
    service.putFile(backupName, bytes('payload'));
    expect(await OneDriveStore.downloadFile(backupName, token)).toEqual(bytes('payload'));
    const byOrigin = (service.requests as { origin: string; authorization: boolean }[]).map((r) => [r.origin, r.authorization]);
    expect(byOrigin).toEqual([
      ['graph', true],
      ['download', false],
    ]);
    expect(service.authorizationLeaks).toBe(0);
  });

  it.each([
    ['missing', {}],
    ['not https', { '@microsoft.graph.downloadUrl': 'http://127.0.0.1:1/x' }],
    ['with credentials', { '@microsoft.graph.downloadUrl': 'https://user:pw@127.0.0.1:1/x' }],
  ])('refuse a download address that is %s', async (_, body) => {
    service.putFile(backupName, bytes('x'));
    service.addFault({ on: 'item', kind: 'json', body });
    expect(await OneDriveStore.downloadFile(backupName, token)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/downloadUrl/)]);
  });
});

describe('downloads with a limit', () => {
  const limit = (maxBytes: number) => ({ maxBytes, startBytes: 2, checkStart: checkZlibHeader });
  const zlibStart = (size: number) => Uint8Array.from({ length: size }, (_, i) => [0x78, 0x01][i] ?? 0);
  const big = 64 * 1024 * 1024;
  const downloadEntry = () => (service.requests as { route: string; sent?: number; ended?: boolean }[]).find((r) => r.route === 'download');

  it.each([
    ['exactly the bound', { kind: 'stream', bytes: 1000, head: '7801' }, 1000],
    ['exactly the bound, with its length stated', { kind: 'stream', bytes: 1000, head: '7801', length: true }, 1000],
  ] as const)('take a file of %s', async (_, fault, maxBytes) => {
    service.putFile(backupName, zlibStart(10));
    service.addFault({ on: 'download', ...fault });
    expect((await OneDriveStore.downloadFile(backupName, token, limit(maxBytes)))?.length).toBe(maxBytes);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a stated length one byte above the bound', { kind: 'stream', bytes: 1001, head: '7801', length: true }, 1000, /the download is 1001 bytes, above the bound of 1000/],
    ['no stated length and one byte above the bound', { kind: 'stream', bytes: 1001, head: '7801' }, 1000, /the download goes on past the bound of 1000 bytes/],
    ['an endless answer', { kind: 'stream', bytes: big, head: '7801' }, 1000, /the download goes on past the bound of 1000 bytes/],
    ['first bytes that are not zlib', { kind: 'stream', bytes: big, head: '504b0304' }, big * 2, /zlib: not a deflate stream/],
  ] as const)('stop at %s without reading the rest', async (_, fault, maxBytes, line) => {
    service.putFile(backupName, zlibStart(10));
    service.addFault({ on: 'download', ...fault });
    expect(await OneDriveStore.downloadFile(backupName, token, limit(maxBytes))).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^\\[OneDriveStore\\] downloadFile: Error: ${line.source}`))]);
    await vi.waitFor(() => expect(downloadEntry()?.ended).toBe(true));
    expect(downloadEntry()!.sent).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuse an item whose metadata lists a size above the bound, before the download', async () => {
    service.putFile(backupName, zlibStart(1001));
    expect(await OneDriveStore.downloadFile(backupName, token, limit(1000))).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/downloadFile: Error: the item is 1001 bytes, above the bound of 1000$/)]);
    expect(downloadEntry()).toBeUndefined();
  });
});

describe('file names from the service', () => {
  const hostile = ['../victim', 'a/b', 'x?y=1', 'x#frag', 'x:/content', 'victim:', '%2e%2e', '%2F..%2Fvictim', 'a\\b', 'sp ace+plus=&', '名字.bk'];

  it('reach exactly their own file, whatever they hold', async () => {
    service.putFile('victim', bytes('victim'));
    for (const name of hostile) service.putFile(name, bytes(`content of ${name}`));
    const listed = (await OneDriveStore.getList(token))?.items?.map((i) => i.filename);
    expect(listed).toEqual(expect.arrayContaining(hostile));
    for (const name of hostile) {
      expect(new TextDecoder().decode((await OneDriveStore.downloadFile(name, token)) ?? undefined)).toBe(`content of ${name}`);
      expect(await OneDriveStore.deleteFile(name, token)).toBe(true);
    }
    expect(service.files().map((f) => f.name)).toEqual(['victim']);
    for (const name of hostile) expect(await OneDriveStore.upload(name, token, bytes('new'))).toBe(true);
    expect(service.files().map((f) => f.name).sort()).toEqual(['victim', ...hostile].sort());
    expect(service.readFile('victim')?.toString()).toBe('victim');
    expect(log.lines).toEqual([]);
  });

  it.each(['', '.', '..'])('%j is refused without a request, so it cannot address the folder or the root', async (name) => {
    service.putFile('x', bytes('x'));
    expect(await OneDriveStore.deleteFile(name, token)).toBe(false);
    expect(await OneDriveStore.downloadFile(name, token)).toBeNull();
    expect(await OneDriveStore.upload(name, token, bytes('x'))).toBe(false);
    expect(service.requests).toEqual([]);
    expect(service.files()).toHaveLength(1);
    expect(log.lines).toHaveLength(3);
  });
});

describe('headers and login', () => {
  it('_headers gives Authorization, after content-length when a length is given', () => {
    expect(OneDriveStore._headers('abc')).toEqual({ Authorization: 'Bearer abc' });
    expect(Object.entries(OneDriveStore._headers('abc', 12))).toEqual([
      ['content-length', '12'],
      ['Authorization', 'Bearer abc'],
    ]);
  });

  it.each([
    ['a token', 'tok-1', 'tok-1'],
    ['none', null, null],
    ['the empty text', '', null],
  ])('login answered with %s', async (_, answer, expected) => {
    registerChannel('test.quillock.onedrive', { login: async () => answer });
    expect(await new OneDriveStore('test.quillock.onedrive').login()).toBe(expected);
  });

  it('login passes on an error of the channel, or of a channel that is not there', async () => {
    const failure = new Error('native side failed');
    registerChannel('failing.quillock.onedrive', { login: () => Promise.reject(failure) });
    await expect(new OneDriveStore('failing.quillock.onedrive').login()).rejects.toBe(failure);
    await expect(new OneDriveStore('absent.quillock.onedrive').login()).rejects.toThrow(/no handler registered/);
  });
});
