/*
 * Checks that a noted sign-in start is accepted within its time limit and only once. Times are
 * passed in as plain numbers, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../shell';
import { createMemoryLocalStore } from '../shell/testing';
import { noteSignInStarted, SIGN_IN_RETURN_MS, takeSignInStarted } from './signInStarted';

describe('a sign-in started on this device', () => {
  // The limit is inclusive: noted at 5,000,000, a return at 8,600,000 still counts and one at
  // 8,600,001 does not.
  it.each([
    ['just now', 1_000, true],
    ['at the end of the hour', SIGN_IN_RETURN_MS, true],
    ['over an hour ago', SIGN_IN_RETURN_MS + 1, false],
    ['in the future (a clock set back)', -1, false],
  ])('noted %s is taken: %s', (_, after, taken) => {
    const local = createMemoryLocalStore();
    noteSignInStarted(local, 5_000_000);
    expect(takeSignInStarted(local, 5_000_000 + after)).toBe(taken);
  });

  // 'soon' converts to NaN, which fails every comparison, so a broken note refuses the return.
  it.each([['never noted', null], ['a stored value that is no time', 'soon']])('%s is not taken', (_, stored) => {
    const local = createMemoryLocalStore(stored === null ? {} : { [StorageKeys.signInStarted]: stored });
    expect(takeSignInStarted(local, 5_000_000)).toBe(false);
  });

  it('is used up by the return that takes it', () => {
    const local = createMemoryLocalStore();
    noteSignInStarted(local, 1);
    expect(takeSignInStarted(local, 2)).toBe(true);
    // Time 3 is well within the hour; only the removed note can make this false.
    expect(takeSignInStarted(local, 3)).toBe(false);
  });
});
