/*
 * Checks the smoke alarm sheet, the time-out sheet and the luminosity threshold from the tap to
 * what the simulated node ends up holding. Most tests open the gallery page over a simulated mesh,
 * open a sheet, tap its buttons by their translated text, then read the node's `state` or `props`
 * and the routes or tiles on screen. `p.settle` separates these steps, since sheets, commands and
 * reports take effect asynchronously. The threshold's number format is tested directly through
 * `decodeThreshold` and `encodeThreshold`, and the later tests expect those same encoded values in
 * the node.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { rootNavigator } from '../../services/navigation-service';
import { showSmokeAlarmSheet } from './smoke-alarm-sheet';
import { SMOKE_TEST_PROPERTY } from './smoke-detector-panel';
import {
  LUMINOSITY_THRESHOLD_PROPERTY,
  decodeThreshold,
  encodeThreshold,
  thresholdLabel,
} from './luminosity-threshold-tile';

/**
 * A house and a node that the simulated mesh does not contain; the detector built from them must
 * be left alone when the alarms are silenced.
 */
const COTTAGE = '5b1a2c3d-0000-4000-8000-00000000c077';
const COTTAGE_NODE = '00000000000000000000c0770000c077';
const kitchen = { product: 'smoke-detector', index: 1, type: FeatureTypeEnum.smokeDetector, name: 'Kitchen' };
/**
 * The hub's smoke function sits at feature index 13, so state and properties are read from
 * `feature(13)` and not from index 1 as for the detector.
 */
const hub = { product: 'hub', index: 13, type: FeatureTypeEnum.smokeDetector, name: 'Hall' };
const hallMotion = {
  product: 'motion-sensor',
  index: 1,
  type: FeatureTypeEnum.motionDetector,
  name: 'Hall motion',
};

describe('the smoke alarm sheet', () => {
  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'Le détecteur de fumée "Kitchen" est en train de sonner.'],
    [{ languageCode: 'en', countryCode: 'EN' }, 'Smoke detector "Kitchen" is ringing.'],
  ])('in %o is titled %s', async (locale, title) => {
    // The language has to be loaded before the page opens, because the title is built from the
    // texts in use when the sheet is drawn.
    await S.load(locale);
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['smoke-detector'], features: [kitchen] });
    // The result is not awaited, since the test still has to work with the open sheet.
    void showSmokeAlarmSheet(p.house.feature('smoke-detector', 1));
    await p.settle();
    const sheet = within(p.screen.getByTestId('smoke-alarm-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(title);
    // The loaded language is shared by the tests of this file, so French is put back for those
    // that follow the English case.
    await S.load({ languageCode: 'fr', countryCode: 'FR' });
  });

  // The second case gives the hub its house id in upper case, so the sheet must compare house ids
  // without regard to letter case or it would skip the hub.
  it.each([
    ['', (realm: string) => realm],
    [', its house read in another letter case', (realm: string) => realm.toUpperCase()],
  ])(
    "silences the other detectors of the house%s, not the ringing one nor another house's, and closes",
    async (_case, hubRealm) => {
      const p = await openPage(GALLERY_ROUTE, undefined, {
        sim: ['smoke-detector', 'hub'],
        features: [kitchen, hub],
      });
      p.house.feature('hub', 13).realmUuid = hubRealm(p.realmUuid);
      // A detector of another house, whose node is not on this mesh.
      const cottage = new CasoraFeature(COTTAGE, COTTAGE_NODE, 1, FeatureTypeEnum.smokeDetector, 'Cottage');
      await p.store.createFeature(cottage);
      // Both detectors are made to ring first, so the [0] expected of the hub below can only come
      // from the button, not from a detector that was silent anyway.
      p.sim.control.control.setSensor('hub', 13, { smoke: true });
      p.sim.control.control.setSensor('smoke-detector', 1, { smoke: true });
      await p.settle(100);
      void showSmokeAlarmSheet(p.house.feature('smoke-detector', 1));
      await p.settle();
      await p.tap(text('HOME_DAAF_ALERT_BUTTON_STOP_ALL_DAAF'));
      await p.settle(200);
      expect(p.screen.queryByTestId('smoke-alarm-sheet')).toBeNull();
      expect(p.sim.node('hub').feature(13).state.values?.['-1']).toEqual([0]);
      // The detector that opened the sheet must still be ringing: the button silences the others,
      // and this one keeps its value of 1.
      expect(p.sim.node('smoke-detector').feature(1).state.values?.['-1']).toEqual([1]);
      // The hub is silenced by writing 0 to this property, which is checked on top of the changed
      // state.
      expect(p.sim.node('hub').feature(13).props[String(SMOKE_TEST_PROPERTY)]).toBe(0);
      // Nothing was sent to the other house's detector: it would count as a failed command.
      expect(cottage.failedCommands).toBe(0);
    },
  );

  it('closes before it opens the detector page, so going back returns to what was under it', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['smoke-detector'], features: [kitchen] });
    void showSmokeAlarmSheet(p.house.feature('smoke-detector', 1));
    await p.settle();
    await p.tap(text('HOME_DAAF_ALERT_BUTTON_GO_TO_DAAF'));
    await p.settle();
    const names = rootNavigator().routes.map((r) => r.settings.name);
    // The detail page must be on top and the sheet's route gone from the stack. Had the page been
    // pushed over the sheet, 'smoke-alarm' would still be listed, and going back would show the
    // alarm again.
    expect(names.at(-1)).toBe('/feature/detail');
    expect(names).not.toContain('smoke-alarm');
  });
});

