// One accessibility check for every screen and dialog: axe-core with the WCAG 2.2 AA rules.
// Other screens add theirs with one line: `await expectAccessible(page, 'what is on screen');`
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colour pairs the fixed orange palette imposes, each allowed only on the elements named here, in
 * these colours and at no lower ratio than measured (the README lists them with their ratios).
 */
export const paletteContrast: readonly { where: string; selector: string; fg: string; bg?: string; ratio: number }[] = [
  { where: 'the white title on the orange bar', selector: 'ion-toolbar.ion-color-primary ion-title, .ql-main-bar .ql-main-title', fg: '#ffffff', bg: '#ff9800', ratio: 2.15 },
  { where: 'the current tab\'s label', selector: '.ql-bottom-item-current > span', fg: '#e65100', bg: '#ffffff', ratio: 3.78 },
  { where: 'the outlined generate button', selector: '.ql-outlined-button', fg: '#e65100', bg: '#ffffff', ratio: 3.78 },
  { where: 'the dialog buttons', selector: 'ion-alert .alert-button-inner', fg: '#e65100', bg: '#f9f9f9', ratio: 3.57 },
  // The overlay's black at 60 % over whatever screen is beneath: the grey differs a little.
  { where: 'the orange progress title on its dark overlay', selector: '.ql-progress-title', fg: '#ff9800', ratio: 2.6 },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

async function allowedByPalette(page: Page, node: NodeResult): Promise<boolean> {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const pairs = paletteContrast.filter(
    (p) => p.fg === data.fgColor && (p.bg === undefined || p.bg === data.bgColor) && (data.contrastRatio ?? 0) >= p.ratio,
  );
  if (pairs.length === 0) return false;
  // No frames here: the target is one selector, or a list of them, one per shadow root on the way
  // down. The allowed selector names the element itself or the host whose shadow holds the text.
  const last = node.target[node.target.length - 1];
  const path = Array.isArray(last) ? (last as string[]) : [last as string];
  const matches = await page.evaluate(
    ({ path, selectors }) => {
      let root: Document | ShadowRoot = document;
      const chain: Element[] = [];
      for (const part of path) {
        const el: Element | null = root.querySelector(part);
        if (!el) return false;
        chain.push(el);
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return chain.some((el) => selectors.some((s) => el.matches(s)));
    },
    { path, selectors: pairs.map((p) => p.selector) },
  );
  return matches;
}

/**
 * Waits until what slides or fades in or out has arrived: axe measures colours as they are painted.
 * A dialog is in the page with its texts before its fade-in starts, so it counts until it is
 * opaque. The document's list of animations leaves out those inside shadow roots (a notice's fade
 * runs in its own), so each open shadow root is asked too.
 */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        // The loop also walks the roots it adds: a shadow root may hold hosts of its own.
        for (const root of roots) for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        const running = roots
          .flatMap((r) => r.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        return running.length + [...document.querySelectorAll('ion-alert .alert-wrapper')].filter((w) => getComputedStyle(w).opacity !== '1').length;
      }),
    )
    .toBe(0);
}

function describe(v: Result, nodes: readonly NodeResult[]): string {
  const lines = nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
  return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${lines.join('\n')}`;
}

/**
 * Runs axe on the page as it is and fails with every violation listed, element by element. The
 * failure is soft: the test goes on, so one run lists what every later screen has too.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: wcagTags },
      // Content outside landmarks is not a WCAG rule of its own, but screen-reader users navigate by them.
      rules: { region: { enabled: true } },
    })
    .analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    const nodes: NodeResult[] = [];
    for (const n of v.nodes) {
      if (v.id === 'color-contrast' && (await allowedByPalette(page, n))) continue;
      nodes.push(n);
    }
    if (nodes.length > 0) found.push(describe(v, nodes));
  }
  expect.soft(found, `accessibility violations on ${what}:\n${found.join('\n')}`).toEqual([]);
}
