// The SQLite worker of a production build: what worker.ts serves, and nothing else. Test builds
// start testing/sqlite_worker.ts in its place (the build's alias `quillock-sqlite-worker`).
import * as Comlink from 'comlink';
import { workerApi } from './worker';

Comlink.expose(workerApi);
