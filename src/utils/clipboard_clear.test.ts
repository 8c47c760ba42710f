/*
 * Drives the clipboard clearer against an in-memory clipboard and fake timers, so the 30 seconds
 * pass at once. Each case copies a password, changes what the clipboard holds or allows, moves the
 * clock and looks at the text left. The fake's flags can be switched in mid-case, and its listener
 * set shows whether the clearer is still waiting for the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { CLEAR_AFTER_MS, createClipboardClearer } from './clipboard_clear';

/** A system clipboard with the platform's two questions answered as each case needs. */
function fakeClipboard({ readable = true, foreground = true } = {}) {
  const listeners = new Set<() => void>();
  const board = {
    text: 'before',
    readable,
    foreground,
    refuseWrites: false,
    writes: [] as string[],
    async writeText(text: string) {
      // A refused write rejects before `text` and `writes` change, so `writes` holds successful
      // writes only.
      if (board.refuseWrites || !board.foreground) throw new DOMException('refused', 'NotAllowedError');
      board.writes.push(text);
      board.text = text;
    },
    async readTextUnprompted() {
      // Null means "cannot tell", which makes the clearer clear anyway.
      return board.readable && board.foreground ? board.text : null;
    },
    isInForeground: () => board.foreground,
    onForeground(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    comeBack() {
      // Set before the listeners run, because the check they start reads the clipboard at once.
      board.foreground = true;
      listeners.forEach((l) => l());
    },
    listeners,
  };
  return board satisfies Clipboard;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promises settle, which the clearer needs: its write comes after an
 * awaited read.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('password clipboard clearer', () => {
  it.each([
    ['readable, still the password: cleared', { readable: true }, null, ''],
    ['readable, another text since: left alone', { readable: true }, 'mine now', 'mine now'],
    ['not readable without a prompt, still the password: cleared', { readable: false }, null, ''],
    ['not readable without a prompt, another text since: cleared anyway', { readable: false }, 'mine now', ''],
  ])('%s', async (_, options, writtenSince, after) => {
    const board = fakeClipboard(options);
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('pw');
    expect(board.text).toBe('pw');
    // Set directly, as another program would, so the clearer gets no notice of it.
    if (writtenSince !== null) board.text = writtenSince;
    // 29 s after the copy nothing has happened yet; the next wait passes 30 s.
    await wait(CLEAR_AFTER_MS - 1000);
    expect(board.text).toBe(writtenSince ?? 'pw');
    await wait(2000);
    expect(board.text).toBe(after);
  });

  it('a new copy restarts the time for the new password, and the old one is no longer watched', async () => {
    const board = fakeClipboard();
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('one');
    await wait(20_000);
    await clearer.copyPasswd('two');
    // Now 35 s after "one" but 15 s after "two": a first timer still running would have fired at
    // 30 s.
    await wait(15_000);
    expect(board.text).toBe('two');
    await wait(16_000);
    expect(board.text).toBe('');
    expect(board.writes).toEqual(['one', 'two', '']);
  });

  it('a refused copy rejects and leaves the earlier password watched', async () => {
    const board = fakeClipboard();
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('one');
    // The write fails before the clearer touches its timer, so the timer of "one" runs on.
    board.refuseWrites = true;
    await expect(clearer.copyPasswd('two')).rejects.toThrow('refused');
    board.refuseWrites = false;
    await wait(CLEAR_AFTER_MS + 1);
    expect(board.text).toBe('');
  });

  it('in the background at 30 s: nothing then, the check when the app comes back', async () => {
    const board = fakeClipboard();
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('pw');
    board.foreground = false;
    await wait(CLEAR_AFTER_MS + 10_000);
    expect(board.text).toBe('pw');
    // The timer has fired and left one foreground listener in place of a clear.
    expect(board.listeners.size).toBe(1);
    board.comeBack();
    // Moves no time; it only lets the read and the write finish.
    await wait(0);
    expect(board.text).toBe('');
    expect(board.listeners.size).toBe(0);
  });

  it('a copy while waiting for the foreground drops the wait and restarts the time', async () => {
    const board = fakeClipboard();
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('one');
    board.foreground = false;
    await wait(CLEAR_AFTER_MS + 1);
    // Set without `comeBack`, so the listener is not called and the second copy itself has to
    // remove it.
    board.foreground = true;
    await clearer.copyPasswd('two');
    expect(board.listeners.size).toBe(0);
    await wait(CLEAR_AFTER_MS - 1000);
    expect(board.text).toBe('two');
    await wait(2000);
    expect(board.text).toBe('');
  });

  it('a failed clear is silent', async () => {
    const board = fakeClipboard();
    const clearer = createClipboardClearer(() => board);
    await clearer.copyPasswd('pw');
    board.refuseWrites = true;
    await wait(CLEAR_AFTER_MS + 1);
    expect(board.text).toBe('pw');
  });
});
