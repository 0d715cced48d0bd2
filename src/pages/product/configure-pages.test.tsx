/*
 * Runs the configure page and the explainer against simulated products and checks which features
 * end up stored, when a page closes and with what value. ConfiguringUtils is replaced as a module,
 * and beforeEach points its two create methods at createUse, which goes through MeshSigPlugin and
 * StorageService, so the assertions can read stored features. openOver opens the page under test
 * over /synchro and returns the shared helpers. From there a test taps texts on that page, while
 * answer plays the part of a page pushed on top by popping it with a value. The creation services
 * and spies outlive a single test, so afterEach takes them down.
 */
import { act, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { MonopolizedBlockInstance } from '../../models/monopolized-block-instance';
import { CasoraProduct, referenceServes } from '../../models/products/casora-product';
import type { NodeFeatureSource } from '../../models/products/node-features';
import { ExplainerMode } from '../../models/products/explainer-mode';
import type { ProductType } from '../../models/products/product-type';
import { AppService } from '../../services/app-service';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { setCreationServices } from '../../services/feature-creation';
import { StorageService } from '../../services/storage-service';
import { openPage } from '../../test-support/open-page';
import { productOfNode } from '../../utils/configuration-flows';
import { showCalibrationOffer } from '../../widgets/sheets/calibration-offer-sheet';
import { text } from '../../utils/texts';

// Vitest hoists this call above the imports, so the pages load the replaced object. It has just
// these six methods: a page calling another one would fail on undefined, and one without an
// implementation returns undefined.
vi.mock('../../services/configuring-utils', () => ({
  ConfiguringUtils: {
    createInputFeature: vi.fn(),
    createOutputFeature: vi.fn(),
    getFirstAvailableBlock: vi.fn(),
    getRoomAssociation: vi.fn(),
    configureInputs: vi.fn(),
    configureOutputs: vi.fn(),
  },
}));

const C = 'assets/imgs/complexdrawables/';
/** Texts compared as written (their no-break spaces kept). */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * What the feature creation does, in short: the use's feature on the first free reference of its
 * family, holding the free blocks its template needs, enabled on the node and stored.
 */
async function createUse(device: ZuvDevice, use: ProductType, name: string): Promise<CasoraFeature | null> {
  // Worked out from the node, not taken from the page, so a test that opens its page on a product
  // with its own feature source still gets features created against the node.
  const product = productOfNode(device);
  const reference = product.getAvailableFeatures().find((r) => referenceServes(r, use.featureType));
  if (!reference) return null;
  const input = FeatureTypeExtension.isInput(use.featureType);
  const free = input ? product.getAvailableInputs() : product.getAvailableOutputs();
  // Blocks of the reference that are already taken drop out before the cut. With a template count
  // of 2 and three free blocks, the first two are used; with one free block, the feature gets that
  // one and no error is raised.
  const blocks = reference.ioBlocks
    .filter((b) => free.some((f) => f.isSameBlock(b)))
    // A press takes the one input it came from; an output the blocks of its template.
    .slice(0, input ? 1 : use.template.count)
    .map((b) => new MonopolizedBlockInstance(b.ioBlock.id, b.instance));
  // Awaited before the store: if the node refuses the feature, the rejection ends the function
  // here and nothing is stored for it.
  await MeshSigPlugin.instance.configureFeature(device.uuid, reference.index, true);
  const feature = new CasoraFeature('', device.uuid, reference.index, use.featureType, name, blocks);
  return StorageService.instance.createFeature(feature);
}

/**
 * Numbers the names within one test, so two presses of the same use give "<use> 1" and "<use> 2".
 * The number also advances when createUse finds no free reference, because the name is built
 * before the call.
 */
let named = 0;
beforeEach(() => {
  named = 0;
  vi.mocked(ConfiguringUtils.createOutputFeature).mockImplementation(async (_c, device, use) =>
    createUse(device, use, `${use.name} ${++named}`),
  );
  // Unlike the output version, this one also adds the new feature to the use it was given, so the
  // object passed in changes. Of the arguments, just the device and the use matter; the rest are
  // ignored.
  vi.mocked(ConfiguringUtils.createInputFeature).mockImplementation(async (_c, device, _o, _r, _d, use) => {
    const feature = await createUse(device, use, `${use.name} ${++named}`);
    if (feature) use.features.push(feature);
    return feature;
  });
});

// Some tests install their own creation services, which are module state: without the reset, the
// next test would get its pages answered by them.
afterEach(() => {
  setCreationServices(null);
  vi.restoreAllMocks();
});

type Mode = ExplainerMode;

/** A page of the configuration of a product of the house, opened over another page. */
async function openOver(
  route: '/product/configure' | '/explainer',
  product: string,
  mode: Mode,
  features?: NodeFeatureSource,
) {
  const p = await openPage('/synchro', undefined, { sim: [product] });
  // The device is the app's own node object, found by the uuid the simulated house gave the
  // product, so the page and the services work on the same node.
  const device = AppService.instance.nodes.find((n) => n.uuid === p.house.node(product))!;
  const serial = device.dis!.serialNumberData!;
  // Without a features argument the product uses its default source. Passing one, such as a
  // function returning an empty list, fixes what the page's product sees as stored.
  const shown = CasoraProduct.getProductFromReferenceId(
    device.uuid,
    serial.referenceId,
    serial.customId,
    features,
  );
  const args = { device, explainerMode: mode, product: shown };
  // A page may close with undefined, so undefined can't stand for "not closed yet". This text can,
  // and it is replaced once the push resolves.
  let closedWith: unknown = 'still open';
  await act(async () => {
    // The push resolves when the page closes, so awaiting it here would hang the test. Its result
    // is kept for closedWith instead.
    void p.nav.pushNamed(route, args).then((v) => (closedWith = v));
  });
  await p.settle(20);
  // Looked up again at each call, because the top of the stack changes during a test. It throws
  // when the page under test isn't the one on top.
  const page = () =>
    within(p.top().getByTestId(route === '/explainer' ? 'explainer-page' : 'product-configure-page'));
  /** The squares shown: each one's picture and name. */
  const squares = () =>
    page()
      .getAllByRole('listitem')
      .map((li) => [li.querySelector('img')?.getAttribute('src') ?? '', li.textContent]);
  /** Stands for the page on top (adjust, type, name...): it closes with `value`. */
  const answer = async (route: string, value: unknown | ((args: Record<string, unknown>) => unknown)) => {
    // Checked before the pop, so a flow that opened the wrong page, or none, fails here rather
    // than having another page closed under it.
    expect(p.nav.top?.settings.name).toBe(route);
    const given = p.nav.top!.settings.arguments as Record<string, unknown>;
    // A function gets the arguments the page was opened with, and is awaited before the pop, so a
    // feature it creates is already stored when the flow goes on.
    const result = typeof value === 'function' ? await value(given) : value;
    await act(async () => void p.nav.pop(result));
    await p.settle(20);
  };
  const stored = () => StorageService.instance.getAllFeaturesFromDeviceUuid(device.uuid);
  // closedWith is handed out as a function: the variable itself would be copied now and stay
  // 'still open' for the whole test.
  return { ...p, device, args, page, squares, answer, stored, closedWith: () => closedWith };
}

/**
 * The adjust page of one button: the press creates the use's feature, which the page closes with.
 * (The page took its step off the queue when it opened.)
 */
const pressed = async (args: Record<string, unknown>) => {
  // Takes the use from the page's arguments, not from the catalogue, so the feature is recorded on
  // the very object the flow passed along. The nulls fill parameters that the mocked creation
  // ignores.
  const use = args.productType as ProductType;
  return ConfiguringUtils.createInputFeature(null, args.device as ZuvDevice, 0, null!, null!, use);
};

describe('the product configure page', () => {
  it.each([
    [
      'wall-switch',
      ExplainerMode.input,
      [
        `${C}InterBP.svg`,
        `${C}InterBP-2Touches.svg`,
        `${C}InterBP-3Touches-Hor.svg`,
        `${C}DetecteurMouvement.svg`,
        'assets/imgs/simpledrawables/S-Thermostat.svg',
      ],
    ],
    [
      'kitchen-module',
      ExplainerMode.output,
      [
        `${C}Eclairage.svg`,
        `${C}VMC-VitesseLente.svg`,
        `${C}Carillon-On.svg`,
        'assets/imgs/simpledrawables/S-VoletRoulant.svg',
        'assets/imgs/simpledrawables/S-VoletRoulant.svg',
        `${C}Portail.svg`,
        `${C}Garage.svg`,
        `${C}Chaudière.svg`,
        `${C}Vanne.svg`,
        `${C}PompeAChaleur.svg`,
      ],
    ],
    [
      'charging-station',
      ExplainerMode.output,
      ['assets/imgs/products/calvern/calvern_icon_charging-station.svg'],
    ],
    ['office-pilot-wire', ExplainerMode.output, Array(2).fill(`${C}RadiateurElectrique-On.svg`)],
  ])('%s, %s side: one square per use, with its picture and name', async (product, mode, pictures) => {
    const p = await openOver('/product/configure', product, mode);
    const uses =
      mode === ExplainerMode.input
        ? p.args.product.getInputProductTypes()
        : p.args.product.getOutputProductTypes();
    // Comparing whole lists checks count and order as well as content: a missing, extra or moved
    // square fails. The pictures are written out in the table, the names come from the product in
    // its own order, so picture 0 must go with use 0.
    expect(p.squares()).toEqual(pictures.map((picture, i) => [picture, uses[i]!.name]));
    expect(p.page().getByRole('heading', { level: 1 }).textContent).toBe(text('PRODUCT_TYPE_TITLE'));
    expect(p.page().getByText(text('PRODUCT_TYPE_DESCRIPTION'), exact)).toBeTruthy();
  });

  it('"Not now" closes the page with the features made so far', async () => {
    const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
    await p.tap(p.args.product.getOutputProductTypes()[0]!.name);
    const made = p.stored();
    expect(made).toHaveLength(1);
    // One feature made is enough to change the heading: the plain title gains the "other output"
    // text in brackets.
    expect(p.page().getByRole('heading', { level: 1 }).textContent).toBe(
      `${text('PRODUCT_TYPE_TITLE')} (${text('PRODUCT_SETTINGS_OTHER_OUTPUT')})`,
    );
    await p.tap(text('FEATURE_BINDINGS_LATER'));
    expect(p.closedWith()).toEqual(made);
  });

  // Of the five output types listed, the gate and the garage door count as shutters by name but
  // get no offer, nor does the light; just the shutter and the blind do.
  it.each([
    [FeatureTypeEnum.shutter, true],
    [FeatureTypeEnum.shutterBlind, true],
    [FeatureTypeEnum.shutterFrontGate, false],
    [FeatureTypeEnum.shutterGarageDoor, false],
    [FeatureTypeEnum.onOffLight, false],
  ])('an output of type %s offers its calibration: %s', async (type, offered) => {
    const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
    const use = p.args.product.getOutputProductTypes().find((u) => u.featureType === type)!;
    await p.tap(use.name);
    // The feature is already stored while the offer is up, so the offer's answer has no say in
    // whether it exists.
    expect(p.stored().map((f) => f.featureType)).toEqual([type]);
    expect(screen.queryByTestId('calibration-offer') !== null).toBe(offered);
    if (!offered) return;
    expect(within(screen.getByTestId('calibration-offer')).getByRole('heading').textContent).toBe(
      text('FEATURE_SHUTTER_CALIBRATION_TITLE'),
    );
    await p.tap(text('FEATURE_SHUTTER_CALIBRATION_NOT_NOW'));
    expect(screen.queryByTestId('calibration-offer')).toBeNull();
  });

  it('"Start calibration" runs the calibration on the new shutter; a later shutter starts on it at once', async () => {
    const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
    const adjusts = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyAdjust');
    let started = 0;
    // Reads the store at the moment of the call, so the shutter has to be created before the first
    // offer; otherwise it would pass undefined.
    const feature = () => p.stored()[0]!;
    // Opens the sheet directly, not through a tap on a square, so that the test can choose the
    // calibrating flag. The promise is dropped because the test has to act while the sheet is
    // open.
    const offer = (calibrating: boolean) =>
      act(async () => {
        void showCalibrationOffer({
          device: p.device,
          feature: feature(),
          calibrating,
          onStart: () => started++,
        });
      });
    // Index 3 is the fourth square of the kitchen module, the first of the two with
    // S-VoletRoulant.svg in the table above.
    await act(
      async () => void (await createUse(p.device, p.args.product.getOutputProductTypes()[3]!, 'Blind')),
    );
    await offer(false);
    await p.tap(text('FEATURE_SHUTTER_CALIBRATION_START'));
    expect(started).toBe(1);
    expect(screen.getByTestId('shutter-calibration')).toBeTruthy();
    // Compares just the first two arguments of each call, the node and the feature index, and
    // accepts further calls beside the matching one.
    expect(adjusts.mock.calls.map((c) => c.slice(0, 2))).toContainEqual([
      p.device.uuid,
      feature().featureIndex,
    ]);
    // The first calibration has to be gone before the second offer, or the last check could pass
    // on the old one still on screen.
    await p.back();
    await p.settle(20);
    await act(async () => void p.nav.pop());
    await offer(true);
    expect(screen.queryByTestId('calibration-offer')).toBeNull();
    expect(screen.getByTestId('shutter-calibration')).toBeTruthy();
  });

  it('the last output use closes the page at once, after its calibration offer', async () => {
    const p = await openOver('/product/configure', 'bedroom-shutter', ExplainerMode.output);
    // With a single output use, creating it leaves nothing to offer, which is what makes the page
    // close by itself without a tap on "Not now" of the page.
    expect(p.squares()).toHaveLength(1);
    await p.tap(p.args.product.getOutputProductTypes()[0]!.name);
    // The page waits for the offer's answer: closing earlier would take it away beneath an open
    // sheet.
    expect(p.closedWith()).toBe('still open');
    await p.tap(text('FEATURE_SHUTTER_CALIBRATION_NOT_NOW'));
    expect(p.closedWith()).toEqual(p.stored());
    expect(p.stored().map((f) => f.featureType)).toEqual([FeatureTypeEnum.shutterSlattedBlind]);
  });

  it('an output that gives nothing changes nothing', async () => {
    // Applies to one call and takes precedence over the implementation set in beforeEach, so the
    // tap below gets null as if no feature could be made.
    vi.mocked(ConfiguringUtils.createOutputFeature).mockResolvedValueOnce(null);
    const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
    const before = p.squares();
    await p.tap(before[0]![1]!);
    expect([p.squares(), p.stored(), p.closedWith()]).toEqual([before, [], 'still open']);
  });

  it('an input of two buttons opens the adjust page once per button, then offers the other uses', async () => {
    const p = await openOver('/product/configure', 'wall-switch', ExplainerMode.input);
    const use = p.args.product
      .getInputProductTypes()
      .find((u) => u.featureType === FeatureTypeEnum.interBP2Touches)!;
    await p.tap(use.name);
    const given = p.nav.top!.settings.arguments as Record<string, unknown>;
    // toMatchObject checks these three entries and lets the page pass more, such as the use read
    // just below.
    expect(given).toMatchObject({ device: p.device, featureIndex: 0, propertyId: 255 });
    // The square runs its own copy of the use.
    expect(given.productType).not.toBe(use);
    // Its two steps: the adjust page took the first when it opened, the second is left.
    expect(use.adjustments).toHaveLength(2);
    expect((given.productType as ProductType).adjustments).toEqual([use.adjustments[1]]);
    // Two answers for two buttons. The second one also proves that the flow opened another adjust
    // page after the first press, since answer checks the route on top.
    await p.answer('/feature/adjust', pressed);
    await p.answer('/feature/adjust', pressed);
    expect(p.nav.top?.settings.name).toBe('/product/configure');
    expect(p.stored()).toHaveLength(2);
    expect(p.page().getByRole('heading', { level: 1 }).textContent).toBe(
      `${text('PRODUCT_TYPE_TITLE')} (${text('PRODUCT_SETTINGS_OTHER_INPUT')})`,
    );
    await p.tap(text('FEATURE_BINDINGS_LATER'));
    expect(p.closedWith()).toEqual(p.stored());
  });

  // Both ways of leaving the second step must undo the first: a two-button use is kept whole or
  // not at all, so a single stored button would be a half-made input.
  it.each([
    ['a time-out (nothing)', null],
    ['back', 'back'],
  ])('%s on the second button resets and deletes the feature of the first', async (_what, second) => {
    const p = await openOver('/product/configure', 'wall-switch', ExplainerMode.input);
    const use = p.args.product
      .getInputProductTypes()
      .find((u) => u.featureType === FeatureTypeEnum.interBP2Touches)!;
    await p.tap(use.name);
    await p.answer('/feature/adjust', pressed);
    // Read before the second answer, because the feature is deleted by it and its index is needed
    // for the check on the resets.
    const [first] = p.stored();
    const resets = vi.spyOn(MeshSigPlugin.instance, 'resetFeature');
    await p.answer('/feature/adjust', second);
    expect(p.stored()).toEqual([]);
    // The exact list of calls matters: one reset, for the first button's index, as the second
    // button never made a feature.
    expect(resets.mock.calls).toEqual([[p.device.uuid, first!.featureIndex]]);
    // The use is on offer again, and the page stays open, so the user can start the same input
    // over.
    expect(p.squares().map(([, name]) => name)).toContain(use.name);
    expect(p.closedWith()).toBe('still open');
  });

  it('a feature whose reset fails stays stored, is told, and counts among the page’s features', async () => {
    const p = await openOver('/product/configure', 'wall-switch', ExplainerMode.input);
    const use = p.args.product
      .getInputProductTypes()
      .find((u) => u.featureType === FeatureTypeEnum.interBP2Touches)!;
    await p.tap(use.name);
    await p.answer('/feature/adjust', pressed);
    const [first] = p.stored();
    // Fails one reply, the next to resetFeature. The reset sent later from the warning therefore
    // gets through.
    p.sim.control.control.failNextReply({ method: 'resetFeature' });
    await p.answer('/feature/adjust', null);
    expect(
      screen.getByText(`${text('CONFIGURE_PRODUCT_FEATURES_NOT_RESET')} ${first!.name}`, exact),
    ).toBeTruthy();
    // Closes the message, not the page: the heading checked next is still that of the configure
    // page, now in its "other input" form because the feature is still there.
    await p.back();
    expect(p.stored()).toEqual([first]);
    expect(p.page().getByRole('heading', { level: 1 }).textContent).toContain(
      text('PRODUCT_SETTINGS_OTHER_INPUT'),
    );
    // Going back offers it to the warning, which now resets and deletes it.
    await p.tap(text('UTILS_BACK'));
    expect(within(screen.getByTestId('delete-features-warning')).getByRole('listitem').textContent).toBe(
      first!.name,
    );
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await p.settle(50);
    expect(p.stored()).toEqual([]);
    // Deleting from the warning closes the page with nothing, so the opener isn't handed features
    // that no longer exist.
    expect(p.closedWith()).toBeUndefined();
  });

  it('a pilot-wire detector is offered once per page, even while the catalogue still offers it', async () => {
    // Answers the name page without opening it, by calling the callback it would have called with
    // a fixed name. Any other route gives null, and the room step returns the feature as it came.
    setCreationServices({
      push: async (name, args) => {
        const a = args as { onNameSet?: (n: string) => Promise<unknown> };
        return name === '/feature/name' ? a.onNameSet!('Heater order') : null;
      },
      roomAssociation: async (f) => f,
    });
    // A product whose catalogue view sees no stored feature: it goes on offering every use.
    const p = await openOver('/product/configure', 'wall-switch', ExplainerMode.input, () => []);
    const detector = p.args.product
      .getInputProductTypes()
      .find((u) => u.featureType === FeatureTypeEnum.pilotWireDetector)!;
    // Taken before the tap: the list expected afterwards is the same squares in the same order,
    // less the detector.
    const others = p.squares().filter(([, name]) => name !== detector.name);
    await p.tap(detector.name);
    expect(p.stored().map((f) => f.featureType)).toEqual([FeatureTypeEnum.pilotWireDetector]);
    // The catalogue still lists the detector, so its missing square below can't come from there:
    // the page itself has to remember that it made one.
    expect(p.args.product.getInputProductTypes().map((u) => u.featureType)).toContain(
      FeatureTypeEnum.pilotWireDetector,
    );
    expect(p.squares()).toEqual(others);
    expect(p.closedWith()).toBe('still open');
  });

  describe('leaving', () => {
    it('back with no feature made closes the page with nothing and no warning', async () => {
      const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
      await p.tap(text('UTILS_BACK'));
      expect(screen.queryByTestId('delete-features-warning')).toBeNull();
      expect(p.closedWith()).toBeUndefined();
    });

    it('back with features made warns: keep stays, delete resets them and closes with nothing', async () => {
      const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
      // Set before the first tap, so the comparison further down also shows that creating the
      // feature sent no reset.
      const resets = vi.spyOn(MeshSigPlugin.instance, 'resetFeature');
      await p.tap(p.squares()[0]![1]!);
      const made = p.stored();
      expect(made).toHaveLength(1);
      await p.tap(text('UTILS_BACK'));
      const warning = () => within(screen.getByTestId('delete-features-warning'));
      expect(
        warning()
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual(made.map((f) => f.name));
      // Refusing the deletion keeps both the page and the features, and a further back brings the
      // warning up again.
      await p.tap(text('PRODUCT_DELETE_NO'));
      expect([p.closedWith(), p.stored()]).toEqual(['still open', made]);
      await p.tap(text('UTILS_BACK'));
      await p.tap(text('PRODUCT_SETTINGS_DELETE'));
      await p.settle(50);
      expect(p.stored()).toEqual([]);
      // One reset for each feature made, in the order they were stored, with the indexes read
      // before the deletion.
      expect(resets.mock.calls).toEqual(made.map((f) => [p.device.uuid, f.featureIndex]));
      expect(p.closedWith()).toBeUndefined();
    });

    // Unlike the page's own back button, this way out asks nothing and deletes nothing. The opener
    // gets undefined although one feature is stored, so it can't take an empty result to mean that
    // nothing was made.
    it('the system back closes the page with nothing and keeps what was made', async () => {
      const p = await openOver('/product/configure', 'kitchen-module', ExplainerMode.output);
      await p.tap(p.args.product.getOutputProductTypes()[0]!.name);
      await p.back();
      expect(screen.queryByTestId('delete-features-warning')).toBeNull();
      expect(p.closedWith()).toBeUndefined();
      expect(p.stored()).toHaveLength(1);
    });
  });
});

describe('the input and output explainer', () => {
  it.each([
    ['wall-switch', ExplainerMode.input, 'FEATURE_TYPE_EXPLAINER_TITLE_INPUT', 'micromodule_unitK1.svg'],
    ['kitchen-module', ExplainerMode.output, 'FEATURE_TYPE_EXPLAINER_TITLE_OUTPUT', 'micromodule_unitK5.svg'],
    ['bedroom-shutter', ExplainerMode.output, 'FEATURE_TYPE_EXPLAINER_TITLE_OUTPUT', null],
  ] as const)('%s, %s side: its title and its wiring picture (%s)', async (product, mode, title, picture) => {
    const p = await openOver('/explainer', product, mode);
    expect(p.page().getByRole('heading', { level: 2 }).textContent).toBe(text(title));
    const labels =
      mode === ExplainerMode.input ? p.args.product.getInputTextItems() : p.args.product.getOutputTextItems();
    // A null picture stands for a product without a wiring drawing: the page then shows neither
    // image nor labels, and the checks on them are skipped.
    if (picture === null) {
      expect(p.page().getByTestId('explainer-no-wiring')).toBeTruthy();
      expect(p.page().queryByRole('img')).toBeNull();
      expect(p.page().queryAllByRole('listitem')).toEqual([]);
      return;
    }
    const wiring = within(p.page().getByTestId('explainer-wiring'));
    // A string given to toMatch is looked for anywhere in the value, so the folder in front of the
    // file name isn't checked.
    expect(p.top().getByTestId('explainer-wiring').querySelector('img')!.getAttribute('src')).toMatch(
      picture,
    );
    expect(wiring.getAllByRole('listitem').map((li) => li.textContent)).toEqual(labels.map((l) => l.text));
    // The highlighted flag of a label shows up as the casora-bold class, compared item by item
    // with the product's labels.
    const bold = wiring.getAllByRole('listitem').map((li) => li.classList.contains('casora-bold'));
    expect(bold).toEqual(labels.map((l) => l.highlighted));
  });

  it('"Help" shows the in-development sheet and never leaves the page', async () => {
    const p = await openOver('/explainer', 'wall-switch', ExplainerMode.input);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON'));
    expect(screen.getByTestId('in-development')).toBeTruthy();
    await p.tap(text('UTILS_OK'));
    expect([p.nav.top?.settings.name, p.closedWith()]).toEqual(['/explainer', 'still open']);
  });

  // The first row carries the word 'features' because the real list needs the device's uuid, known
  // once the page is open. The test swaps it for the list it builds.
  it.each([
    ['the features', 'features', 'closes'],
    ['nothing', undefined, 'stays'],
    ['"back"', 'back', 'stays'],
  ])(
    'several input uses open the configure page; closed with %s, the explainer closes (%s)',
    async (_w, value, closes) => {
      const p = await openOver('/explainer', 'wall-switch', ExplainerMode.input);
      await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
      // The configure page must get the explainer's own three arguments, with nothing added or
      // left out.
      expect(p.nav.top?.settings).toEqual({ name: '/product/configure', arguments: p.args });
      const made = [new CasoraFeature('', p.device.uuid, 1, FeatureTypeEnum.interBP1TouchOnOff, 'Switch')];
      await p.answer('/product/configure', value === 'features' ? made : value);
      expect(p.closedWith()).toEqual(closes === 'closes' ? made : 'still open');
    },
  );

  // This product has a single output use, as the configure page test above shows, and still isn't
  // run directly: the short cut is for the input side.
  it('the output side always opens the configure page', async () => {
    const p = await openOver('/explainer', 'bedroom-shutter', ExplainerMode.output);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/product/configure');
  });

  it('a single input use goes straight to its adjust page, then closes with the feature', async () => {
    const p = await openOver('/explainer', 'scene-switch', ExplainerMode.input);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
    expect(p.nav.top!.settings.arguments).toMatchObject({
      device: p.device,
      featureIndex: 0,
      propertyId: 255,
    });
    await p.answer('/feature/adjust', pressed);
    expect(p.stored()).toHaveLength(1);
    expect(p.closedWith()).toEqual(p.stored());
  });

  it('an adjust step that gives nothing is offered again', async () => {
    const p = await openOver('/explainer', 'scene-switch', ExplainerMode.input);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
    // The creation gave nothing: the adjust page puts its step back and closes with nothing.
    const [step] = p.args.product.getInputProductTypes()[0]!.adjustments;
    await p.answer('/feature/adjust', (args: Record<string, unknown>) => {
      (args.productType as ProductType).adjustments.unshift(step!);
      return null;
    });
    // Passes just if the flow saw the step back in the queue and opened a second adjust page, as
    // answer insists on that route being on top.
    await p.answer('/feature/adjust', pressed);
    expect(p.closedWith()).toEqual(p.stored());
  });

  it('a single input use whose sub-model also lists template 0 opens the configure page', async () => {
    const p = await openOver('/explainer', 'heater-output', ExplainerMode.input);
    // Rules out the other reason for opening the configure page, a number of uses other than one,
    // so the template alone decides here.
    expect(p.args.product.getInputProductTypes()).toHaveLength(1);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/product/configure');
  });

  it('"back" in the direct flow undoes the feature it made; the explainer stays', async () => {
    setCreationServices({
      push: async (name, args) => {
        const a = args as { onNameSet?: (n: string) => Promise<unknown> };
        return name === '/feature/name' ? a.onNameSet!('Corridor motion') : null;
      },
      roomAssociation: async (f) => f,
    });
    const p = await openOver('/explainer', 'motion-sensor', ExplainerMode.input);
    await p.tap(text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON'));
    // No press to detect on this product: the type page comes first, and the user goes back. It
    // is given no option here, which it says first.
    await p.tap(text('UTILS_CLOSE'));
    await p.answer('/feature/type', 'back');
    expect(p.stored()).toEqual([]);
    expect(p.closedWith()).toBe('still open');
  });

  describe('back', () => {
    // Stores the input feature after the explainer has opened, so the page has to look in the
    // store when back is tapped, not when it is first drawn.
    async function withInput(product: string, mode: Mode) {
      const p = await openOver('/explainer', product, mode);
      const use = p.args.product.getInputProductTypes()[0]!;
      await act(async () => void (await createUse(p.device, use, 'Entry switch')));
      return p;
    }

    it('on the output side, with input features stored, warns; deleting them closes the explainer', async () => {
      const p = await withInput('kitchen-module', ExplainerMode.output);
      await p.tap(text('UTILS_BACK'));
      expect(within(screen.getByTestId('delete-features-warning')).getByRole('listitem').textContent).toBe(
        'Entry switch',
      );
      // Keeping the features also keeps the explainer open, so the second back below starts from
      // the same state as the first.
      await p.tap(text('PRODUCT_DELETE_NO'));
      expect(p.closedWith()).toBe('still open');
      await p.tap(text('UTILS_BACK'));
      await p.tap(text('PRODUCT_SETTINGS_DELETE'));
      await p.settle(50);
      expect([p.stored(), p.closedWith()]).toEqual([[], undefined]);
    });

    // Each row leaves out one of the two conditions for the warning: the first has input features
    // but is on the input side, the second is on the output side but has none.
    it.each([
      ['the input side with input features', 'kitchen-module', ExplainerMode.input, true],
      ['the output side without input features', 'kitchen-module', ExplainerMode.output, false],
    ])('on %s closes with nothing, no warning', async (_w, product, mode, stored) => {
      const p = stored ? await withInput(product, mode) : await openOver('/explainer', product, mode);
      await p.tap(text('UTILS_BACK'));
      expect(screen.queryByTestId('delete-features-warning')).toBeNull();
      expect(p.closedWith()).toBeUndefined();
    });
  });
});
