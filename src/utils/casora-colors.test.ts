import { describe, expect, it } from 'vitest';
import { CasoraColor, CasoraColors, cssColor, withOpacity } from './casora-colors';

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
