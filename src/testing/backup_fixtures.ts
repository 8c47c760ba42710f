// Backup files that must be refused, shared by the format tests and the restore tests.
import { deflateSync, gzipSync } from 'node:zlib';

/**
 * Writes the zlib format, with its header and closing checksum, and turns Node's Buffer into a
 * plain Uint8Array.
 */
const deflate = (text: string | Uint8Array) => new Uint8Array(deflateSync(text));
/**
 * The id is pasted in as JSON source. Building the text with JSON.stringify would turn 1.0 into 1
 * and 1e2 into 100, and those cases would test nothing.
 */
const record = (id: string) => `{"category":[],"record":[{"id":${id},"description":null,"prompt":null,"passwd":null,"categoryId":1}]}`;
/**
 * The name is JSON source too, so a text brings its own quotes, while a bare 5 becomes a number.
 */
const category = (id: string, name = '"Y2F0"') => `{"category":[{"id":${id},"name":${name}}],"record":[]}`;

/** [what is wrong, file bytes, what the error says] */
export const badBackups: readonly [string, Uint8Array, RegExp][] = [
  ['not zlib (gzip)', new Uint8Array(gzipSync('{}')), /not a readable zlib stream/],
  ['not zlib (plain JSON)', new TextEncoder().encode('{"category":[],"record":[]}'), /not a readable zlib stream/],
  ['a damaged checksum', flipLast(deflate('{"category":[],"record":[]}')), /not a readable zlib stream \(zlib: the stream is damaged/],
  ['not UTF-8', deflate(Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d)), /not UTF-8/],
  ['not JSON', deflate('{"category":[],'), /not JSON/],
  ['a top value that is an array', deflate('[]'), /not a JSON object/],
  ['a top value that is a text', deflate('"backup"'), /not a JSON object/],
  ['"category" that is an object', deflate('{"category":{},"record":[]}'), /"category" is not an array/],
  ['an element that is not an object', deflate('{"category":[1],"record":[]}'), /element of "category" is not an object/],
  ['an id that is a text', deflate(category('"1"')), /"id" is not an integer/],
  ['a name that is a number', deflate(category('1', '5')), /"name" is not a text/],
  ['a categoryId that is true', deflate(record('1').replace('"categoryId":1', '"categoryId":true')), /"categoryId" is not an integer/],
  ['an id with a fraction', deflate(record('1.0')), /"id" is not an integer of at most 2\^53 − 1 \(1\.0\)/],
  ['an id with an exponent', deflate(category('1e2')), /"id" is not an integer of at most 2\^53 − 1 \(1e2\)/],
  ['an id above 2^53 − 1', deflate(record('9007199254740992')), /"id" is not an integer of at most 2\^53 − 1 \(9007199254740992\)/],
];

/**
 * A zlib stream ends with its Adler-32 checksum, so changing the last byte leaves the compressed
 * data whole and only the checksum wrong.
 */
function flipLast(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  // Inverting all eight bits changes the byte whatever its value: 0x00 becomes 0xff, and 0x3c
  // becomes 0xc3.
  out[out.length - 1]! ^= 0xff;
  return out;
}
