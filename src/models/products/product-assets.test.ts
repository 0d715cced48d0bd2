import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductAssets } from './product-assets';

afterEach(() => {
  vi.restoreAllMocks();
});

const C = 'assets/imgs/complexdrawables/';
const S = 'assets/imgs/simpledrawables/';
const P = 'assets/imgs/products/';

describe('product pictures', () => {
  it('hold 3 manufacturers, 32 products and 41 sub-models', () => {
    const { manufacturers } = ProductAssets._assets;
    expect(manufacturers.map((m) => m.id)).toEqual([0, 10, 14]);
    expect(manufacturers.flatMap((m) => m.products).length).toBe(32);
    expect(manufacturers.flatMap((m) => m.products.flatMap((p) => p.sub_models)).length).toBe(41);
  });

  it.each([
    [0x0b, 0, `${C}Smart-Home.svg`, `${C}Smart-Home.svg`],
    [0x19, 0, `${P}ostral/thermostat.svg`, `${P}ostral/thermostat.svg`],
    [0xa000c, 1, `${S}S-Portail.svg`, `${S}S-Portail.svg`],
    [0xa000c, 2, `${S}S-Carillon.svg`, `${S}S-Carillon.svg`],
    [0xa0016, 1, `${C}InterBP.svg`, `${S}S-Inter.svg`],
    [0xe0002, 0, `${P}calvern/torven_page.svg`, `${P}calvern/torven_home.svg`],
    [0xa0019, 0, `${C}InterBP-3Touches-Hor.svg`, `${S}S-InterBP-VR.svg`],
  ])('reference %i, custom id %i', (referenceId, customId, asset, icon) => {
    expect([
      ProductAssets.getAsset(referenceId, customId),
      ProductAssets.getIcon(referenceId, customId),
    ]).toEqual([asset, icon]);
  });

  it.each([
    ['a custom id without entry', 0xa000a, 3],
    ['a manufacturer without entry', 0xc0007, 0],
    ['a reference without entry', 0xa0065, 0],
  ])('%s gets the lighting pictures and prints the failed search', (_what, referenceId, customId) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ProductAssets.getAsset(referenceId, customId)).toBe(`${C}Eclairage.svg`);
    expect(ProductAssets.getIcon(referenceId, customId)).toBe(`${S}S-Eclairage.svg`);
    expect(print).toHaveBeenCalled();
  });
});
