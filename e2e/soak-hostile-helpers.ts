// Hostile texts for the reliability runs, and the check that none of them ran or added markup.
import { expect, type Locator, type Page } from '@playwright/test';

/** Markup, script addresses, template syntax, entities, direction marks and controls. Each one that ran would set window.__p. */
export const hostileTexts: readonly string[] = [
  '<img src=x onerror=__p=1>',
  '<svg/onload=__p=2>',
  '"><script>__p=3</script>',
  `'><iframe srcdoc="<script>parent.__p=4</script>">`,
  'javascript:__p=5',
  '{{constructor.constructor("__p=6")()}}',
  '${__p=7}',
  '<a href="javascript:__p=8">x</a>',
  '<style>*{display:none!important}</style>',
  '&lt;b&gt;&amp;&#x3C;i&#x3E;',
  '\u202Egnp.exe\u202C 中文😀',
  '%3Cimg%20src%3Dx%20onerror%3D__p%3D9%3E',
  '<math><mi xlink:href="javascript:__p=10">m</mi></math>',
  '\u0007\u001b[31m red \u0008',
  '<details open ontoggle=__p=11>',
  '</textarea><img src=x onerror=__p=12>',
];

/**
 * Nothing ran (no dialog, console error or page error, window.__p unset) and nothing was added:
 * no element with an inline handler or a script address, no frame, no script of the texts.
 */
export async function inertPage(page: Page, ran: readonly string[]): Promise<void> {
  expect(ran).toEqual([]);
  const found = await page.evaluate(() => {
    const out: string[] = [];
    if ((window as unknown as { __p?: unknown }).__p !== undefined) out.push('window.__p was set');
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) {
          // Addresses only: a text may well start with "javascript:" as an option's value.
          const address = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc'].includes(a.name);
          if (a.name.startsWith('on') || (address && /^\s*javascript:/i.test(a.value))) out.push(`<${el.localName} ${a.name}>`);
        }
        if (['iframe', 'object', 'embed', 'math', 'details'].includes(el.localName)) out.push(`<${el.localName}>`);
        if (el.localName === 'script' && (el.textContent ?? '').includes('__p')) out.push('<script> of a text');
        if (el.localName === 'style' && (el.textContent ?? '').includes('display:none!important')) out.push('<style> of a text');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return out;
  });
  expect(found).toEqual([]);
}

/**
 * A point of `target`, scrolled to the middle, where the target itself is hit: the home screen's
 * add button floats over the lower chips, and a touch there would press the button instead.
 */
export async function hitPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const point = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    for (const fy of [0.5, 0.25, 0.75]) {
      for (const fx of [0.5, 0.25, 0.75, 0.1, 0.9]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        const hit = document.elementFromPoint(x, y);
        if (hit && el.contains(hit)) return { x, y };
      }
    }
    return null;
  });
  if (!point) throw new Error('hitPoint: the target is covered');
  return point;
}

/** Holds a finger on `target` for `ms`, at a point where the target itself is hit. */
export async function holdOn(page: Page, target: Locator, ms = 800): Promise<void> {
  const point = await hitPoint(target);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] });
  await page.waitForTimeout(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
