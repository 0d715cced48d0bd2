/*
 * Checks that a product's reference and custom id lead to the right large drawing and icon, and
 * that a failed search ends in the lighting pictures. The lookups run on the real table, so
 * changes to its data can break these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductAssets } from './product-assets';

afterEach(() => {
  // Gives console.log back after a test that silences it.
  vi.restoreAllMocks();
});

const C = 'assets/imgs/complexdrawables/';
const S = 'assets/imgs/simpledrawables/';
const P = 'assets/imgs/products/';

describe('product pictures', () => {
  // The counts cover the whole table, so adding or removing an entry means updating them here.
  it('hold 4 manufacturers, 39 products and 49 sub-models', () => {
    const { manufacturers } = ProductAssets._assets;
    expect(manufacturers.map((m) => m.id)).toEqual([0, 10, 12, 14]);
    expect(manufacturers.flatMap((m) => m.products).length).toBe(39);
    expect(manufacturers.flatMap((m) => m.products.flatMap((p) => p.sub_models)).length).toBe(49);
  });

  // A reference holds the manufacturer in bits 16 to 23 and the product in the low 16 bits:
  // 0xa000c is product 12 of manufacturer 10, where custom ids 1 and 2 choose S-Portail and
  // S-Carillon.
  it.each([
    [0x0b, 0, `${C}Smart-Home.svg`, `${C}Smart-Home.svg`],
    [0x19, 0, `${P}ostral/thermostat.svg`, `${P}ostral/thermostat.svg`],
    [0xa000c, 1, `${S}S-Portail.svg`, `${S}S-Portail.svg`],
    [0xa000c, 2, `${S}S-Carillon.svg`, `${S}S-Carillon.svg`],
    [0xa0016, 1, `${C}InterBP.svg`, `${S}S-Inter.svg`],
    [0xe0002, 0, `${P}calvern/torven_page.svg`, `${P}calvern/torven_home.svg`],
    [0xa0019, 0, `${C}InterBP-3Touches-Hor.svg`, `${S}S-InterBP-VR.svg`],
    // Each product its own picture: the power module, its water-heater variant, the shutters, the
    // infrared interface, the thermostatic valve.
    [0x15, 0, `${S}S-micromodule.svg`, `${S}S-micromodule.svg`],
    [0x15, 1, `${C}BallonEauChaude-On.svg`, `${C}BallonEauChaude-On.svg`],
    [0x16, 0, `${S}S-VoletRoulant.svg`, `${S}S-VoletRoulant.svg`],
    [0xc0002, 0, `${S}S-VoletRoulant.svg`, `${S}S-VoletRoulant.svg`],
    [0x1b, 0, `${P}ostral/frescan.svg`, `${P}ostral/frescan.svg`],
    [0xc0009, 0, `${C}Vanne.svg`, `${C}Vanne.svg`],
  ])('reference %i, custom id %i', (referenceId, customId, asset, icon) => {
    expect([
      ProductAssets.getAsset(referenceId, customId),
      ProductAssets.getIcon(referenceId, customId),
    ]).toEqual([asset, icon]);
  });

  // One row for each level at which the search can stop: sub-model, manufacturer, product. 0xb0000
  // asks for manufacturer 11, and 0xa0065 for product 101 of manufacturer 10.
  it.each([
    ['a custom id without entry', 0xa000a, 3],
    ['a manufacturer without entry', 0xb0000, 0],
    ['a reference without entry', 0xa0065, 0],
  ])('%s gets the lighting pictures and prints the failed search', (_what, referenceId, customId) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ProductAssets.getAsset(referenceId, customId)).toBe(`${C}Eclairage.svg`);
    expect(ProductAssets.getIcon(referenceId, customId)).toBe(`${S}S-Eclairage.svg`);
    expect(print).toHaveBeenCalled();
  });
});
