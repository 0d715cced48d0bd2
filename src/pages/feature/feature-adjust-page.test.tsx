/*
 * Runs the adjust page against a simulated house and judges it by three things: what it shows,
 * what it closes with, and what it leaves in the product type's adjustments queue. The page takes
 * its step off that queue on opening, so the tests tell the endings apart by whether the step
 * comes back. A test opens the page through adjustPage, injects a press, a time-out or a refusal
 * into the simulation, lets it settle, then closes the sheet that appeared. Feature creation is
 * mocked, so the tests choose its outcome and read the arguments the page gave it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { CasoraProduct } from '../../models/products/casora-product';
import { IoBlocksResult } from '../../models/products/io-blocks-result';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { COUNTDOWN_START, COUNTDOWN_TICK_MS } from '../../services/press-detection';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';

// Vitest hoists this call above the imports, so the page receives this mock too. Only
// createInputFeature exists on the mocked object.
vi.mock('../../services/configuring-utils', () => ({
  ConfiguringUtils: { createInputFeature: vi.fn() },
}));
/**
 * vi.mocked changes the type only: this is the same function the page calls, so its recorded calls
 * are the page's.
 */
const create = vi.mocked(ConfiguringUtils.createInputFeature);

beforeEach(() => {
  // The reset must come first, as it also drops the implementation. The null set afterwards means
  // that nothing was created, the result for tests that choose none.
  create.mockReset();
  create.mockResolvedValue(null);
});
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that a failed assertion there
  // cannot leave the fake clock to the next test.
  vi.useRealTimers();
});

/**
 * Given to the page as its property and reused to start a detection on another node, so that both
 * nodes are asked for the same property.
 */
const DETECTION = 255;

function deviceOf(uuid: string) {
  // Searches the nodes AppService holds, so the house must be open already. An unknown uuid throws
  // with its name instead of failing later on undefined.
  const device = AppService.instance.nodes.find((n) => n.uuid === uuid);
  if (!device) throw new Error(`no node ${uuid}`);
  return device;
}

/** The push-button use (input template 1: one step, the central button) of a product. */
function pushButtonUse(uuid: string) {
  const serial = deviceOf(uuid).dis!.serialNumberData!;
  const product = CasoraProduct.getProductFromReferenceId(uuid, serial.referenceId, serial.customId);
  const use = product.getInputProductTypes().find((t) => t.template.id === 1);
  if (!use) throw new Error(`no push-button use on ${uuid}`);
  // The page changes the adjustments queue, so each test works on a copy and not on the entry
  // found in the list.
  return use.copy();
}

/**
 * The adjust page for `product`'s push-button input, opened over a first page as the configure page
 * opens it; what it closed with, and the product type's queue as the page leaves it.
 */
async function adjustPage(product: string, others: string[] = []) {
  const p = await openPage('/settings', undefined, { sim: [product, ...others] });
  const uuid = p.house.node(product);
  const productType = pushButtonUse(uuid);
  // Read before the page opens: the page takes the step off the queue, and afterwards index 0
  // would no longer give it.
  const step = productType.adjustments[0];
  // The text 'open' marks a page that has not closed, which null could not do, since null is one
  // of the values the page closes with.
  let closed: unknown = 'open';
  await act(async () => {
    // Not awaited, because the promise settles only when the page closes and the test has yet to
    // act on the open page.
    void p.nav
      .pushNamed('/feature/adjust', {
        productType,
        device: deviceOf(uuid),
        featureIndex: 0,
        propertyId: DETECTION,
      })
      .then((value) => (closed = value));
  });
  await p.settle(50);
  return {
    p,
    uuid,
    productType,
    step,
    // A function, so that the variable is read at the time of the call; the bare value would stay
    // 'open' for good.
    closed: () => closed,
    // Gives back what the simulation answered to the press, so that a test can check that the
    // press was reported before it concludes anything from the page's reaction.
    press: async (input: number, type: number, target = product) => {
      let heard = false;
      await act(async () => {
        heard = p.sim.control.control.pressInput(target, input, type);
      });
      await p.settle(50);
      return heard;
    },
  };
}

