// Drives the gesture pattern input with real touch input (CDP), and seeds the lock settings.
import { expect, type Locator, type Page } from '@playwright/test';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { base64 } from '@scure/base';
import { cdp } from './helpers';

export const patternArea = (page: Page): Locator => page.getByRole('group', { name: '手势密码' });
export const lockHint = (page: Page): Locator => page.locator('.ql-lock-hint');
/** The unlocked app's main screen. */
export const vault = (page: Page): Locator => page.locator('.ql-main-title', { hasText: 'Quillock' }).first();

interface Spot {
  x: number;
  y: number;
}

/** The input's box once it has come to rest (a pushed screen slides in). */
async function restingBox(page: Page) {
  const area = patternArea(page);
  await area.click({ trial: true });
  const box = await area.boundingBox();
  if (!box) throw new Error('pattern input is not on screen');
  return box;
}

async function spotsOf(page: Page, pattern: string): Promise<Spot[]> {
  const box = await restingBox(page);
  return [...pattern].map((digit) => {
    const n = Number(digit);
    return { x: box.x + ((2 * (n % 3) + 1) * box.width) / 6, y: box.y + (2 * Math.floor(n / 3) + 1) * 50 };
  });
}

async function touch(page: Page, path: readonly Spot[], ending: 'touchEnd' | 'touchCancel'): Promise<void> {
  const session = await cdp(page);
  const [first, ...rest] = path;
  if (!first) throw new Error('touch: empty path');
  const send = (type: 'touchStart' | 'touchMove', p: Spot) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  await send('touchStart', first);
  // A small first step, the way a finger starts to move.
  await send('touchMove', { x: first.x + 2, y: first.y + 2 });
  for (const p of rest) await send('touchMove', p);
  await session.send('Input.dispatchTouchEvent', { type: ending, touchPoints: [] });
}

// A quick stroke as a touch screen reports it: a position every 4 ms, 20 px apart (5000 px/s).
const SAMPLE_SECONDS = 0.004;
const STROKE_STEP = 20;

/**
 * Draws a pattern as a quick hand does: through the points at a steady 5000 px/s, the finger
 * lifted while still moving. Each report carries its time, ending now, so the browser reads the
 * finger's real speed at the lift (untimed reports take their speed from the test's pace).
 */
export async function strokePattern(page: Page, pattern: string): Promise<void> {
  const spots = await spotsOf(page, pattern);
  const path: Spot[] = spots.slice(0, 1);
  for (let i = 1; i < spots.length; i++) {
    const from = spots[i - 1]!;
    const to = spots[i]!;
    const steps = Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / STROKE_STEP);
    for (let k = 1; k <= steps; k++) path.push({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps });
  }
  const session = await cdp(page);
  let time = Date.now() / 1000 - path.length * SAMPLE_SECONDS;
  for (const [i, p] of path.entries()) {
    await session.send('Input.dispatchTouchEvent', { type: i === 0 ? 'touchStart' : 'touchMove', touchPoints: [{ x: p.x, y: p.y, id: 1 }], timestamp: time });
    time += SAMPLE_SECONDS;
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time });
}

/** A finger's tap at (x, y), through the same touch input as the drawings. */
export async function tapAt(page: Page, { x, y }: Spot): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Draws a pattern such as "0124": one straight jump from point to point, the finger lifted at the end. */
export async function drawPattern(page: Page, pattern: string): Promise<void> {
  await touch(page, await spotsOf(page, pattern), 'touchEnd');
}

/** Draws several patterns one right after the other, without waiting for the screen in between. */
export async function drawQuickly(page: Page, patterns: readonly string[]): Promise<void> {
  const paths = [];
  for (const p of patterns) paths.push(await spotsOf(page, p));
  for (const path of paths) await touch(page, path, 'touchEnd');
}

