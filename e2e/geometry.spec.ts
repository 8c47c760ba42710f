// What is drawn on every screen and dialog, at two phone sizes (the table is in screens.ts).
import { test } from '@playwright/test';
import { expectDrawnWell } from './geometry';
import { flows, phoneSizes } from './screens';

for (const size of phoneSizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const flow of flows.filter((f) => !f.graph)) {
      test(`${flow.name} is drawn well`, async ({ page }) => {
        for (const step of flow.steps) {
          await step.reach(page);
          await expectDrawnWell(page, step.name);
        }
      });
    }
  });
}
