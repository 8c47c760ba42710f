// The tap that opens a record list starts its read: at once once the list's code has come, so the
// database works while the screen is drawn, and after the code's fetch before then.
import { describe, expect, it, vi } from 'vitest';

const loads: number[] = [];
vi.mock('../../dao/record_entries', () => ({
  loadRecordList: (categoryId: number) => {
    loads.push(categoryId);
    return Promise.resolve({ categoryId });
  },
}));

const screen = await import('./record_load');

describe('startRecordLoad', () => {
  it('reads after the code has come on a first tap, and within the tap once it has', async () => {
    loads.length = 0;
    screen.startRecordLoad(7);
    expect(loads).toEqual([]);
    await expect(screen.takeRecordLoad(7)).resolves.toEqual({ categoryId: 7 });
    expect(loads).toEqual([7]);

    screen.startRecordLoad(8);
    // Within the tap: before the screen pushed next is drawn.
    expect(loads).toEqual([7, 8]);
    // Only the screen of that category takes the load up, and only once.
    expect(screen.takeRecordLoad(9)).toBeNull();
    screen.startRecordLoad(8);
    await expect(screen.takeRecordLoad(8)).resolves.toEqual({ categoryId: 8 });
    expect(screen.takeRecordLoad(8)).toBeNull();
  });
});
