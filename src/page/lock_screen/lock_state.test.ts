/*
 * Exercises the lock screen's pure state functions: setting a pattern, spending chances, the
 * lock-out countdown, and what is saved and restored across a restart. Nothing is rendered or
 * stored, and the time is passed in as an argument, so no timers are faked. A checked drawing
 * takes two steps, first spending a chance and then applying the answer, and the tests chain them
 * by feeding each state into the next call. The expected numbers follow from five chances and a
 * countdown that starts at 45.
 */
import { describe, expect, it } from 'vitest';
import {
  applySetting,
  applyTick,
  applyWrong,
  createLockState,
  getHint,
  lockReducer,
  type LockAction,
  LockStatus,
  recordFailures,
  restoreLockState,
  showsBackControl,
  spendChance,
  type LockState,
} from './lock_state';

/**
 * A fixed time makes the expected `lockedUntil` values exact sums.
 */
const NOW = 1_700_000_000_000;

/** One wrong, compared drawing. */
const wrong = (s: LockState) => applyWrong(spendChance(s));

describe('setting a pattern', () => {
  it('keeps the first drawing, stores on an equal second one, and starts over on a different one', () => {
    const first = applySetting(createLockState(LockStatus.Init), '0124');
    expect(first.outcome).toBe('confirm');
    expect(getHint(first.state)).toBe('请再次确认手势密码');

    // `first.state` serves both the equal and the different second drawing, which works because
    // `applySetting` returns a new state and leaves its input alone.
    expect(applySetting(first.state, '0124').outcome).toBe('store');

    const mismatch = applySetting(first.state, '4210');
    expect(mismatch.outcome).toBe('mismatch');
    // Comparing the whole state also shows that `firstPasswd` is null again.
    expect(mismatch.state).toEqual(createLockState(LockStatus.Init));
    expect(getHint(mismatch.state)).toBe('请绘制手势密码');
    // The earlier first drawing no longer counts.
    expect(applySetting(mismatch.state, '0124').outcome).toBe('confirm');
  });

  it('does not change the state it is given', () => {
    const start = createLockState(LockStatus.Init);
    // A shallow copy is enough, since the fields are all plain values.
    const copy = { ...start };
    applySetting(start, '0124');
    expect(start).toEqual(copy);
  });
});

describe('checking', () => {
  it('walks the hint through 4, 3, 2, 1 chances and then the lock-out', () => {
    let s = createLockState(LockStatus.Verify);
    const hints = [getHint(s)];
    // Rounds one to four leave 4, 3, 2 and 1 chances in VerifyError; the fifth leaves 0, which
    // `applyWrong` turns into Failed with 45 seconds.
    for (let i = 0; i < 5; i++) {
      s = wrong(s);
      hints.push(getHint(s));
    }
    expect(hints).toEqual([
      '请输入密码解锁',
      '密码错误！您还有4次机会',
      '密码错误！您还有3次机会',
      '密码错误！您还有2次机会',
      '密码错误！您还有1次机会',
      '错误次数过多，45秒后再试',
    ]);
    expect(s.mode).toBe(LockStatus.Failed);
  });

  it('counts down from 45 to 0 and gives five fresh chances on the tick after 0, 46 ticks in all', () => {
    let s = applyWrong({ ...createLockState(LockStatus.VerifyError), chances: 0 });
    // These 45 ticks bring the count from 45 to 0 but keep the mode at Failed; only the next tick,
    // finding 0, returns to Verify. That extra tick is why a lock-out lasts 46 seconds.
    for (let i = 0; i < 45; i++) s = applyTick(s);
    expect(getHint(s)).toBe('错误次数过多，0秒后再试');
    s = applyTick(s);
    expect(s).toEqual(createLockState(LockStatus.Verify));
  });

  it('ignores ticks outside a lock-out', () => {
    const s = createLockState(LockStatus.VerifyError);
    // `toBe` asks for the same object, not an equal copy: a tick outside Failed changes nothing.
    expect(applyTick(s)).toBe(s);
  });
});