const onPage = (p: OpenedPage) => p.top().queryByTestId('feature-adjust-page') !== null;

async function closeSheet(p: OpenedPage, button: string) {
  await p.tap(button);
  await p.settle(50);
}

describe('the adjust page', () => {
  it('shows the step to press and asks the node to detect its switch', async () => {
    const a = await adjustPage('wall-switch');
    expect(a.p.top().getByText(text('FEATURE_ADJUST_TOUCH_CENTRAL'))).toBeTruthy();
    expect(a.p.top().getByText(a.productType.name)).toBeTruthy();
    expect(
      a.p.view.container.querySelector('.casora-adjust-card [data-asset]')?.getAttribute('data-asset'),
    ).toBe('assets/imgs/complexdrawables/InterBP-Push.svg');
    // The step is taken off the queue while the page waits.
    expect(a.productType.adjustments).toEqual([]);
    // Asked of the simulated node and not of the page, which shows that the request really arrived
    // there.
    expect(a.p.sim.control.control.detectingSwitch('wall-switch')).toBe(true);
  });

  it('turns a press that one option fits into the feature, and closes with it', async () => {
    const a = await adjustPage('garage-door');
    const made = new CasoraFeature('realm', a.uuid, 1, FeatureTypeEnum.interBP1TouchOnOff, 'Porch');
    create.mockResolvedValue(made);
    // A two-way switch on the garage door's input: only the on/off switch fits it.
    expect(await a.press(0, 3)).toBe(true);
    const kind = S.of().FEATURE_ADJUST_DETECTED_BUTTON(text('FEATURE_ADJUST_TWO_WAYS_BUTTON'));
    expect(a.p.top().getByText(kind)).toBeTruthy();
    // Checked before the sheet is closed: the detected press is only announced so far, and
    // creation starts once the user accepts it.
    expect(create).not.toHaveBeenCalled();
    await closeSheet(a.p, text('UTILS_OK'));
    expect(create).toHaveBeenCalledTimes(1);
    const [, device, option, reference, detection, productType] = create.mock.calls[0]!;
    expect(device.uuid).toBe(a.uuid);
    expect(option).toBe(0);
    // The first on/off-switch feature of the node.
    expect(reference.index).toBe(1);
    // The press (0, 3) arrives as input 0 with type 3. This compares contents, while the product
    // type below must be the very same object, as its queue is shared with the caller.
    expect(detection).toEqual(new IoBlocksResult(0, 3));
    expect(productType).toBe(a.productType);
    expect(a.closed()).toBe(made);
    expect(a.productType.adjustments).toEqual([]);
  });

  it.each([
    // what the creation gives, what the page closes with, whether the step is back in the queue
    ['a feature', 'feature', 'feature', false],
    ['nothing', null, null, true],
    ['a failure', 'throws', null, true],
  ] as const)(
    'a creation giving %s closes the page with the feature or nothing, the step back on nothing',
    async (_case, gives, closes, putBack) => {
      const a = await adjustPage('garage-door');
      const made = new CasoraFeature('realm', a.uuid, 1, FeatureTypeEnum.interBP1TouchOnOff, 'Porch');
      if (gives === 'feature') create.mockResolvedValue(made);
      else if (gives === 'throws') create.mockRejectedValue(new Error('enable refused'));
      await a.press(0, 3);
      await closeSheet(a.p, text('UTILS_OK'));
      // A rejected creation adds an error sheet, and it has to be closed before the page's result
      // can be read.
      if (gives === 'throws') {
        expect(a.p.top().getByText(text('ERROR_FEATURE_NOT_ENABLED'))).toBeTruthy();
        await closeSheet(a.p, text('UTILS_CLOSE'));
      }
      // The word 'feature' in the table stands for the object made in this test, compared by
      // identity; the other rows expect null itself.
      expect(a.closed()).toBe(closes === 'feature' ? made : closes);
      expect(a.productType.adjustments).toEqual(putBack ? [a.step] : []);
    },
  );

  it('opens the type page when several options fit; nothing from it puts the step back', async () => {
    const a = await adjustPage('wall-switch');
    await a.press(1, 1);
    await closeSheet(a.p, text('UTILS_OK'));
    expect(a.p.top().getByTestId('feature-type-page')).toBeTruthy();
    // The options offered for a push button on this product, in the catalogue's order.
    expect(a.p.top().getAllByRole('radio')).toHaveLength(5);
    // Leaving the type page without a choice also ends the adjust page, here with null.
    await a.p.back();
    await a.p.settle(50);
    expect(a.closed()).toBeNull();
    expect(a.productType.adjustments).toEqual([a.step]);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'EN' }, 'On/Off control', 'Dimming control'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'Commande On/Off', 'Commande Variation'],
  ] as const)('names the options in the language in use (%o)', async (locale, onOff, dimming) => {
    // Loaded before the page opens, so that the page and the text() lookups below use the same
    // language.
    await S.load(locale);
    try {
      const a = await adjustPage('wall-switch');
      await a.press(1, 1);
      await closeSheet(a.p, text('UTILS_OK'));
      const names = a.p
        .top()
        .getAllByRole('radio')
        .map((radio) => radio.getAttribute('aria-label') ?? radio.textContent ?? '');
      expect(names.some((name) => name.includes(onOff))).toBe(true);
      expect(names.some((name) => name.includes(dimming))).toBe(true);
    } finally {
      // The loaded language is shared by the tests of this file, so French is put back even when
      // an assertion fails.
      await S.load({ languageCode: 'fr', countryCode: 'FR' });
    }
  });

  it('says no function fits a switch no option takes, and uses the step up', async () => {
    // The scene switch's input takes push buttons only.
    const a = await adjustPage('scene-switch');
    await a.press(0, 3);
    await closeSheet(a.p, text('UTILS_OK'));
    expect(a.p.top().getByText(text('FEATURE_ADJUST_NO_OPTION'))).toBeTruthy();
    await closeSheet(a.p, text('UTILS_CLOSE'));
    expect(a.closed()).toBeNull();
    expect(create).not.toHaveBeenCalled();
    // Null alone does not tell the caller whether the step remains: here it is used up, whereas a
    // creation giving null puts it back.
    expect(a.productType.adjustments).toEqual([]);
  });

  it('times out when the node gives up: the sheet, then nothing, the step used up', async () => {
    const a = await adjustPage('wall-switch');
    await act(async () => {
      a.p.sim.control.control.timeOutSwitchDetection('wall-switch');
    });
    await a.p.settle(50);
    expect(a.p.top().getByTestId('timeout-button-sheet')).toBeTruthy();
    // The page is still open under the sheet; it closes with null only after the sheet is
    // dismissed.
    expect(a.closed()).toBe('open');
    await closeSheet(a.p, text('UTILS_OK'));
    expect(a.closed()).toBeNull();
    expect(a.productType.adjustments).toEqual([]);
  });

  it('times out 63 seconds after it opened, with no press', async () => {
    // Installed before the page opens, so that its countdown runs on the fake clock. With
    // shouldAdvanceTime that clock also follows real time, which keeps the settle waits from
    // hanging.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    const a = await adjustPage('wall-switch');
    const elapse = async (ms: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      await a.p.settle(10);
    };
    // After COUNTDOWN_START ticks there is no sheet yet; one more tick brings it. The settle waits
    // move the clock as well, so this first check has less than one tick of slack.
    await elapse(COUNTDOWN_START * COUNTDOWN_TICK_MS);
    expect(a.p.top().queryByTestId('timeout-button-sheet')).toBeNull();
    await elapse(COUNTDOWN_TICK_MS);
    expect(a.p.top().getByTestId('timeout-button-sheet')).toBeTruthy();
    await closeSheet(a.p, text('UTILS_OK'));
    expect(a.closed()).toBeNull();
    // A press after the time-out is not acted upon.
    await a.press(0, 1);
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    [
      "another node's press",
      async (a: Awaited<ReturnType<typeof adjustPage>>) => {
        // The page asked only its own node to detect, so the garage door is put into detection
        // here before its input is pressed.
        await MeshSigPlugin.instance.sendFeaturePropertyAdjust(a.p.house.node('garage-door'), 0, DETECTION);
        await a.p.settle(50);
        return a.press(0, 3, 'garage-door');
      },
    ],
    [
      "another node's time-out",
      async (a: Awaited<ReturnType<typeof adjustPage>>) => {
        await MeshSigPlugin.instance.sendFeaturePropertyAdjust(a.p.house.node('garage-door'), 0, DETECTION);
        await a.p.settle(50);
        let heard = false;
        await act(async () => {
          heard = a.p.sim.control.control.timeOutSwitchDetection('garage-door');
        });
        await a.p.settle(50);
        return heard;
      },
    ],
    [
      'a refusal with status 4 from another feature of the node',
      async (a: Awaited<ReturnType<typeof adjustPage>>) => {
        // Feature 1 is made to refuse property 0 with status 4, while the page waits on feature 0
        // of the same node. The node therefore matches and only the feature differs.
        a.p.sim.control.control.refuseProperty('wall-switch', 1, 0, 4);
        const answer = await MeshSigPlugin.instance.sendFeaturePropertySet(a.uuid, 1, 0, 1, 1);
        await a.p.settle(50);
        return answer.status === 4;
      },
    ],
  ])('goes on waiting after %s', async (_case, report) => {
    const a = await adjustPage('wall-switch', ['garage-door']);
    // Each report returns true only if its event took place; without this check, a page that heard
    // nothing would pass as one that went on waiting.
    expect(await report(a)).toBe(true);
    expect(onPage(a.p)).toBe(true);
    expect(a.p.top().queryByTestId('timeout-button-sheet')).toBeNull();
    expect(a.closed()).toBe('open');
    // Its own node's press is still the one it takes.
    await a.press(2, 1);
    expect(
      a.p.top().getByText(S.of().FEATURE_ADJUST_DETECTED_BUTTON(text('FEATURE_ADJUST_SINGLE_PUSH_BUTTON'))),
    ).toBeTruthy();
  });

  it('says so and goes on waiting when the press names no input it reads', async () => {
    const a = await adjustPage('wall-switch');
    // Input 4 is reported in the upper byte (value 0x100).
    expect(await a.press(4, 1)).toBe(true);
    expect(onPage(a.p)).toBe(true);
    // The message is shown on the page itself and not in a sheet, so the next press needs nothing
    // closed first.
    expect(a.p.top().getByRole('status').textContent).toBe(text('FEATURE_ADJUST_UNREADABLE_PRESS'));
    expect(a.closed()).toBe('open');
    // The node is asked again: the next press is detected.
    expect(a.p.sim.control.control.detectingSwitch('wall-switch')).toBe(true);
    await a.press(0, 2);
    expect(
      a.p.top().getByText(S.of().FEATURE_ADJUST_DETECTED_BUTTON(text('FEATURE_ADJUST_SINGLE_PUSH_BUTTON'))),
    ).toBeTruthy();
  });

  it.each([
    ['the cancel button', 'cancel'],
    ['the back arrow', 'arrow'],
    ['the system back', 'system'],
  ])('%s closes with "back" and puts the step back', async (_case, how) => {
    const a = await adjustPage('wall-switch');
    if (how === 'cancel') await a.p.tap(text('UTILS_CANCEL'));
    else if (how === 'arrow') await a.p.tap(text('UTILS_BACK'));
    else await a.p.back();
    await a.p.settle(50);
    // The value 'back' sets a user who left apart from the null of a time-out or of a press that
    // led to no feature.
    expect(a.closed()).toBe('back');
    expect(a.productType.adjustments).toEqual([a.step]);
    // Left, the page takes no press.
    await a.press(0, 1);
    expect(create).not.toHaveBeenCalled();
  });
});
