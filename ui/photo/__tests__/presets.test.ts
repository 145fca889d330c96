/*
 * Pins down which texts count as the id of a built-in picture, and that ids, numbers and colours
 * agree. The table feeds parsePreset near misses such as a third digit, a stray space or a
 * full-width digit.
 */
import { AVATAR_COLORS, AVATAR_COUNT, parsePreset, presetId } from '../presets';

describe('built-in pictures', () => {
  it.each<[string | null | undefined, number | undefined]>([
    ['preset:1', 1],
    ['preset:12', 12],
    ['preset:01', 1],
    ['preset:0', undefined],
    ['preset:13', undefined],
    ['preset:001', undefined],
    ['preset:', undefined],
    ['preset:3 ', undefined],
    [' preset:3', undefined],
    ['Preset:3', undefined],
    ['preset:+3', undefined],
    ['preset:３', undefined],
    ['https://example.com/a.png', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('parsePreset(%p) is %p', (text, expected) => {
    expect(parsePreset(text)).toBe(expected);
  });

  it('every id names its own picture and has a colour', () => {
    // Picture numbers start at 1 while i starts at 0, so this gives 1 to 12.
    const numbers = Array.from({ length: AVATAR_COUNT }, (_, i) => i + 1);
    expect(numbers.map((n) => parsePreset(presetId(n)))).toEqual(numbers);
    expect(presetId(3)).toBe('preset:3');
    expect(AVATAR_COLORS).toHaveLength(AVATAR_COUNT);
    // Picture 3 has its colour at index 2.
    expect(AVATAR_COLORS[2]).toBe('#C2410C');
  });
});
