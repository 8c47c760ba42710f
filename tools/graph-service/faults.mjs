// Faults a test switches on: each one applies to the next requests of one route (or of all).
//
// A fault is an object:
//   { on: 'list' | 'upload' | 'item' | 'content' | 'download' | 'delete' | 'any', skip?: number, times?: number, ...kind }
// (skip: requests of the route answered normally first; times: how many then get the fault)
// where kind is one of
//   { kind: 'status', status: 500 }                 an error answer with a Graph error body
//   { kind: 'throttle', retryAfter: 3 }             429 with Retry-After
//   { kind: 'reset' }                               the connection is reset in the middle of the body
//   { kind: 'truncate' }                            the body stops half way, the connection closes
//   { kind: 'hang' }                                no answer at all
//   { kind: 'redirect', location: 'https://…' }     302 to another address
//   { kind: 'json', status?: 200, body: {…} }        a hand-made JSON answer (shape faults)
//   { kind: 'stream', bytes: N, head?: 'hex', length?: true }
//                                                   N bytes (head, then zeros) in 64 KiB pieces, with a
//                                                   content-length only when asked; the request's log
//                                                   entry counts what went out (sent) and says when
//                                                   the answer ended or the client left (ended)
// 'item' is the metadata GET of one file, 'content' its ":/content" GET on the Graph origin,
// 'download' the GET of the bytes on the download origin.

export const routes = ['list', 'upload', 'item', 'content', 'download', 'delete'];
const kinds = ['status', 'throttle', 'reset', 'truncate', 'hang', 'redirect', 'json', 'stream'];

export class Faults {
  /** @type {{ fault: any, skip: number, left: number }[]} */
  active = [];

  /** @param {any} fault */
  add(fault) {
    if (!fault || !kinds.includes(fault.kind)) throw new Error(`unknown fault kind ${fault && fault.kind}`);
    const on = fault.on ?? 'any';
    if (on !== 'any' && !routes.includes(on)) throw new Error(`unknown route ${on}`);
    this.active.push({ fault: { ...fault, on }, skip: fault.skip ?? 0, left: fault.times ?? Infinity });
  }

  clear() {
    this.active = [];
  }

  /** The fault for this request, if any, counting it down. @param {string} route */
  take(route) {
    const entry = this.active.find((e) => e.left > 0 && (e.fault.on === 'any' || e.fault.on === route));
    if (!entry) return null;
    if (entry.skip > 0) {
      entry.skip--;
      return null;
    }
    entry.left--;
    return entry.fault;
  }
}
