// The control origin (plain HTTP on loopback) for browser tests, which run in another process:
//   GET    /info              { host, origin, downloadOrigin, token }
//   POST   /reset             a fresh drive: no folder, files, faults or request log
//   POST   /faults            body: one fault (see faults.mjs)
//   DELETE /faults            no faults
//   GET    /files             [{ name, size, base64 }]
//   PUT    /files/<escaped>   body: the file's bytes, put straight into the folder
//   GET    /requests          the request log ({ origin, method, path, route, authorization })
//   GET    /leaks             { authorizationLeaks }: requests that carried the token to the download host
import { readBody } from './reply.mjs';

const json = (res, status, body) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** @param {any} service @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
export async function handleControl(service, req, res) {
  const path = (req.url ?? '/').split('?')[0];
  const key = `${req.method} ${path.startsWith('/files/') ? '/files/*' : path}`;
  switch (key) {
    case 'GET /info':
      return json(res, 200, { host: service.host, origin: service.origin, downloadOrigin: service.downloadOrigin, token: service.token });
    case 'POST /reset':
      service.reset();
      return json(res, 200, {});
    case 'POST /faults': {
      const body = await readBody(req, 1 << 20);
      try {
        service.addFault(JSON.parse(String(body)));
      } catch (error) {
        return json(res, 400, { error: error instanceof Error ? error.message : String(error) });
      }
      return json(res, 200, {});
    }
    case 'DELETE /faults':
      service.clearFaults();
      return json(res, 200, {});
    case 'GET /files':
      return json(
        res,
        200,
        service.files().map((f) => ({ ...f, base64: service.readFile(f.name).toString('base64') })),
      );
    case 'PUT /files/*': {
      const bytes = await readBody(req, 256 << 20);
      service.putFile(decodeURIComponent(path.slice('/files/'.length)), bytes);
      return json(res, 201, {});
    }
    case 'GET /requests':
      return json(res, 200, service.requests);
    case 'GET /leaks':
      return json(res, 200, { authorizationLeaks: service.authorizationLeaks });
    default:
      return json(res, 404, { error: `no control route ${key}` });
  }
}
