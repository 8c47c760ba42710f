// The local Graph service answers as Microsoft Graph does, for the parts the client relies on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGraphService } from './graph-service.mjs';

let service: Awaited<ReturnType<typeof startGraphService>>;
/**
 * Has no trailing colon or slash, since the callers continue it in three ways: `:/children` for
 * the listing, `/name:/content` for the bytes and `/name` for the item itself.
 */
const folder = () => `${service.origin}/v1.0/me/drive/root:/password-backup`;
/**
 * No token is passed to startGraphService below, so the one in force is read back from the
 * service. It is a function because the service does not exist until beforeAll has run.
 */
const auth = () => ({ authorization: `Bearer ${service.token}` });
/**
 * The name goes into the address unescaped, so pass only names that need no escaping.
 */
const put = (name: string, body: string, query = '') => fetch(`${folder()}/${name}:/content${query}`, { method: 'PUT', headers: auth(), body });

beforeAll(async () => {
  // The certificate is self-signed; this test process only.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  // Two per page lets three files fill one page and start another. The control port is requested
  // because the last block needs `controlUrl`.
  service = await startGraphService({ pageSize: 2, controlPort: 0 });
});
afterAll(() => service.close());
// All tests share one drive. Several count on the folder being absent or on an exact listing,
// which a file left by an earlier test would spoil.
beforeEach(() => service.reset());

describe('the Graph origin', () => {
  it('answers 404 for the folder before the first upload, which creates it', async () => {
    // The listing checks that the folder exists, and Drive.write is what creates it, so an
    // untouched drive gives 404 and not an empty list.
    expect((await fetch(`${folder()}:/children`, { headers: auth() })).status).toBe(404);
    expect((await put('a.bk', 'x')).status).toBe(201);
    const list = await (await fetch(`${folder()}:/children`, { headers: auth() })).json();
    expect(list.value).toEqual([expect.objectContaining({ name: 'a.bk', size: 1 })]);
  });

  it('answers 201 for a new file, 200 when it replaces one, 409 when asked to fail instead', async () => {
    expect((await put('a.bk', 'one')).status).toBe(201);
    expect((await put('a.bk', 'two')).status).toBe(200);
    expect((await put('a.bk', 'three', '?@microsoft.graph.conflictBehavior=fail')).status).toBe(409);
    // The refused upload returned before Drive.write, so the second body is still there.
    expect(service.readFile('a.bk')?.toString()).toBe('two');
  });

  it('pages the listing with "@odata.nextLink" on its own origin', async () => {
    for (const name of ['a', 'b', 'c']) service.putFile(name, new Uint8Array(1));
    const first = await (await fetch(`${folder()}:/children`, { headers: auth() })).json();
    // Starting at 0 with a page size of 2, 0 + 2 is below 3 files, so the link carries
    // `$skiptoken=2`. The second page starts at 2, and 2 + 2 is not below 3, so it has no link.
    expect(first.value.map((v: { name: string }) => v.name)).toEqual(['a', 'b']);
    expect(new URL(first['@odata.nextLink']).origin).toBe(service.origin);
    const second = await (await fetch(first['@odata.nextLink'], { headers: auth() })).json();
    expect(second.value.map((v: { name: string }) => v.name)).toEqual(['c']);
    expect(second['@odata.nextLink']).toBeUndefined();
  });

  it('answers a download by path with a redirect to the download origin, which wants no token', async () => {
    service.putFile('a.bk', new TextEncoder().encode('bytes'));
    // By default fetch would follow the redirect and hide both the 302 and its location.
    const res = await fetch(`${folder()}/a.bk:/content`, { headers: auth(), redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(new URL(location).origin).toBe(service.downloadOrigin);
    expect(await (await fetch(location)).text()).toBe('bytes');
    // The same address worked a moment ago without the header, so the header alone causes the 400,
    // and the service counts it as a leak.
    expect((await fetch(location, { headers: auth() })).status).toBe(400);
    expect(service.authorizationLeaks).toBe(1);
    // Only the secret changes; the file id in the path stays valid, so the refusal comes from the
    // unknown grant.
    expect((await fetch(location.replace(/tempauth=[^&]+/, 'tempauth=forged'))).status).toBe(401);
  });

  it('answers 204 for a delete and 404 for a file that is not there', async () => {
    service.putFile('a.bk', new Uint8Array(1));
    expect((await fetch(`${folder()}/a.bk`, { method: 'DELETE', headers: auth() })).status).toBe(204);
    expect((await fetch(`${folder()}/a.bk`, { method: 'DELETE', headers: auth() })).status).toBe(404);
  });

  it('answers 401 for a wrong or missing token', async () => {
    // The folder is absent after the reset, so an accepted token would get 404 here; 401 shows
    // that the token is checked first.
    expect((await fetch(`${folder()}:/children`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    expect((await fetch(`${folder()}:/children`)).status).toBe(401);
  });

  it('admits the app origin by CORS, preflight included, and no other origin', async () => {
    // A preflight carries no bearer token, so it has to be answered without one.
    const preflight = await fetch(`${folder()}/a.bk:/content`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:4174', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:4174');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // The token is valid, so the missing header is due to the origin alone; without it a browser
    // keeps the answer from the page.
    const foreign = await fetch(`${folder()}:/children`, { headers: { ...auth(), origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the control origin', () => {
  const control = (path: string, init?: RequestInit) => fetch(`${service.controlUrl}${path}`, init);

  it('switches faults, shows files and resets the drive', async () => {
    // Without `times` a fault stays on for an unlimited number of requests, so this one lasts
    // until the reset below.
    expect((await control('/faults', { method: 'POST', body: JSON.stringify({ on: 'list', kind: 'throttle', retryAfter: 7 }) })).status).toBe(200);
    const throttled = await fetch(`${folder()}:/children`, { headers: auth() });
    expect([throttled.status, throttled.headers.get('retry-after')]).toEqual([429, '7']);
    expect((await control('/faults', { method: 'POST', body: JSON.stringify({ kind: 'nonsense' }) })).status).toBe(400);

    // The space travels as `%20` and handleControl decodes it once, so the listing shows the plain
    // name.
    await control(`/files/${encodeURIComponent('x y.bk')}`, { method: 'PUT', body: 'abc' });
    expect(await (await control('/files')).json()).toEqual([{ name: 'x y.bk', size: 3, base64: 'YWJj' }]);
    await control('/reset', { method: 'POST' });
    expect(await (await control('/files')).json()).toEqual([]);
    // 404 instead of 429 proves two things at once: the throttle fault is gone, and so is the
    // folder.
    expect((await fetch(`${folder()}:/children`, { headers: auth() })).status).toBe(404);
  });
});
