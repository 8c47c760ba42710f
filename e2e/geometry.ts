// One check of what is drawn, for every screen and dialog: icons inside their controls at their
// size, no clipped text, no overlapping controls, touch targets of 44 × 44 px at least.
// A new screen adds its check with one line: `await expectDrawnWell(page, 'what is on screen');`
import { expect, type Page } from '@playwright/test';
import { settle } from './axe';

/** Icons whose size is fixed by the design, in CSS pixels. */
export const fixedIconSizes: readonly { selector: string; size: number }[] = [
  { selector: '.ql-card-delete', size: 30 },
  { selector: '.ql-edit', size: 36 },
];

/** Controls that may lie over others: the add button is docked half over the bottom bar. */
const mayOverlap = ['.ql-add-button'];

/**
 * Waits until the icons' bitmaps have replaced their first pictures (once the page has been idle):
 * a picture drawn at a size of its own shows only then.
 */
async function iconsSettled(page: Page): Promise<void> {
  // Polls until no rule named .ql-mask-N holds an SVG picture any more. A page without such rules
  // passes at the first poll; one that keeps an SVG fails when the poll times out.
  await expect
    .poll(() =>
      page.evaluate(() => {
        let svg = 0;
        for (const sheet of document.styleSheets) {
          let rules: CSSRuleList;
          try {
            // Reading cssRules throws for a stylesheet from another origin. Such a sheet is
            // skipped, so that it doesn't end the whole count.
            rules = sheet.cssRules;
          } catch {
            continue;
          }
          for (const rule of rules) {
            if (rule instanceof CSSStyleRule && /^\.ql-mask-\d+$/.test(rule.selectorText) && rule.cssText.includes('image/svg')) svg++;
          }
        }
        return svg;
      }),
    )
    .toBe(0);
}

/**
 * Plain strings only, because the list is serialised on its way from the page to the test, and
 * elements would not survive that.
 */
interface Problem {
  kind: 'icon' | 'clipped' | 'overlap' | 'target';
  what: string;
}

