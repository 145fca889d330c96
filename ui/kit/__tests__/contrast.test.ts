/*
 * Checks the colours a switch is given while it is off, in the light and the dark palette: track
 * against card, then thumb against track, each with its own least contrast.
 */
import { contrast } from '../../__tests__/contrast';
import { dark, light, switchColours, type Palette } from '../../theme';

describe('a switch that is off', () => {
  it.each<[string, Palette, boolean]>([
    ['light', light, false],
    ['dark', dark, true],
  ])('reads as a control on a %s card, and its thumb on the track', (_case, c, isDark) => {
    const { trackColor, thumbColor } = switchColours({ c, isDark });
    expect(contrast(trackColor.false, c.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(thumbColor, trackColor.false)).toBeGreaterThanOrEqual(1.5);
  });
});
