// Long press: a pointer held still for about half a second. Browsers allow a clipboard write only
// close to a user gesture, so a press that must write fires on the release that ends it
// ('release'); one that opens a dialog fires as soon as the hold is long enough ('hold').
import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export interface LongPressOptions {
  fireOn: 'hold' | 'release';
  /** What the element stands for: a press begun on something else is dropped when it changes. */
  target?: unknown;
}

interface Press {
  id: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  held: boolean;
  target: HTMLElement;
}

// The press under way on each element, to drop it from outside (see `dropLongPress`).
const pending = new WeakMap<HTMLElement, () => void>();

/** Drops the long press begun on `el`, if one is under way: the element has come to stand for something else. */
export function dropLongPress(el: HTMLElement): void {
  pending.get(el)?.();
}

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onContextMenu(e: MouseEvent<HTMLElement>): void;
  onClickCapture(e: MouseEvent<HTMLElement>): void;
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
}

/**
 * Swallows the click the browser sends when the held pointer lifts, wherever it lands: a hold
 * may have opened a dialog under the finger, and that click must not answer it (it would press
 * the dialog's button under the finger, e.g. "确定" of a delete).
 */
function swallowReleaseClick(pointerId: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  // The click follows the release at once; a later one, or one of a new press, is the user's own.
  const released = (e: globalThis.PointerEvent) => {
    if (e.pointerId === pointerId) timer = setTimeout(stop, 300);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * Handlers to spread on the pressed element. While the hold is long enough the element carries
 * the class `ql-held`. The click that follows a long press is swallowed, and the context menu
 * never opens. The keyboard's context-menu key (or Shift+F10) does the same as a long press.
 */
export function useLongPress(onLongPress: () => void, { fireOn, target }: LongPressOptions): LongPressHandlers {
  const callback = useRef(onLongPress);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    callback.current = onLongPress;
  });

  // Also when the element comes to stand for something else (a list reusing its elements).
  useLayoutEffect(
    () => () => {
      const p = press.current;
      if (!p) return;
      clearTimeout(p.timer);
      p.target.classList.remove('ql-held');
      press.current = null;
      swallowClick.current = false;
    },
    [target],
  );

  return useMemo<LongPressHandlers>(() => {
    const end = () => {
      const p = press.current;
      if (!p) return;
      clearTimeout(p.timer);
      p.target.classList.remove('ql-held');
      pending.delete(p.target);
      press.current = null;
    };
    return {
      onPointerDown(e) {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        end();
        swallowClick.current = false;
        const target = e.currentTarget;
        const p: Press = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          held: false,
          target,
          timer: setTimeout(() => {
            p.held = true;
            swallowClick.current = true;
            swallowReleaseClick(p.id);
            if (fireOn === 'hold') {
              end();
              callback.current();
            } else {
              target.classList.add('ql-held');
            }
          }, LONG_PRESS_MS),
        };
        press.current = p;
        pending.set(target, () => {
          if (press.current !== p) return;
          end();
          swallowClick.current = false;
        });
      },
      onPointerMove(e) {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) {
          end();
          swallowClick.current = false;
        }
      },
      onPointerUp(e) {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        const fire = p.held && fireOn === 'release';
        end();
        if (fire) callback.current();
      },
      onPointerCancel: end,
      onContextMenu(e) {
        e.preventDefault();
      },
      onClickCapture(e) {
        if (swallowClick.current) {
          swallowClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      },
      onKeyDown(e) {
        if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
          e.preventDefault();
          callback.current();
        }
      },
    };
  }, [fireOn]);
}
