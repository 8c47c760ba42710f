// Test builds only: the start-up benchmark's floor. The same SQLite worker on the same vault
// file, the same category names read and decrypted, put in the DOM: no UI toolkit, no React.
import * as Comlink from 'comlink';
import type { TestWorkerApi } from './sqlite_worker';
import type { SqlEngineApi } from '../platform/sqlite/engine';
import { DATABASE_NAME } from '../model/tables';
import { settings } from '../config';
import { describeError } from '../platform/log/log';
import { decrypt2Base64 } from '../utils/utils';

async function start(): Promise<void> {
  const worker = Comlink.wrap<TestWorkerApi>(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'quillock-sqlite' }));
  // The page before this one may still hold the files for a moment.
  let outcome = await worker.open(DATABASE_NAME);
  for (let i = 0; !outcome.ok && outcome.reason === 'busy' && i < 30; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    outcome = await worker.open(DATABASE_NAME);
  }
  if (!outcome.ok) throw new Error(outcome.message);
  const engine = (await worker.connection(DATABASE_NAME)) as unknown as Comlink.Remote<SqlEngineApi>;
  const rows = await engine.rawQuery('SELECT id, name FROM category', []);
  const list = document.createElement('ul');
  for (const row of rows) {
    const li = document.createElement('li');
    li.className = 'ql-chip';
    li.textContent = decrypt2Base64(settings.dataKey, String(row['name']));
    list.append(li);
  }
  document.body.append(list);
}

start().catch((e: unknown) => {
  document.body.textContent = `floor: ${describeError(e)}`;
});
