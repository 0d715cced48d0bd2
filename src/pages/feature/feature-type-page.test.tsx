/*
 * Opens the type page over a simulated wall switch and checks which options it lists, what it
 * hands to the creation of the input feature, and what its route closes with. typePage does the
 * opening and returns helpers that read the screen anew at each call, so they stay right after a
 * render. The creation is one mock shared by the suite and reset before each test; a test that
 * needs another result than null must set it before it presses validate. Occupied features go into
 * the opened page's store, which the page consults at the press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { MeshChannelError } from '../../mesh_sig_plugin/channel';
import { ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { FeatureOptionInstance } from '../../mesh_sig_plugin/generated/sub-models';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { CasoraProduct } from '../../models/products/casora-product';
import { IoBlocksResult } from '../../models/products/io-blocks-result';
import { AppService } from '../../services/app-service';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { currentLocaleName, text } from '../../utils/texts';
import { openPage, type OpenPageOptions } from '../../test-support/open-page';

// Vitest hoists this call above the imports, so the page under test also receives the stub. The
// factory replaces the whole module: ConfiguringUtils has nothing but createInputFeature here.
vi.mock('../../services/configuring-utils', () => ({
  ConfiguringUtils: { createInputFeature: vi.fn() },
}));
const create = vi.mocked(ConfiguringUtils.createInputFeature);

// Clears both the recorded calls and any result a previous test set; the call counts below rely on
// it. The default of null means "nothing made", which leaves the page open.
beforeEach(() => {
  create.mockReset();
  create.mockResolvedValue(null);
});

/** The wall switch's catalogue features: 1 on/off switch (indexes 1, 2), 3 level switch (3, 4), 7 chime (9, 10). */
const ON_OFF = new FeatureOptionInstance(1, 0);
const LEVEL = new FeatureOptionInstance(3, 0);
const CHIME = new FeatureOptionInstance(7, 0);

function deviceOf(uuid: string) {
  const device = AppService.instance.nodes.find((n) => n.uuid === uuid);
  if (!device) throw new Error(`no node ${uuid}`);
  return device;
}

/** The catalogue label of an option as the page should list it: the phone's language, else any. */
function labelOf(option: FeatureOptionInstance): string {
  // The lookup goes by feature id and then by option index, so it suits options the catalogue has.
  // An unknown feature id throws here instead of giving a label that could match by accident.
  const feature = ZuvModels.getModelById(0xa0001).featureReferences.find(
    (r) => r.feature.id === option.featureId,
  )!.feature;
  const label = feature.getOption(option.optionIndex).label;
  return label.get(currentLocaleName()) ?? label.get('en_EN') ?? [...label.values()][0]!;
}

/** The type page for the wall switch's push button, over a first page; what it closed with. */
async function typePage(options: FeatureOptionInstance[], stored: OpenPageOptions['features'] = []) {
  const p = await openPage('/settings', undefined, { sim: ['wall-switch'], features: stored });
  const uuid = p.house.node('wall-switch');
  const serial = deviceOf(uuid).dis!.serialNumberData!;
  const productType = CasoraProduct.getProductFromReferenceId(uuid, serial.referenceId, serial.customId)
    .getInputProductTypes()
    .find((t) => t.template.id === 1)!
    .copy();
  // Kept by the helper and returned, because the tests check that this very object, not an equal
  // one, reaches the creation.
  const ioBlocks = new IoBlocksResult(1, 1);
  // The marker 'open' differs from null, which is what the page closes with on back. Without it, a
  // page still open and a page closed with nothing would look the same.
  let closed: unknown = 'open';
  await act(async () => {
    // The promise of the push settles when the page closes, so it is not awaited: waiting here
    // would block the test before it could touch the page.
    void p.nav
      .pushNamed('/feature/type', { device: deviceOf(uuid), ioBlocks, productType, options })
      .then((value) => (closed = value));
  });
  await p.settle(50);
  const validate = () => p.view.getByTestId('feature-type-validate') as HTMLButtonElement;
  const rows = () => p.view.queryAllByRole('radio');
  const checked = () => rows().map((r) => r.getAttribute('aria-checked') === 'true');
  return { p, uuid, productType, ioBlocks, validate, rows, checked, closed: () => closed };
}

/**
 * Type and name are the same for each feature built here; the tests vary the node and the index.
 */
const feature = (uuid: string, index: number) =>
  new CasoraFeature('realm', uuid, index, FeatureTypeEnum.interBP1TouchLevel, 'Hall');

