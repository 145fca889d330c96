import { dark, light, switchColours, type Palette } from '../../theme';

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((at) => {
      const v = parseInt(hex.slice(at, at + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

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
