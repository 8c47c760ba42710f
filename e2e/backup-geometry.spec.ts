// What is drawn on the backup screen and its dialogs, against the local Graph service, at two
// phone sizes (the table is in screens.ts).
import { test } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { expectDrawnWell } from './geometry';
import { flows, phoneSizes } from './screens';

test.describe.configure({ mode: 'serial' });
const graph = e2eGraph();
test.beforeEach(() => graph.reset());

for (const size of phoneSizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const flow of flows.filter((f) => f.graph)) {
      test(`${flow.name} is drawn well`, async ({ page }) => {
        for (const step of flow.steps) {
          await step.reach(page);
          await expectDrawnWell(page, step.name);
        }
      });
    }
  });
}