describe('the time-out sheet', () => {
  it('stays open on a tap outside and closes with OK', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { connected: false });
    let closed = false;
    // The promise resolves when the sheet closes, which the flag records for the last expectation.
    void Utils.showTimeoutButtonConfiguration().then(() => (closed = true));
    await p.settle();
    const sheet = within(p.screen.getByTestId('timeout-button-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(text('PRODUCT_TYPE_TIMEOUT_BUTTON_TITLE'));
    expect(sheet.getByText(text('PRODUCT_TYPE_TIMEOUT_BUTTON_EXPLANATION'))).toBeTruthy();
    // A tap on the backdrop must not dismiss this sheet; the query after it is expected to find
    // the sheet still open.
    fireEvent.click(p.screen.getByTestId('sheet-backdrop'));
    await p.settle();
    expect(p.screen.queryByTestId('timeout-button-sheet')).not.toBeNull();
    await p.tap(text('UTILS_OK'));
    await p.settle();
    expect(p.screen.queryByTestId('timeout-button-sheet')).toBeNull();
    expect(closed).toBe(true);
  });
});

describe('the luminosity threshold', () => {
  // Bit 31 is the enabled flag and the lower bits hold the lux. 0x8000000a is therefore 10 lux,
  // enabled, and -2147483638 is the same 32 bits read as a signed number, so both must decode
  // alike. 0 lux is valid to decode but has no label, hence the null key.
  it.each([
    [0x8000000a, 10, true, 'PRODUCT_LUMINOSITY_THRESHOLD_1'],
    [-2147483638, 10, true, 'PRODUCT_LUMINOSITY_THRESHOLD_1'],
    [100, 100, false, 'PRODUCT_LUMINOSITY_THRESHOLD_2'],
    [0x80000000, 0, true, null],
    [0, 0, false, null],
  ] as const)('value %i is %i lux, enabled %s, shown as %s', (value, lux, enabled, key) => {
    expect(decodeThreshold(value)).toEqual({ threshold: lux, enabled });
    expect(thresholdLabel(lux)).toBe(key === null ? null : text(key));
  });

  // The written value must be unsigned. 200 is 0xc8, so enabled it becomes 0x800000c8, or
  // 2147483848; a plain bitwise OR in JavaScript would give -2147483448, and `toBe` would reject
  // it.
  it.each([
    [200, true, 0x800000c8],
    [0, true, 0x80000000],
    [200, false, 200],
  ])('%i lux enabled %s is written %i', (lux, enabled, value) => {
    expect(encodeThreshold(lux, enabled)).toBe(value);
  });

  // Validate enables the threshold even if it was off: the setting 200 comes back as 0x800000c8.
  // Without any reported setting the wheel stands on its first entry, which is written as 1 lux,
  // enabled (0x80000001).
  it.each([
    // the detector's setting -> the wheel's entry at open, what a Validate without turning writes
    ['no setting reported yet', 'PRODUCT_LUMINOSITY_THRESHOLD_0', 0x80000001, null],
    ['200 lux switched off', 'PRODUCT_LUMINOSITY_THRESHOLD_3', 0x800000c8, 200],
  ] as const)(
    'with %s, the wheel opens on %s and Validate writes what it shows',
    async (_n, shown, written, held) => {
      const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['motion-sensor'], features: [hallMotion] });
      const region = 'Threshold: Hall motion';
      await p.screen.findByRole('region', { name: region });
      const props = () => p.sim.node('motion-sensor').feature(1).props;
      // With null nothing is sent, so the tile opens without a setting.
      if (held !== null) {
        // The detector's setting, as it reports it.
        await act(async () => {
          await p.sim.harness.call('sendFeaturePropertySet', {
            uuid: p.house.node('motion-sensor'),
            featureIndex: 1,
            propertyId: LUMINOSITY_THRESHOLD_PROPERTY,
            userAccessRight: 0,
            value: held,
          });
        });
        await p.settle(200);
      }
      await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD'), { within: region });
      await p.settle();
      // Done answers the wake-up sheet, which comes before the wheel; without this tap the
      // threshold sheet would not open.
      await p.tap(text('UTILS_DONE'));
      await p.settle();
      const sheet = within(p.screen.getByTestId('threshold-sheet'));
      expect(sheet.getByRole('option', { selected: true }).textContent).toBe(text(shown));
      await p.tap(text('UTILS_VALIDATE'));
      await p.settle(200);
      // `>>> 0` turns the stored number into its unsigned form, so the comparison holds whether
      // the node keeps 0x80000001 as 2147483649 or as -2147483647.
      expect(props()[String(LUMINOSITY_THRESHOLD_PROPERTY)] >>> 0).toBe(written);
    },
  );

  it('on the sleeping detector asks to wake it, then writes the chosen threshold enabled', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['motion-sensor'], features: [hallMotion] });
    const region = 'Threshold: Hall motion';
    await p.screen.findByRole('region', { name: region });
    await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD'), { within: region });
    await p.settle();
    // The wake-up sheet first; cancelling changes nothing.
    await p.tap(text('UPGRADE_CANCEL'));
    await p.settle();
    // After the cancel the wheel must not have opened; the same row is then tapped again to go
    // through with the change.
    expect(p.screen.queryByTestId('threshold-sheet')).toBeNull();
    await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD'), { within: region });
    await p.settle();
    await p.tap(text('UTILS_DONE'));
    await p.settle();
    // Picks the 200 lux entry, which explains the 0x800000c8 expected in the node.
    await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD_3'));
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(200);
    expect(p.sim.node('motion-sensor').feature(1).props[String(LUMINOSITY_THRESHOLD_PROPERTY)]).toBe(
      0x800000c8,
    );
    const tile = within(p.screen.getByRole('region', { name: region }));
    expect(tile.getByText(text('PRODUCT_LUMINOSITY_THRESHOLD_3'))).toBeTruthy();
    expect(tile.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    // Switching off writes the threshold with bit 31 clear; the switch follows the device's report.
    fireEvent.click(tile.getByRole('switch'));
    await p.settle();
    await p.tap(text('UTILS_DONE'));
    await p.settle(200);
    // The lux survive switching off: 0x800000c8 loses only bit 31 and becomes 200, so the
    // threshold is still there when it is enabled again.
    expect(p.sim.node('motion-sensor').feature(1).props[String(LUMINOSITY_THRESHOLD_PROPERTY)]).toBe(200);
    expect(
      within(p.screen.getByRole('region', { name: region }))
        .getByRole('switch')
        .getAttribute('aria-checked'),
    ).toBe('false');
  });
  it('shows a threshold only once the detector holds it: a wheel turned then closed, or a refusal reported, leave the row', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['motion-sensor'], features: [hallMotion] });
    const region = 'Threshold: Hall motion';
    await p.screen.findByRole('region', { name: region });
    const uuid = p.house.node('motion-sensor');
    // The detector holds 200 lux, switched off.
    await act(async () => {
      await p.sim.harness.call('sendFeaturePropertySet', {
        uuid,
        featureIndex: 1,
        propertyId: LUMINOSITY_THRESHOLD_PROPERTY,
        userAccessRight: 0,
        value: 200,
      });
    });
    await p.settle(200);
    const tile = () => within(p.screen.getByRole('region', { name: region }));
    // Label and switch are checked together, because one number carries both. `tile` looks the
    // region up on each call and so sees the current drawing.
    const shows = (key: Parameters<typeof text>[0], on: boolean) => {
      expect(tile().getByText(text(key))).toBeTruthy();
      expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe(String(on));
    };
    shows('PRODUCT_LUMINOSITY_THRESHOLD_3', false);

    await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD'), { within: region });
    await p.settle();
    await p.tap(text('UTILS_DONE'));
    await p.settle();
    await p.tap(text('PRODUCT_LUMINOSITY_THRESHOLD_1'));
    // The wheel has moved but nothing was validated, so the row must still show the 200 lux that
    // the detector holds.
    shows('PRODUCT_LUMINOSITY_THRESHOLD_3', false);
    await p.back();
    await p.settle(100);
    expect(p.screen.queryByTestId('threshold-sheet')).toBeNull();
    shows('PRODUCT_LUMINOSITY_THRESHOLD_3', false);
    // Closing with back must not write either: the node keeps 200.
    expect(p.sim.node('motion-sensor').feature(1).props[String(LUMINOSITY_THRESHOLD_PROPERTY)]).toBe(200);

    // The detector's reports: only status 0 carries its setting.
    const native = p.sim.harness.plugin as unknown as { notifyListeners(c: string, e: unknown): void };
    // Feeds a property report straight to the plugin's listeners, without a write by the app. Both
    // calls carry the same value, 0x8000000a (10 lux, enabled), so the status alone decides
    // whether the row changes.
    const report = async (status: number) => {
      act(() =>
        native.notifyListeners('feature_properties_observer', {
          value: {
            nodeUuid: uuid,
            status,
            propertyId: LUMINOSITY_THRESHOLD_PROPERTY,
            featureIndex: 1,
            value: 0x8000000a,
            userAccessRight: 0,
          },
        }),
      );
      await p.settle(50);
    };
    // The refused report comes first, while the row still shows 200 lux, off; in the other order
    // the row would already show the reported value and the refusal would prove nothing.
    await report(1);
    shows('PRODUCT_LUMINOSITY_THRESHOLD_3', false);
    await report(0);
    shows('PRODUCT_LUMINOSITY_THRESHOLD_1', true);
  });
});
