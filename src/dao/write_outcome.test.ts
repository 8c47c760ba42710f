/*
 * Runs `readWrite` over the forms a write can report in (nothing, a BoolResult, a rejection) and
 * checks that each becomes a plain outcome instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { BoolResult } from '../model/models';
import { readWrite } from './write_outcome';

/**
 * Left out, the message is null, so an undefined `success` must give the fallback reason 'no row
 * changed'.
 */
const result = (success: boolean | undefined, errorMessage: string | null = null) => Object.assign(new BoolResult(), { success, errorMessage });

describe('readWrite', () => {
  it.each([
    ['a write that gives nothing', async () => undefined, { status: 'written' }],
    ['a successful result', async () => result(true), { status: 'written' }],
    ['a failed result with its reason', async () => result(false, 'constraint'), { status: 'refused', reason: 'constraint' }],
    ['a result that says nothing', async () => result(undefined), { status: 'refused', reason: 'no row changed' }],
    ['a write that throws', async () => Promise.reject(new Error('no category with id 3')), { status: 'failed', reason: 'no category with id 3' }],
  ])('reads %s', async (_, write, expected) => {
    // Compares the whole outcome, so a reason text on a `written` one fails too.
    expect(await readWrite(write)).toEqual(expected);
  });
});
