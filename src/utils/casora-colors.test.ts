/*
 * Checks the colour helpers against fixed numbers: the shades of the swatch, the CSS text of
 * tints, and the contrast of the darkened text colours. Colours travel as unsigned 32-bit ARGB
 * numbers, so the expected values can be hex literals compared exactly. The contrast cases chain
 * the helpers, from opacity to flattening to ratio.
 */
import { describe, expect, it } from 'vitest';
import {
  CasoraColor,
  CasoraColors,
  contrastRatio,
  cssColor,
  over,
  textColor,
  withOpacity,
} from './casora-colors';

describe('the swatch', () => {
  it.each([
    [50, 0x1a180048],
    [100, 0x33180048],
    [200, 0x4d180048],
    [300, 0x66180048],
    [400, 0x80180048],
    [500, 0x99180048],
    [600, 0xb3180048],
    [700, 0xcc180048],
    [800, 0xe6180048],
    [900, 0xff180048],
  ] as const)('shade %i is %s', (shade, argb) => {
    // Shade 50 has index 0, so opacity 0.1: round(25.5) = 26, which is 0x1a in the top byte. Shade
    // 300 has index 3: 255 x 0.4 = 102, or 0x66.
    expect(CasoraColors.getMaterialColor().shades[shade]).toBe(argb);
  });

  it('is a new object at each call, on the ink colour', () => {
    const a = CasoraColors.getMaterialColor();
    expect(a).not.toBe(CasoraColors.getMaterialColor());
    expect(a.primary).toBe(CasoraColor.ink);
  });
});

describe('tints', () => {
  it.each([
    [CasoraColor.action, 0.1, 'rgba(88, 64, 255, 0.102)'],
    [CasoraColor.accent, 1, '#00c8f8'],
    [CasoraColor.transparent, 0, 'rgba(0, 0, 0, 0)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(withOpacity(argb, opacity))).toBe(css);
  });
});

describe('text forms of the brand colours', () => {
  // Flattened to one opaque colour first, because `contrastRatio` reads the red, green and blue
  // bytes and ignores alpha.
  const tint = over(withOpacity(CasoraColor.accent, 0.1), CasoraColor.white);
  // Hue in degrees; it needs unequal channels, since a grey makes `d` zero. Adding 360 before the
  // last modulo folds negative angles: the destructive red gives about -13, hence 347.
  const hue = (argb: number) => {
    const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };

  it.each([
    ['accent on its toast tint', CasoraColor.accent, tint],
    ['warning on white', CasoraColor.warning, CasoraColor.white],
    ['success on white', CasoraColor.success, CasoraColor.white],
    ['destructive on white', CasoraColor.destructive, CasoraColor.white],
  ])('%s: the brand colour fails 4.5:1, its text form of the same hue passes', (_what, brand, background) => {
    const legible = textColor(brand);
    expect(contrastRatio(brand, background)).toBeLessThan(4.5);
    expect(contrastRatio(legible, background)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(legible) - hue(brand))).toBeLessThan(3);
    // Only as dark as it must be: a text form well above the threshold would stray from the brand.
    expect(contrastRatio(legible, background)).toBeLessThan(4.7);
  });

  it.each([CasoraColor.ink, CasoraColor.action, CasoraColor.white, CasoraColor.dimGrey])(
    'keeps %s, which is legible as it is',
    (argb) => expect(textColor(argb)).toBe(argb),
  );

  it('computes the ratios of WCAG: black on white is 21, a colour on itself 1', () => {
    expect(contrastRatio(0xff000000, CasoraColor.white)).toBeCloseTo(21, 5);
    expect(contrastRatio(CasoraColor.action, CasoraColor.action)).toBe(1);
  });
});