/** Touches down, passes over the points of `pattern`, and the system cancels the touch. */
export async function cancelPattern(page: Page, pattern: string): Promise<void> {
  await touch(page, await spotsOf(page, pattern), 'touchCancel');
}

/** A drag along the gap between the first two rows, which picks no point at all. */
export async function dragAcrossNoPoint(page: Page): Promise<void> {
  const box = await restingBox(page);
  const path: Spot[] = [];
  for (let x = 4; x <= box.width - 4; x += 20) path.push({ x: box.x + x, y: box.y + 100 });
  await touch(page, path, 'touchEnd');
}

/** The value the app keeps under a key-value key, straight from the browser's storage. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * Fills the origin's local storage (where the web key-value store writes) to its quota, so that
 * any further write fails; gives back a function that frees it again.
 */
export async function fillLocalStorage(page: Page): Promise<() => Promise<void>> {
  const keys = await page.evaluate(() => {
    const filled: string[] = [];
    for (let size = 1 << 20; size >= 1; ) {
      const key = `fill-${filled.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        filled.push(key);
      } catch {
        size >>= 1;
      }
    }
    return filled;
  });
  return () => page.evaluate((list) => list.forEach((k) => localStorage.removeItem(k)), keys);
}

export interface Cost {
  N: number;
  p: number;
}

/** A cost that keeps tests quick. */
export const QUICK: Cost = { N: 2 ** 12, p: 1 };
/** A cost that makes each check take most of a second, long enough to draw again meanwhile. */
export const SLOW: Cost = { N: 2 ** 14, p: 16 };

/** The stored form the settings store writes: scrypt$N$r$p$salt$hash. */
export async function hashForm(pattern: string, { N, p }: Cost = QUICK): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await scryptAsync(new TextEncoder().encode(pattern), salt, { N, r: 8, p, dkLen: 32 });
  return ['scrypt', N, 8, p, base64.encode(salt), base64.encode(hash)].join('$');
}

/** Starts the app once, stores a pattern (and the lock switch), and starts it again. */
export async function seedLock(page: Page, pattern: string, { locked = true, cost = QUICK } = {}): Promise<void> {
  await page.goto('/');
  await expect(vault(page)).toBeVisible();
  const stored = await hashForm(pattern, cost);
  await page.evaluate(
    ([value, lock]) => {
      localStorage.setItem('CapacitorStorage.lock_passwd', value);
      if (lock) localStorage.setItem('CapacitorStorage.app_lock', 'true');
    },
    [stored, locked] as const,
  );
  await page.reload();
  if (locked) await expect(lockHint(page)).toHaveText('请输入密码解锁');
  else await expect(vault(page)).toBeVisible();
}

/** Opens the settings tab of the main screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible();
}

const ROWS = ['第一行', '第二行', '第三行'];
const COLUMNS = ['左', '中', '右'];
/** The name of point n's control. */
export const pointName = (n: number): string => ROWS[Math.floor(n / 3)]! + COLUMNS[n % 3]!;
export const endControl = (page: Page): Locator => page.getByRole('button', { name: '结束绘制' });

/** Moves the keyboard's focus with Tab until the control named `name` has it. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    if (focused === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`tabTo: "${name}" never took the focus`);
}

/** Enters a pattern with the keyboard alone: Tab to each point and Space, then Tab to the end control and Enter. */
export async function typePattern(page: Page, pattern: string): Promise<void> {
  for (const digit of pattern) {
    await tabTo(page, pointName(Number(digit)));
    await page.keyboard.press('Space');
  }
  await tabTo(page, '结束绘制');
  await page.keyboard.press('Enter');
}

/** Enters a pattern through the named controls, activated as a screen reader activates them. */
export async function activatePattern(page: Page, pattern: string): Promise<void> {
  for (const digit of pattern) await page.getByRole('button', { name: pointName(Number(digit)), exact: true }).dispatchEvent('click');
  await endControl(page).dispatchEvent('click');
}