/** Runs in the page: every problem of what is drawn now. */
async function findProblems(options: { fixed: typeof fixedIconSizes; mayOverlap: readonly string[] }): Promise<Problem[]> {
  // page.evaluate sends this function to the page as source text, so nothing from the module's
  // scope exists here. Helpers have to be nested inside, and module constants come in through
  // `options`.
  const problems: Problem[] = [];
  // Half a pixel of leeway for fractional layout: a control 43.5 px wide still passes as 44, one
  // of 43.4 px is reported.
  const TOL = 0.5;
  const controlSelector = [
    'button',
    'a[href]',
    'select',
    'input:not([type=hidden])',
    'textarea',
    '[role=button]',
    '[role=switch]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[tabindex]:not([tabindex="-1"])',
    'ion-button',
    'ion-toggle',
    'ion-checkbox',
    'ion-input',
    'ion-textarea',
  ].join(',');

  type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
  const fmt = (b: Box) => `${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)}`;

  // The order matters. A slotted element's parentElement is the host, which would skip the slot
  // and the shadow boxes around it that may hide or clip it, so the slot comes first. At the top
  // of a shadow tree the walk goes on at the host.
  const parentOf = (n: Node): Element | null => {
    if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
    if (n.parentNode instanceof ShadowRoot) return n.parentNode.host;
    if (n.parentElement) return n.parentElement;
    return null;
  };
  // Nearest first, and without `n` itself; callers that need the starting element add it
  // themselves.
  const ancestors = function* (n: Node) {
    for (let p = parentOf(n); p; p = parentOf(p)) yield p;
  };
  const describe = (el: Element): string => {
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
    // An SVG element's className is an object, not a string, hence the type check.
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
    return `<${el.localName}${cls}>${name ? ` "${name}"` : ''}`;
  };
  const shown = (el: Element): boolean => {
    // No rectangles at all means the element has no box, for example under display: none.
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return false;
    // Visibility is inherited, so the element's own value is enough. Opacity isn't: a child of a
    // transparent parent still reports 1, so each ancestor is asked.
    for (let e: Element | null = el; e; e = parentOf(e)) {
      if (getComputedStyle(e).opacity === '0') return false;
    }
    return true;
  };
  // Only for screen readers: a 1 px box of its own or inside one.
  const screenReaderOnly = (el: Element): boolean => {
    // The ancestors count because text inside a 1 px box still reports its full size. Overflow has
    // to be cut as well: with visible overflow a tiny box draws all its content.
    for (let e: Element | null = el; e; e = parentOf(e)) {
      const r = e.getBoundingClientRect();
      if (r.width <= 1 && r.height <= 1 && getComputedStyle(e).overflow !== 'visible') return true;
    }
    return false;
  };
  const inViewport = (b: Box) => b.right > 0 && b.bottom > 0 && b.left < innerWidth && b.top < innerHeight;

  // Every element, through open shadow roots.
  const all: Element[] = [];
  const walk = (root: Document | ShadowRoot) => {
    // querySelectorAll stops at shadow roots, so each open one is walked on its own, right after
    // its host.
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);

  // Starts above `el`, so an element that is a control itself gets the control around it, or null.
  const controlOf = (el: Element): Element | null => {
    for (const a of ancestors(el)) if (a.matches(controlSelector)) return a;
    return null;
  };
  // A control that can be touched: on top at one of five places of its box.
  const touchable = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    // As fractions of the box: a 100×50 control at 0,0 is probed at (50,25), (20,10), (80,10),
    // (20,40) and (80,40). One hit is enough, so a partly covered control still counts, while one
    // wholly behind a dialog drops out.
    const spots = [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ];
    return spots.some(([fx, fy]) => {
      let hit: Element | null = document.elementFromPoint(r.left + r.width * fx!, r.top + r.height * fy!);
      // Down through shadow roots to the innermost element at that place.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(r.left + r.width * fx!, r.top + r.height * fy!);
        // A shadow root may answer with its own host; without this stop the loop would never end.
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit) return false;
      if (hit === el) return true;
      // A hit on something inside the control, such as its icon or label, counts as a hit on the
      // control.
      for (const a of ancestors(hit)) if (a === el) return true;
      return false;
    });
  };

  // Icons: background and mask pictures, img, svg and ion-icon inside controls.
  const natural = new Map<string, Promise<{ w: number; h: number }>>();
  const sizeOf = (url: string) => {
    // The promise is cached, not its result, so elements sharing a picture also share one
    // decoding. A picture that fails to decode gives 0×0 instead of rejecting, which would make
    // the final Promise.all throw and lose every other finding.
    let p = natural.get(url);
    if (!p) {
      const img = new Image();
      img.src = url;
      p = img.decode().then(
        () => ({ w: img.naturalWidth, h: img.naturalHeight }),
        () => ({ w: 0, h: 0 }),
      );
      natural.set(url, p);
    }
    return p;
  };
  const length = (v: string, whole: number, em: number): number | null => {
    v = v.trim();
    if (v.endsWith('%')) return (parseFloat(v) / 100) * whole;
    if (v.endsWith('px')) return parseFloat(v);
    if (v.endsWith('em')) return parseFloat(v) * em;
    if (v === 'center') return null;
    return parseFloat(v);
  };
  // A percentage applies to the free space, not to the box: a 24 px picture in a 44 px box leaves
  // 20 px, so 50% puts it 10 px in. For a picture larger than its box `free` is negative, and
  // centring moves its edge outside.
  const position = (v: string, free: number, em: number): number => {
    v = v.trim();
    if (v === 'center') return free / 2;
    if (v === 'left' || v === 'top') return 0;
    if (v === 'right' || v === 'bottom') return free;
    if (v.endsWith('%')) return (parseFloat(v) / 100) * free;
    return length(v, free, em) ?? 0;
  };
  // Picture sizes arrive later than the loop runs, so the checks are gathered here and awaited
  // before the problems are returned.
  const checks: Promise<void>[] = [];
  const fixedSize = (el: Element): number | undefined => options.fixed.find((f) => el.matches(f.selector))?.size;

  const checkPicture = (el: Element, layer: 'background' | 'mask', box: Box) => {
    const style = getComputedStyle(el);
    const image = layer === 'background' ? style.backgroundImage : style.maskImage || style.getPropertyValue('-webkit-mask-image');
    const m = /^url\("?(.*?)"?\)$/.exec(image);
    // No picture to measure, as with `none` or a gradient.
    if (!m) return;
    const url = m[1]!;
    const sizeValue = layer === 'background' ? style.backgroundSize : style.maskSize || style.getPropertyValue('-webkit-mask-size');
    const repeat = layer === 'background' ? style.backgroundRepeat : style.maskRepeat || style.getPropertyValue('-webkit-mask-repeat');
    const posX = layer === 'background' ? style.backgroundPositionX : style.getPropertyValue('mask-position').split(' ')[0] ?? '50%';
    const posY = layer === 'background' ? style.backgroundPositionY : style.getPropertyValue('mask-position').split(' ')[1] ?? '50%';
    const em = parseFloat(style.fontSize);
    checks.push(
      sizeOf(url).then(({ w: nw, h: nh }) => {
        // An unknown natural size is taken as square.
        const ratio = nw > 0 && nh > 0 ? nw / nh : 1;
        let w: number;
        let h: number;
        const parts = sizeValue.split(' ');
        // A picture without a natural width and with automatic size is fitted as `contain`. `s` is
        // the drawn height: a square picture in a 60×30 box gets min(60, 30) = 30 for `contain`
        // and max = 60 for `cover`.
        if (sizeValue === 'contain' || sizeValue === 'cover' || (parts.every((p) => p === 'auto') && !(nw > 0))) {
          const fit = sizeValue === 'cover' ? Math.max : Math.min;
          const s = fit(box.width / ratio, box.height);
          h = s;
          w = s * ratio;
        } else {
          const pw = parts[0] === 'auto' ? null : length(parts[0]!, box.width, em);
          const ph = parts[1] === undefined || parts[1] === 'auto' ? null : length(parts[1], box.height, em);
          // A side left automatic follows from the other through the ratio: `24px auto` for a
          // 48×96 picture (ratio 0.5) gives 24 wide and 24 / 0.5 = 48 high. With both automatic,
          // the natural size stands.
          w = pw ?? (ph !== null ? ph * ratio : nw);
          h = ph ?? (pw !== null ? pw / ratio : nh);
        }
        const left = box.left + position(posX, box.width - w, em);
        const top = box.top + position(posY, box.height - h, em);
        const drawn = { left, top, right: left + w, bottom: top + h, width: w, height: h };
        const where = `${describe(el)} ${layer} image drawn at ${fmt(drawn)} in a box of ${fmt(box)}`;
        // Repeating is a fault only where the picture leaves room for a second copy; one that
        // fills its box shows no repetition.
        const repeats = !/^no-repeat( no-repeat)?$/.test(repeat.trim()) && (w < box.width - TOL || h < box.height - TOL);
        if (repeats) problems.push({ kind: 'icon', what: `${where}: repeated (${repeat})` });
        if (left < box.left - TOL || top < box.top - TOL || drawn.right > box.right + TOL || drawn.bottom > box.bottom + TOL)
          problems.push({ kind: 'icon', what: `${where}: outside its box` });
        // A mask often sits on an element inside the control that the fixed size is listed for, so
        // the control's size applies to it too. A background is held only to its own element's
        // entry.
        const fixed = fixedSize(el) ?? (layer === 'mask' ? fixedSize(controlOf(el) ?? el) : undefined);
        if (fixed !== undefined && (Math.abs(w - fixed) > TOL || Math.abs(h - fixed) > TOL))
          problems.push({ kind: 'icon', what: `${where}: should be ${fixed}×${fixed}` });
      }),
    );
  };

  const controls: Element[] = [];
  for (const el of all) {
    if (!shown(el)) continue;
    const rect = el.getBoundingClientRect();
    if (!inViewport(rect)) continue;
    // A toolkit component is the control, not the parts in its shadow root.
    if (el.matches(controlSelector) && el.getRootNode() === document && !screenReaderOnly(el)) {
      // Fields inside the toolkit's field components are touched through them.
      if (!(el.matches('input, textarea') && el.closest('ion-input, ion-textarea'))) controls.push(el);
    }
    const style = getComputedStyle(el);
    if (style.backgroundImage.startsWith('url(')) checkPicture(el, 'background', rect);
    const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
    if (mask && mask.startsWith('url(')) checkPicture(el, 'mask', rect);
    // An svg nested in another is left to the check of the outer one.
    if (el.matches('img, svg, ion-icon') && !(el.parentElement?.closest('svg') ?? null)) {
      const control = controlOf(el);
      if (control) {
        const box = control.getBoundingClientRect();
        if (rect.left < box.left - TOL || rect.top < box.top - TOL || rect.right > box.right + TOL || rect.bottom > box.bottom + TOL)
          problems.push({ kind: 'icon', what: `${describe(el)} at ${fmt(rect)} outside ${describe(control)} at ${fmt(box)}` });
      }
      // The icon's own entry wins over that of the control around it.
      const fixed = fixedSize(el) ?? (control ? fixedSize(control) : undefined);
      if (fixed !== undefined && (Math.abs(rect.width - fixed) > TOL || Math.abs(rect.height - fixed) > TOL))
        problems.push({ kind: 'icon', what: `${describe(el)} is ${fmt(rect)}, should be ${fixed}×${fixed}` });
    }
  }

  // Texts: every run of text against each box that clips it (and the screen's sides).
  for (const el of all) {
    if (!shown(el) || screenReaderOnly(el)) continue;
    // Only direct text nodes, so each text is judged once, at the element that holds it.
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // A range gives a rectangle per line or fragment; together they form the box around the
      // whole text.
      const text = { left: Math.min(...rects.map((r) => r.left)), top: Math.min(...rects.map((r) => r.top)), right: Math.max(...rects.map((r) => r.right)), bottom: Math.max(...rects.map((r) => r.bottom)) };
      // The zero sizes only complete the type: inViewport reads just the four edges.
      if (!inViewport({ ...text, width: 0, height: 0 })) continue;
      const what = `"${node.textContent.trim().slice(0, 30)}" in ${describe(el)}`;
      // Only the sides count here; text running past the bottom is no fault.
      if (text.left < -TOL || text.right > innerWidth + TOL) problems.push({ kind: 'clipped', what: `${what}: past the screen's side` });
      // The element comes first, as it may clip its own text. Scrollable boxes don't count, since
      // their text can be brought into view. The innermost box that cuts ends the search, giving
      // one report per text.
      for (const box of [el, ...ancestors(el)]) {
        const s = getComputedStyle(box);
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const b = box.getBoundingClientRect();
        // A line's box is taller than its glyphs: a fifth of it above and below may be cut.
        const slack = (text.bottom - text.top) / 5;
        const cut = (clipsX && (text.left < b.left - TOL || text.right > b.right + TOL)) || (clipsY && (text.top < b.top - slack || text.bottom > b.bottom + slack));
        if (cut) {
          problems.push({ kind: 'clipped', what: `${what}: cut by ${describe(box)} at ${fmt(b)}` });
          break;
        }
      }
      // `s` is the function at the end of findProblems; the constant of that name lived only in
      // the loop above. The extra pixel allows for both widths being rounded to integers.
      if (s(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) problems.push({ kind: 'clipped', what: `${what}: cut short with an ellipsis` });
    }
  }

  // One-line placeholders against the field's content box.
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const el of all) {
    // A placeholder is no text node, so the loop above can't see it, and it is drawn only while
    // the field is empty.
    if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value !== '' || !shown(el)) continue;
    const style = getComputedStyle(el, '::placeholder');
    canvas.font = style.font || getComputedStyle(el).font;
    const needed = canvas.measureText(el.placeholder).width;
    const own = getComputedStyle(el);
    // clientWidth includes the padding but not the border: 200 px with 12 px of padding on each
    // side leaves 176 for the text.
    const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    if (needed > room + TOL) problems.push({ kind: 'clipped', what: `placeholder "${el.placeholder}" needs ${Math.ceil(needed)} px, its field gives ${Math.floor(room)}` });
  }

  // Controls: touch targets and overlaps, for those that can be touched.
  const live = controls.filter(touchable);
  for (const el of live) {
    const r = el.getBoundingClientRect();
    if (r.width < 44 - TOL || r.height < 44 - TOL) problems.push({ kind: 'target', what: `${describe(el)} is ${fmt(r)}, under 44×44` });
  }
  // A control nested in another lies over it by design, so such pairs are no overlap.
  const related = (a: Element, b: Element) => [...ancestors(a)].includes(b) || [...ancestors(b)].includes(a);
  for (let i = 0; i < live.length; i++) {
    for (let j = i + 1; j < live.length; j++) {
      const a = live[i]!;
      const b = live[j]!;
      if (related(a, b)) continue;
      if (options.mayOverlap.some((s) => a.matches(s) || b.matches(s))) continue;
      const ra = a.getBoundingClientRect();
      const rb = b.getBoundingClientRect();
      // The intersection's sides, negative when the boxes are apart: 0–50 against 48–98 gives 50 −
      // 48 = 2. Both sides must exceed 1 px, so neighbours that merely share an edge pass.
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w > 1 && h > 1) problems.push({ kind: 'overlap', what: `${describe(a)} at ${fmt(ra)} overlaps ${describe(b)} at ${fmt(rb)}` });
    }
  }
  // The picture checks add to `problems` when they finish; returning earlier would lose their
  // findings.
  await Promise.all(checks);
  return problems;

  function s(el: Element) {
    return getComputedStyle(el);
  }
}

/**
 * Checks what the page draws now and fails listing every problem. Soft, as the accessibility
 * check: one run lists what every later screen has too.
 */
export async function expectDrawnWell(page: Page, what: string): Promise<void> {
  // Both waits come before measuring, because findProblems looks at the page once and never
  // retries: a picture not yet replaced would be judged in its passing state.
  await settle(page);
  await iconsSettled(page);
  const problems = await page.evaluate(findProblems, { fixed: fixedIconSizes, mayOverlap });
  const lines = problems.map((p) => `  ${p.kind}: ${p.what}`);
  expect.soft(lines, `drawing faults on ${what} at ${page.viewportSize()?.width}×${page.viewportSize()?.height}:\n${lines.join('\n')}`).toEqual([]);
}
