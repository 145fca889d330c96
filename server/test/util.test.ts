/*
 * Checks which texts `isStorableText` accepts and how `pathMatches` compares a path with a
 * pattern.
 */
import { isStorableText, pathMatches } from '../src/util';

describe('storable texts', () => {
  it.each([
    ['', true],
    ['plain text, नेपाली', true],
    ['a pair 😀 and another 𝄞', true],
    ['a NUL \u0000 inside', false],
    ['a lone high \uD83D here', false],
    ['a lone low \uDE00 here', false],
    ['ends on a high half \uD83D', false],
    ['a pair backwards \uDE00\uD83D', false],
    ['a pair, then a lone half 😀\uDC00', false],
  ])('%j is storable: %s', (text, storable) => {
    expect(isStorableText(text)).toBe(storable);
  });
});

describe('path patterns', () => {
  it('match any list index at a star and nothing of another length, asked again and again', () => {
    // The second round repeats the same questions, so an answer that depends on earlier calls
    // would show.
    for (let round = 0; round < 2; round++) {
      expect(pathMatches(['mutations', '3', 'record'], 'mutations.*.record')).toBe(true);
      expect(pathMatches(['mutations', '3', 'key'], 'mutations.*.record')).toBe(false);
      expect(pathMatches(['mutations', '3'], 'mutations.*.record')).toBe(false);
      expect(pathMatches(['mutations', '3', 'record', 'id'], 'mutations.*.record')).toBe(false);
    }
  });
});
