/*
 * Checks when a remembered lookup answer may be reused and when it is dropped. One fixed entry,
 * stamped at 1,000,000 ms, is tried against different codes and clock readings; no timers or mocks
 * are needed because the time is passed in.
 */
import { forgetLookup, LOOKUP_REUSE_MS, reusableLookup, type LastLookup } from '../lookupCache';

const last: LastLookup = {
  code: 'TM-ABC234',
  at: 1_000_000,
  answer: { displayName: 'Bikash', relation: 'none' },
};

describe('the lookup cache', () => {
  it.each<[string, LastLookup | null, string, number, boolean]>([
    ['the same code a moment later', last, 'TM-ABC234', last.at + 1, true],
    ['the same code just under a minute later', last, 'TM-ABC234', last.at + 59_999, true],
    ['the same code a minute later', last, 'TM-ABC234', last.at + LOOKUP_REUSE_MS, false],
    ['another code', last, 'TM-XYZ789', last.at + 1, false],
    ['nothing looked up yet', null, 'TM-ABC234', last.at, false],
    ['a clock set back', last, 'TM-ABC234', last.at - 1, false],
  ])('reuses the answer for %s: %s', (_case, remembered, code, now, reused) => {
    // toBe compares identity, so a reused answer must be the remembered object itself, not an
    // equal copy.
    expect(reusableLookup(remembered, code, now)).toBe(reused ? last.answer : null);
  });

  it('forgets the answer of a code a request went to, and keeps another', () => {
    expect(forgetLookup(last, 'TM-ABC234')).toBeNull();
    expect(forgetLookup(last, 'TM-XYZ789')).toBe(last);
    expect(forgetLookup(null, 'TM-ABC234')).toBeNull();
  });
});
