// Every test in Node runs on Node's own platform services where they need no per-test state.
import { nodeZlib } from '../platform/zlib/node';
import { zlibEngine } from '../platform/zlib/zlib';

zlibEngine.provide(nodeZlib);
