/*
 * Prints, ten times over, how long one decryptRecordRows call takes for 10,000 encoded rows, next
 * to decrypting the same fields one by one.
 */
import { it } from 'vitest';
import { settings } from '../../src/config';
import { encrypt2Base64, decrypt2Base64 } from '../../src/utils/utils';
import { backgroundTasks } from '../../src/dao/tasks';
it('dec', () => {
  const rows: string[] = [];
  const cts: string[] = [];
  for (let i = 0; i < 10000; i++) {
    // Only odd i get a prompt, so cts ends up with 10,000 + 10,000 + 5,000 = 25,000 fields.
    const d = encrypt2Base64(settings.dataKey, `账号 ${i} account${i}@example.com`), p = i % 2 ? encrypt2Base64(settings.dataKey, `提示 ${i}`) : '', w = encrypt2Base64(settings.dataKey, `Pw${i}!x😀${'q'.repeat(i % 20)}`);
    rows.push(`${i + 1},${d},${p},${w}`); cts.push(d, w); if (p) cts.push(p);
  }
  const bytes = new TextEncoder().encode(rows.join(';'));
  for (let rep = 0; rep < 10; rep++) {
    let t = performance.now();
    // slice() hands over a new copy each round, so the source bytes stay whole whatever the call
    // does with its input.
    backgroundTasks.decryptRecordRows({ rows: bytes.slice(), count: 10000 });
    const a = performance.now() - t;
    t = performance.now();
    for (const c of cts) decrypt2Base64(settings.dataKey, c);
    console.log(`batch ${a.toFixed(1)} per-field ${(performance.now() - t).toFixed(1)} (${bytes.length} bytes, ${cts.length} fields)`);
  }
});