describe('the type page', () => {
  it('lists the options in their order under their catalogue labels, the first chosen', async () => {
    const t = await typePage([LEVEL, ON_OFF, CHIME]);
    expect(t.rows().map((r) => r.textContent)).toEqual([labelOf(LEVEL), labelOf(ON_OFF), labelOf(CHIME)]);
    // The catalogue labels these options in French only: no row falls back to "no description".
    expect(t.rows().map((r) => r.textContent)).not.toContain(text('FEATURE_TYPE_NO_DESCRIPTION'));
    expect(t.checked()).toEqual([true, false, false]);
    expect(t.validate().disabled).toBe(false);
    await t.p.tap(labelOf(CHIME));
    expect(t.checked()).toEqual([false, false, true]);
  });

  it.each([
    // chosen option, stored features of the node, the feature index configured
    ['the level switch', LEVEL, [], 3],
    ['the level switch, its first feature taken', LEVEL, [3], 4],
    ['the chime', CHIME, [3, 4], 9],
  ])(
    'validating %s creates it on the first free feature of its kind',
    async (_case, option, taken, index) => {
      // The option under test is listed second, so it is not the one chosen at the start and the
      // tap below is needed.
      const t = await typePage([ON_OFF, option], []);
      // Stored after the page has opened, which also checks that the page looks for a free feature
      // at the press and not when it is built. With 3 taken the level switch moves on to 4; with 3
      // and 4 taken the chime still gets 9, as those belong to another kind.
      for (const i of taken) await t.p.store.createFeature(feature(t.uuid, i));
      const made = feature(t.uuid, index);
      create.mockResolvedValue(made);
      await t.p.tap(labelOf(option));
      await t.p.tap(text('UTILS_VALIDATE'));
      await t.p.settle(50);
      expect(create).toHaveBeenCalledTimes(1);
      // The first argument, the navigator, is skipped.
      const [, device, optionIndex, reference, ioBlocks, productType] = create.mock.calls[0]!;
      expect(device.uuid).toBe(t.uuid);
      expect(optionIndex).toBe(option.optionIndex);
      expect(reference.feature.id).toBe(option.featureId);
      expect(reference.index).toBe(index);
      expect(ioBlocks).toBe(t.ioBlocks);
      expect(productType).toBe(t.productType);
      expect(t.closed()).toBe(made);
    },
  );

  it('is busy while the creation runs, once however often validate is pressed', async () => {
    let finish!: (value: CasoraFeature | null) => void;
    // The promise stays pending until finish is called, which holds the page in its busy state for
    // as long as the test needs.
    create.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const t = await typePage([LEVEL, ON_OFF]);
    // Both clicks run in one synchronous stretch, so the second can come before the disabled
    // button is drawn. The page's running ref has to stop it, not the disabled attribute.
    await act(async () => {
      t.validate().click();
      t.validate().click();
    });
    await t.p.settle(50);
    expect(t.validate().disabled).toBe(true);
    expect(t.validate().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => finish(null));
    await t.p.settle(50);
    // Nothing made: the page stays, idle, for another try.
    expect(t.closed()).toBe('open');
    expect(t.validate().disabled).toBe(false);
  });

  it.each([
    [
      'a refusal of the node',
      new MeshChannelError('refused', 'The product refused the option'),
      'The product refused the option',
    ],
    ['any other failure', new Error('no block'), null],
  ])('after %s it says so and stays idle', async (_case, error, message) => {
    create.mockRejectedValue(error);
    const t = await typePage([LEVEL, ON_OFF]);
    await t.p.tap(text('UTILS_VALIDATE'));
    await t.p.settle(50);
    expect(t.p.top().getByText(message ?? text('ERROR_FEATURE_NOT_ENABLED'))).toBeTruthy();
    // The page awaits the error sheet before it clears its busy state, so the sheet is closed
    // first and the button checked afterwards.
    await t.p.tap(text('UTILS_CLOSE'));
    expect(t.closed()).toBe('open');
    expect(t.validate().disabled).toBe(false);
  });

  it('says when the node has no free feature of the chosen kind, and stays idle', async () => {
    const t = await typePage([LEVEL, ON_OFF]);
    // 3 and 4 are the level switch's two features, and the level switch is chosen from the start,
    // so validate finds none free without any tap on a row.
    for (const i of [3, 4]) await t.p.store.createFeature(feature(t.uuid, i));
    await t.p.tap(text('UTILS_VALIDATE'));
    await t.p.settle(50);
    expect(t.p.top().getByText(text('FEATURE_TYPE_NO_FREE_FEATURE'))).toBeTruthy();
    await t.p.tap(text('UTILS_CLOSE'));
    expect(create).not.toHaveBeenCalled();
    expect(t.validate().disabled).toBe(false);
  });

  it.each([
    // options given, rows listed
    ['none', [], []],
    ['one the product lacks', [ON_OFF, new FeatureOptionInstance(412, 0)], [ON_OFF]],
  ] as const)('with %s, it says some options could not be found', async (_case, options, listed) => {
    const t = await typePage([...options]);
    expect(t.p.top().getByText(text('ERROR_CANT_FIND_FEATURE_OPTIONS'))).toBeTruthy();
    await t.p.tap(text('UTILS_CLOSE'));
    expect(t.rows().map((r) => r.textContent)).toEqual(listed.map(labelOf));
    if (listed.length === 0) {
      // Nothing to choose: validate is off, and the page is not left busy.
      expect(t.validate().disabled).toBe(true);
      // A disabled button fires no click handler, so this press must leave the creation uncalled
      // and no spinner behind.
      await act(async () => t.validate().click());
      await t.p.settle(50);
      expect(create).not.toHaveBeenCalled();
      expect(t.validate().querySelector('[role="progressbar"]')).toBeNull();
      await t.p.back();
      expect(t.closed()).toBeNull();
    }
  });

  it('lists an option its feature does not have as unknown, and one option chosen at once', async () => {
    // Feature 1 exists but has no option 7: the row is kept under a substitute label, unlike an
    // option whose feature the product lacks, which is left out.
    const t = await typePage([new FeatureOptionInstance(1, 7)]);
    expect(t.rows().map((r) => r.textContent)).toEqual([text('FEATURE_TYPE_UNKNOWN_OPTION')]);
    expect(t.checked()).toEqual([true]);
  });

  it.each([
    ['the back arrow', 'arrow'],
    ['the system back', 'system'],
  ])('%s closes it with nothing', async (_case, how) => {
    // The arrow goes through the frame's onBack and the system back through the page's back guard;
    // both must give the caller null, not the 'open' marker.
    const t = await typePage([LEVEL, ON_OFF]);
    if (how === 'arrow') await t.p.tap(text('UTILS_BACK'));
    else await t.p.back();
    await t.p.settle(50);
    expect(t.closed()).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });
});