describe('what a restart keeps', () => {
  it('records the spent chances and the end of a lock-out', () => {
    let s = createLockState(LockStatus.Verify);
    s = wrong(wrong(s));
    expect(recordFailures(s, NOW)).toEqual({ failures: 2, lockedUntil: null });
    // A chance spent on a drawing still being compared counts already.
    expect(recordFailures(spendChance(s), NOW)).toEqual({ failures: 3, lockedUntil: null });
    s = wrong(wrong(wrong(s)));
    expect(recordFailures(s, NOW)).toEqual({ failures: 5, lockedUntil: NOW + 46_000 });
    s = applyTick(applyTick(s));
    // Two ticks leave 43 seconds, so the end is NOW + 2,000 + (43 + 1) * 1,000, again NOW +
    // 46,000. Saving in mid-countdown does not move the end.
    expect(recordFailures(s, NOW + 2_000)).toEqual({ failures: 5, lockedUntil: NOW + 46_000 });
  });

  // The last column is what must be written back, with null for nothing. For 10.5 s in, 35,500 ms
  // remain: rounded up to 36 seconds, less the one for the tick after 0, gives 35. With 400 ms
  // left the same sum gives 0, still locked.
  it.each([
    ['nothing', { failures: 0, lockedUntil: null }, LockStatus.Verify, '请输入密码解锁', null],
    ['three wrong drawings', { failures: 3, lockedUntil: null }, LockStatus.VerifyError, '密码错误！您还有2次机会', null],
    // A run that spent the last chance but ended before it recorded the lock-out.
    ['five wrong drawings, no end', { failures: 5, lockedUntil: null }, LockStatus.Failed, '错误次数过多，45秒后再试', { failures: 5, lockedUntil: NOW + 46_000 }],
    ['an impossible count', { failures: 99, lockedUntil: null }, LockStatus.Failed, '错误次数过多，45秒后再试', { failures: 5, lockedUntil: NOW + 46_000 }],
    ['a lock-out just begun', { failures: 5, lockedUntil: NOW + 46_000 }, LockStatus.Failed, '错误次数过多，45秒后再试', null],
    ['a lock-out 10.5 s in', { failures: 5, lockedUntil: NOW + 35_500 }, LockStatus.Failed, '错误次数过多，35秒后再试', null],
    ['the last second of a lock-out', { failures: 5, lockedUntil: NOW + 400 }, LockStatus.Failed, '错误次数过多，0秒后再试', null],
    ['a lock-out that has ended', { failures: 5, lockedUntil: NOW - 1 }, LockStatus.Verify, '请输入密码解锁', { failures: 0, lockedUntil: null }],
    // The clock was set back by a day: the lock-out lasts at most its full length from now.
    ['a clock set back', { failures: 5, lockedUntil: NOW + 86_400_000 }, LockStatus.Failed, '错误次数过多，45秒后再试', { failures: 5, lockedUntil: NOW + 46_000 }],
  ])('after %s', (_label, saved, mode, hint, store) => {
    const restored = restoreLockState(saved, NOW);
    expect(restored.state.mode).toBe(mode);
    expect(getHint(restored.state)).toBe(hint);
    expect(restored.store).toEqual(store);
  });

  it('lets a restored lock-out run out and then gives five chances', () => {
    let { state } = restoreLockState({ failures: 5, lockedUntil: NOW + 3_000 }, NOW);
    // 3,000 ms remain, so the hint starts at 2; the three ticks below go to 1, to 0, and then out
    // of the lock-out.
    expect(getHint(state)).toBe('错误次数过多，2秒后再试');
    for (let i = 0; i < 3; i++) state = applyTick(state);
    expect(state).toEqual(createLockState(LockStatus.Verify));
  });

  it('locks out after the restored chances are spent', () => {
    // Three saved failures leave two chances, so the second wrong drawing below locks.
    let { state } = restoreLockState({ failures: 3, lockedUntil: null }, NOW);
    state = wrong(state);
    expect(getHint(state)).toBe('密码错误！您还有1次机会');
    state = wrong(state);
    expect(state.mode).toBe(LockStatus.Failed);
  });
});

describe('back control', () => {
  // Only iOS in a checking mode hides the control. `as const` keeps the platform names as literal
  // types, which `showsBackControl` requires.
  it.each([
    ['ios', LockStatus.Init, true],
    ['ios', LockStatus.Confirm, true],
    ['ios', LockStatus.Verify, false],
    ['ios', LockStatus.VerifyError, false],
    ['ios', LockStatus.Failed, false],
    ['android', LockStatus.Verify, true],
    ['android', LockStatus.Failed, true],
    ['web', LockStatus.VerifyError, true],
  ] as const)('on %s in mode %s is shown: %s', (platform, mode, shown) => {
    expect(showsBackControl(mode, platform)).toBe(shown);
  });
});

describe('the count never goes below zero', () => {
  // After four wrong drawings, the last chance is spent and the check ends one of these ways.
  const lastChance = (ending: LockAction) => {
    let s = createLockState(LockStatus.Verify);
    // Four rounds leave one chance in VerifyError. The spend below takes it to 0 before the ending
    // is applied, the order a real check follows.
    for (let i = 0; i < 4; i++) s = lockReducer(lockReducer(s, { type: 'spend' }), { type: 'wrong' });
    return lockReducer(lockReducer(s, { type: 'spend' }), ending);
  };

  // At 0 chances `applyUnread` hands over to `applyWrong`, so both endings must reach the same
  // lock-out.
  it.each<[string, LockAction]>([
    ['a wrong drawing', { type: 'wrong' }],
    ['a stored pattern that cannot be read', { type: 'unread' }],
  ])('the last chance spent by %s starts the lock-out', (_, ending) => {
    const s = lastChance(ending);
    expect(s.mode).toBe(LockStatus.Failed);
    expect(s.chances).toBe(0);
    expect(getHint(s)).toBe('错误次数过多，45秒后再试');
  });

  it('an unreadable pattern with chances left keeps the spent chance and the mode', () => {
    const s = lockReducer(lockReducer(createLockState(LockStatus.Verify), { type: 'spend' }), { type: 'unread' });
    // The mode stays Verify because no comparison took place, so the hint does not call the
    // drawing wrong, yet the count still drops from 5 to 4.
    expect(s).toMatchObject({ mode: LockStatus.Verify, chances: 4 });
  });

  it('spending with none left stays at none', () => {
    // Without the floor the count would be -1, and `recordFailures` would save 6 failures out of 5
    // chances.
    expect(spendChance({ ...createLockState(LockStatus.VerifyError), chances: 0 }).chances).toBe(0);
  });
});
