// Answers of the local Graph service, including the faulty ones.
import { randomUUID } from 'node:crypto';

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body */
export function sendJson(res, status, body) {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  sendBytes(res, status, { 'content-type': 'application/json; odata.metadata=minimal; charset=utf-8' }, bytes, res.breakOff ?? null);
}

/** A Graph error body. */
export function sendError(res, status, code, message) {
  sendJson(res, status, { error: { code, message, innerError: { date: new Date().toISOString(), 'request-id': randomUUID() } } });
}

/** Sends bytes, or breaks off half way for the reset and truncate faults. */
export function sendBytes(res, status, headers, bytes, breakOff = null) {
  res.writeHead(status, { ...headers, 'content-length': bytes.length });
  if (!breakOff) return res.end(bytes);
  res.write(bytes.subarray(0, bytes.length >> 1), () => breakConnection(res.socket, breakOff));
}

/**
 * Reads a request body up to `limit` bytes; null when it is larger.
 * @param {import('node:http').IncomingMessage} req @param {number} limit
 */
export async function readBody(req, limit) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Answers with the fault. Gives false when the fault only changes the normal answer's body
 * (reset, truncate), which the route then sends itself through `res.breakOff`.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
export async function replyFault(req, res, fault, route) {
  switch (fault.kind) {
    case 'status':
      sendError(res, fault.status, fault.code ?? 'generalException', fault.message ?? 'An error occurred.');
      return true;
    case 'throttle':
      res.setHeader('retry-after', String(fault.retryAfter ?? 1));
      sendError(res, 429, 'activityLimitReached', 'The request has been throttled.');
      return true;
    case 'hang':
      // Keep the request open without a byte of answer; the service's close() ends it.
      req.resume();
      return true;
    case 'redirect':
      res.writeHead(302, { location: fault.location });
      res.end();
      return true;
    case 'json':
      sendJson(res, fault.status ?? 200, fault.body);
      return true;
    case 'stream':
      streamBytes(res, fault);
      return true;
    case 'reset':
    case 'truncate':
      if (route === 'upload' || route === 'delete') {
        // No answer body to break: break the exchange itself once some of the request is in.
        req.once('data', () => breakConnection(req.socket, fault.kind));
        if (route === 'delete') setImmediate(() => breakConnection(req.socket, fault.kind));
        req.resume();
        return true;
      }
      res.breakOff = fault.kind;
      return false;
  }
  return false;
}

/** Writes the stream fault's bytes, waiting for each piece to drain, until done or the client leaves. */
function streamBytes(res, fault) {
  const entry = res.logEntry ?? {};
  entry.sent = 0;
  entry.ended = false;
  const head = Buffer.from(fault.head ?? '', 'hex');
  const piece = Buffer.alloc(64 * 1024);
  res.writeHead(200, { 'content-type': 'application/octet-stream', ...(fault.length ? { 'content-length': fault.bytes } : {}) });
  res.once('close', () => (entry.ended = true));
  const next = () => {
    while (entry.sent < fault.bytes && !res.destroyed) {
      const size = Math.min(piece.length, fault.bytes - entry.sent);
      const chunk = entry.sent === 0 && head.length > 0 ? Buffer.concat([head, piece]).subarray(0, size) : piece.subarray(0, size);
      entry.sent += size;
      if (!res.write(chunk)) return void res.once('drain', next);
    }
    if (!res.destroyed) res.end();
  };
  next();
}

/** 'reset': the connection is torn down at once (no TLS close); 'truncate': it is closed in order. */
function breakConnection(socket, kind) {
  if (!socket) return;
  if (kind === 'truncate') socket.end();
  else socket.destroy();
}
