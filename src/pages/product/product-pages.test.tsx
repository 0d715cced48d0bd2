/*
 * Drives the product detail and settings pages in a simulated house, from a tap to the route left
 * on top and the removal recorded. openProduct pushes the page over '/synchro' and keeps what it
 * closed with, so a case can tell a closed page from one that stays. The answer of the mocked
 * configureNode decides which of the two happens after a configuration. That mock, the removal
 * services and the loaded language are shared by the cases, so afterEach puts them back.
 * adoptDeviceInformation and productUseText are also called directly, on small hand-made data.
 */
import { act, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import type { SubModel } from '../../mesh_sig_plugin/generated/sub-models';
import { ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { DIS, ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import {
  NavigationResult,
  NavigationResultEnum,
  ProductAddedBackHomeNavigationResult,
} from '../../models/navigation-result';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { SynchronizationAction } from '../../models/synchronization';
import { Access } from '../../models/access';
import { AppService } from '../../services/app-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { setRemovalServices } from '../../services/node-removal';
import { ProvisioningUtils } from '../../services/provisioning-utils';
import { openPage, type OpenPageOptions } from '../../test-support/open-page';
import { text } from '../../utils/texts';
import { adoptDeviceInformation } from './product-detail-page';
import { productUseText } from './product-settings-page';

// The node's set-up is a page flow of its own: here it answers what each case needs.
vi.mock('../../services/provisioning-utils', () => ({ ProvisioningUtils: { configureNode: vi.fn() } }));
/**
 * The same mock function the pages import, seen with its typed mock methods. Vitest hoists vi.mock
 * above the imports, so the pages already receive the mock when they load.
 */
const setUp = vi.mocked(ProvisioningUtils.configureNode);

// Runs after a failing case too, so a case that stops halfway does not leave its language or its
// services to the next one.
afterEach(async () => {
  // Drops the recorded calls as well as the prepared answer; otherwise a toHaveBeenCalledWith
  // could be met by a call from an earlier case.
  setUp.mockReset();
  // Undoes the wakeUp replaced by the low-power case at the end.
  setRemovalServices(null);
  // The language the tests start in.
  await S.load({ languageCode: 'fr', countryCode: 'FR' });
});

/**
 * The page of a product with no feature yet (the hall light, for which no newer firmware exists),
 * opened over another page.
 */
async function openProduct(
  route: '/product/detail' | '/product/parameters',
  options: OpenPageOptions = {},
  product = 'hall-light',
) {
  // The options are spread after sim, so a case that passes its own sim replaces the product given
  // by name.
  const p = await openPage('/synchro', undefined, { sim: [product], ...options });
  // The node held by AppService itself, not a copy: a change a case makes to device, such as
  // configured, is made on the object given to the page.
  const device = AppService.instance.nodes.find((n) => n.uuid === p.house.node(product))!;
  // A marker that no navigation result equals, so a page closed with null or undefined is still
  // told from one that never closed.
  let closedWith: unknown = 'still open';
  // The promise of pushNamed settles when the pushed page closes, so it is not awaited here: the
  // helper would wait for a page that the case has yet to use.
  await act(async () => {
    void p.nav.pushNamed(route, device).then((v) => (closedWith = v));
  });
  await p.settle(20);
  // closedWith is handed out as a function because the variable changes later; its plain value
  // would stay 'still open' for the whole case.
  return { ...p, device, closedWith: () => closedWith };
}

const results = (kind: NavigationResultEnum) => NavigationResult.fromType(kind);

describe('the product detail page', () => {
  it('shows the model and its picture, with help and settings in its bar', async () => {
    const p = await openProduct('/product/detail');
    const page = within(p.top().getByTestId('product-detail-page'));
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(text('ROOM_UNCONFIGURED_PRODUCT'));
    expect(page.getByText(p.device.dis!.modelNumber!)).toBeTruthy();
    expect(page.getByRole('img').getAttribute('src')).toMatch(/\.svg$/);
    await p.tap(text('PRODUCT_SETTINGS_TITLE'));
    expect(p.nav.top?.settings).toEqual({ name: '/product/parameters', arguments: p.device });
  });

  // Both "added" results that end the flow close the page. A skipped configuration, a cancelled
  // one and a set-up that answers null leave it open, to be tried again.
  it.each([
    [NavigationResultEnum.productAddedBackHome, true],
    [NavigationResultEnum.productAddedAddNewProduct, true],
    [NavigationResultEnum.productAddedSkippedConfiguration, false],
    [NavigationResultEnum.productAddingCanceled, false],
    [null, false],
  ])(
    'a node never configured goes through the configuring page; %s closes the page: %s',
    async (kind, closes) => {
      // Two pages take part: the configuring page closes with the result of the set-up, then the
      // detail page either closes with that same result or stays.
      const p = await openProduct('/product/detail');
      const result = kind === null ? undefined : results(kind);
      // The row with no kind makes the set-up resolve to null, which is a normal answer and not a
      // failure; the rejected set-up is tried in the next table.
      setUp.mockResolvedValue(result ?? null);
      // Configuration steps that take their time, as on a phone.
      Object.assign(p.sim.control.timing, { provisioningStepMs: 500 });
      // Set before the tap, since this flag is what sends the tap to the configuring page rather
      // than straight to the set-up.
      p.device.configured = false;
      await p.tap(text('UTILS_CONFIGURE'));
      expect(p.nav.top?.settings).toEqual({ name: '/configuring', arguments: p.device });
      // The configuration runs to the node's set-up, whose result the configuring page hands back.
      const success = () => p.view.container.querySelector('[data-testid="provisioning-success"]');
      // Waits in steps of 500, the length given to a provisioning step, and stops once the success
      // element is there. The bound of 40 turns, 20,000 in all, makes a configuration that never
      // ends fail the case instead of hanging it.
      for (let i = 0; i < 40 && success() === null; i++) await p.settle(500);
      await p.tap(text('UTILS_CONFIGURE'));
      await p.settle(20);
      expect(setUp).toHaveBeenCalledWith(p.device.uuid);
      // toBe compares identity: the object the set-up answered with has to come through both pages
      // untouched, not be rebuilt on the way.
      if (closes) expect(p.closedWith()).toBe(result);
      else {
        // Staying open is not enough: the button has to be enabled again, or the user could not
        // start another attempt.
        expect(p.closedWith()).toBe('still open');
        expect(p.top().getByTestId('product-configure')).toHaveProperty('disabled', false);
      }
    },
  );

  // The second column builds the answer from the device, which exists only once the page is open.
  // A null there stands for a set-up that throws. Seeing a feature closes the page, while seeing
  // the product does not, as its page is the one already shown.
  it.each([
    [
      'productAddedSeeFeature',
      (d: ZuvDevice) =>
        NavigationResult.fromType(
          NavigationResultEnum.productAddedSeeFeature,
          new CasoraFeature('realm', d.uuid, 1, FeatureTypeEnum.onOffLight, 'Hall'),
        ),
      true,
    ],
    ['productAddedBackHome', () => results(NavigationResultEnum.productAddedBackHome), true],
    [
      'productAddedSeeProduct',
      (d: ZuvDevice) => NavigationResult.fromType(NavigationResultEnum.productAddedSeeProduct, d),
      false,
    ],
    [
      'productAddedSkippedConfiguration',
      () => results(NavigationResultEnum.productAddedSkippedConfiguration),
      false,
    ],
    ['a failed set-up', null, false],
  ] as const)(
    'a configured node goes straight to its set-up; %s closes the page: %s',
    async (_kind, make, closes) => {
      const p = await openProduct('/product/detail');
      const result = make === null ? null : make(p.device);
      // A rejected promise, unlike the null answer of the table above: the page has to survive the
      // error and come back to an enabled button.
      if (result === null) setUp.mockRejectedValue(new Error('the set-up failed'));
      else setUp.mockResolvedValue(result);
      // The opposite of the earlier table: with the flag set, configureNode is called after a
      // single tap.
      p.device.configured = true;
      await p.tap(text('UTILS_CONFIGURE'));
      expect(setUp).toHaveBeenCalledWith(p.device.uuid);
      // No configuring page on the way.
      expect(p.nav.top?.settings.name).not.toBe('/configuring');
      if (closes) expect(p.closedWith()).toBe(result);
      else {
        expect(p.closedWith()).toBe('still open');
        expect(p.top().getByTestId('product-configure')).toHaveProperty('disabled', false);
      }
    },
  );

  it('shows a spinner and takes no tap while the configuration runs', async () => {
    const p = await openProduct('/product/detail');
    // Long steps keep the configuration running while the button is looked at; with short ones it
    // could be over before the checks.
    Object.assign(p.sim.control.timing, { provisioningStepMs: 500 });
    p.device.configured = false;
    await p.tap(text('UTILS_CONFIGURE'));
    // The detail page stays mounted under the configuring page.
    const button = p.view.container.querySelector<HTMLButtonElement>('[data-testid="product-configure"]')!;
    // The button is looked up in the whole container, because top() gives the page above it.
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Closes the configuring page by hand, with a result that closes the detail page too, so the
    // case ends without running the configuration through.
    await act(async () => void p.nav.pop(new ProductAddedBackHomeNavigationResult()));
    await p.settle(20);
    expect(p.closedWith()).toBeInstanceOf(ProductAddedBackHomeNavigationResult);
  });

  // The first row has no connection at all. The second has no connected key, so it falls back to
  // true and differs by its webSocket connection type: being connected is not enough, the link has
  // to be a direct one.
  it.each([
    ['offline', { connected: false }],
    ['reached through the gateway', { remote: true }],
  ])('without a Bluetooth link (%s) says the product is unreachable and sends nothing', async (_t, o) => {
    const p = await openProduct('/product/detail', {
      connected: 'connected' in o ? o.connected : true,
      before: () => {
        // The in test tells the two row shapes apart, as neither has the key of the other.
        if ('remote' in o) AppService.instance.connectionType = NetworkConnectionType.webSocket;
      },
    });
    await p.tap(text('UTILS_CONFIGURE'));
    expect(p.top().getByText(text('PRODUCT_DELETE_NOT_CONNECTED_TITLE'))).toBeTruthy();
    expect(p.top().getByText(text('PRODUCT_DELETE_NOT_CONNECTED'))).toBeTruthy();
    await p.tap(text('UTILS_OK'));
    // Dismissing the sheet leads back to the detail page, with the button ready for another try
    // once the link is there.
    expect(p.nav.top?.settings.name).toBe('/product/detail');
    expect(p.top().getByTestId('product-configure')).toHaveProperty('disabled', false);
  });

  // The same expectations for both roles: a tenant is offered the update just as the owner is.
  it.each([Access.owner, Access.tenant])(
    'offers the pending update beside the configuration (%s)',
    async (role) => {
      // The library knows a newer firmware of the kitchen module.
      const p = await openProduct(
        '/product/detail',
        {
          // The role is in place before the list of updates is refreshed, and both are done in the
          // before step, so that the page finds the pending update.
          before: async () => {
            CasoraUserService.instance.setRole(role);
            await DfuWatchService.instance.refreshUpdatables();
          },
        },
        'kitchen-module',
      );
      // An update put off never keeps the product from being configured.
      expect(p.top().getByTestId('product-configure')).toHaveProperty('disabled', false);
      await p.tap(text('UPDATE_UPDATE'));
      expect(p.nav.top?.settings.name).toBe('/product/update/info');
      // With displayResult true, the update page ends on a success sheet instead of closing at
      // once, when the node stays in the network.
      expect((p.nav.top?.settings.arguments as { displayResult: boolean }).displayResult).toBe(true);
    },
  );
});

describe('the device information of the product detail page', () => {
  // Builds nodes that differ by identifier and model alone, so a changed model number can come
  // from nothing but the adopted information.
  const node = (uuid: string, model: string | null) =>
    new ZuvDevice(
      uuid,
      'c0ffee000001',
      true,
      model === null ? null : new DIS(model, null, null, null, null),
      [],
      [],
      2,
    );
  // The shown node is 'abc-1' with model MORB1. 'ABC-1' matches it whatever the case of the
  // letters and brings KT49; 'abd-2' does not match, and the node keeps MORB1.
  it.each([
    ['the same node, letters in another case', [node('ABC-1', 'KT49')], 'KT49'],
    ['a list without the node', [node('abd-2', 'KT49')], 'MORB1'],
    ['an empty list', [], 'MORB1'],
  ])('%s', (_t, nodes, model) => {
    const shown = node('abc-1', 'MORB1');
    // The result is read from shown afterwards: the information is written into the node already
    // on display.
    adoptDeviceInformation(shown, nodes);
    expect(shown.dis?.modelNumber).toBe(model);
  });
});

describe('the product settings page', () => {
  it('shows the name read-only, the use, the firmware version and the MAC address', async () => {
    const p = await openProduct('/product/parameters', {}, 'kitchen-module');
    const name = p.top().getByRole('textbox', { name: text('PRODUCT_SETTINGS_PRODUCT_NAME') });
    expect(name).toHaveProperty('value', p.device.dis!.modelNumber);
    expect(name).toHaveProperty('readOnly', true);
    expect(p.top().getByTestId('product-use').textContent).not.toBe('');
    // Definition is the role of a dd element, so these are the values without their labels.
    // toEqual fixes both their order and their number: the version, then the address, and nothing
    // else.
    const rows = within(p.top().getByTestId('product-information')).getAllByRole('definition');
    expect(rows.map((r) => r.textContent)).toEqual([
      p.device.dis!.softwareVersion,
      expect.stringMatching(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/),
    ]);
  });

  // Third row: no French label, so labelFor gives 'Module'. Fourth row: no label whatsoever,
  // labelFor gives null, and productUseText turns it into an empty string.
  it.each([
    ['fr_FR', { fr_FR: 'Micromodule', en_EN: 'Module' }, 'Micromodule'],
    ['en_EN', { fr_FR: 'Micromodule', en_EN: 'Module' }, 'Module'],
    ['fr_FR', { en_EN: 'Module' }, 'Module'],
    ['en_EN', {}, ''],
  ])('tells the use in the language in use (%s, labels %o)', (locale, labels, expected) => {
    const given = labels as Partial<Record<string, string>>;
    // The change to English happens inside labelFor here; productUseText adds nothing but the
    // empty string for null.
    const subModel = { labelFor: (l: string) => given[l] ?? given.en_EN ?? null } as unknown as SubModel;
    expect(productUseText(subModel, locale)).toBe(expected);
  });

  it('follows the English of the application with the catalogue label', async () => {
    // Loaded before the page opens, since the label is chosen from the current locale when the
    // page renders.
    await S.load({ languageCode: 'en', countryCode: 'EN' });
    const p = await openProduct('/product/parameters', {}, 'kitchen-module');
    const serial = p.device.dis!.serialNumberData!;
    // Two keys are needed: referenceId finds the model, then customId finds the sub-model within
    // it.
    const subModel = ZuvModels.getModelById(serial.referenceId).getSubModel(serial.customId);
    expect(p.top().getByTestId('product-use').textContent).toBe('Micromodule 2 dry contact outputs');
    expect(subModel.labelFor('fr_FR')).toBe('Micromodule 2 sorties contact sec');
  });

  it('a reset that succeeds goes back to the first page, the product gone', async () => {
    const p = await openProduct('/product/parameters');
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    const sheet = within(p.top().getByTestId('product-delete-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(
      S.of().PRODUCT_DELETE_TITLE(p.device.dis!.modelNumber!),
    );
    await p.tap(text('PRODUCT_DELETE_YES'));
    // The reset has to be answered by the simulated node before the sheet with the OK button can
    // open.
    await p.settle(3000);
    // The settings page waits for this sheet to close before it goes back, so without this tap the
    // route would still be the settings page.
    await p.tap(text('UTILS_OK'));
    await p.settle(20);
    expect(p.nav.top?.settings.name).toBe('/synchro');
    expect(AppService.instance.nodes.map((n) => n.uuid)).not.toContain(p.device.uuid);
    // Compares the whole list, so a removal recorded twice would fail as much as a missing one.
    expect(p.changes.of(SynchronizationAction.removedDevices)).toEqual([{ uuid: p.device.uuid }]);
  });

  it('a failed reset offers to forget the product, which the journal records as removed', async () => {
    const p = await openProduct('/product/parameters');
    // Armed before the taps, as it acts on the next resetNode reply.
    p.sim.control.control.failNextReply({ method: 'resetNode' });
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await p.tap(text('PRODUCT_DELETE_YES'));
    await p.settle(3000);
    expect(p.top().getByText(text('ERROR_PRODUCT_RESET'))).toBeTruthy();
    // No close button on this sheet, which makes forgetting the product an explicit choice.
    expect(p.top().queryByTestId('sheet-close')).toBeNull();
    // A failed reset by itself removes nothing; the node leaves the list after the tap on forget.
    expect(AppService.instance.nodes.map((n) => n.uuid)).toContain(p.device.uuid);
    await p.tap(text('ERROR_PRODUCT_FORGET'));
    await p.settle(3000);
    expect(p.nav.top?.settings.name).toBe('/synchro');
    expect(AppService.instance.nodes.map((n) => n.uuid)).not.toContain(p.device.uuid);
    expect(p.changes.of(SynchronizationAction.removedDevices)).toEqual([{ uuid: p.device.uuid }]);
  });

  it('a low-power node not woken closes the sheet and keeps the page', async () => {
    // A wake-up that answers false makes the deletion end neither as done nor as failed, the third
    // way out of the settings page's resetNode.
    setRemovalServices({ wakeUp: async () => false });
    const p = await openPage('/synchro', undefined, { sim: ['wall-switch'] });
    const device: ZuvDevice = AppService.instance.nodes[0]!;
    await act(async () => void p.nav.pushNamed('/product/parameters', device));
    await p.settle(20);
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await p.tap(text('PRODUCT_DELETE_YES'));
    await p.settle(20);
    expect(p.nav.top?.settings.name).toBe('/product/parameters');
    // The node is still there, so giving up on the wake-up has not been taken for a removal.
    expect(AppService.instance.nodes).toHaveLength(1);
  });
});
