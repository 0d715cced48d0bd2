/*
 * Checks the product row, the room editor's row, the power and temperature boxes and the
 * remote-sensor tile. Most tests render a component alone with fixed props and compare the texts,
 * pictures and roles it draws, so units and fallbacks can be followed from the raw number to the
 * screen. `lastHalfDegrees` is called directly with hand-built statuses. The last test opens the
 * gallery over a simulated mesh, to show that the live row listens to the whole node and not just
 * to its own feature.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { DIS, SerialNumberData, ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { FeatureSensorStatus } from '../../mesh_sig_plugin/models/feature-status';
import { DEFAULT_PRODUCT_ICON } from '../../models/products/product-assets';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { CasoraProductItemBody, CasoraRoomFeatureItem, productIcon } from './product-tile';
import { SensorRowBody, SensorTile, lastHalfDegrees } from './sensor-row';

/**
 * Only the device information varies between the cases; the other arguments are fixed filler for
 * the constructor.
 */
const node = (dis: DIS | null) => new ZuvDevice('node-1', 'mac', true, dis, [], [], 2);
const serial = new SerialNumberData('mac', 0, 0x0a, 0x0021);

describe('the product row', () => {
  // Picture and name fall back separately. The picture needs the serial-number data and the name
  // needs the model number, so a device lacking one still shows the other. 'icon' stands for some
  // .svg path, whichever the catalogue gives; null means that no picture is expected.
  it.each([
    ['without device information', null, null, text('PRODUCT_UNKNOWN_MODEL')],
    [
      'without a model number',
      new DIS(null, '1.0', null, null, serial),
      'icon',
      text('PRODUCT_UNKNOWN_MODEL'),
    ],
    ['without serial-number data', new DIS('KT70', '1.0', null, null, null), DEFAULT_PRODUCT_ICON, 'KT70'],
    ['with both', new DIS('KT70', '1.0', null, null, serial), 'icon', 'KT70'],
  ] as const)('%s: picture and name', (_name, dis, picture, modelName) => {
    const device = node(dis);
    const icon = productIcon(device);
    if (picture === 'icon') expect(icon).toMatch(/\.svg$/);
    else expect(icon).toBe(picture);
    render(
      <CasoraProductItemBody
        picture={icon}
        connected
        modelName={device.dis?.modelNumber ?? text('PRODUCT_UNKNOWN_MODEL')}
        updatable={false}
        onTap={() => undefined}
      />,
    );
    const row = within(screen.getByTestId('product-item'));
    expect(row.getByText(modelName)).toBeTruthy();
    // Every listed product still has to be configured.
    expect(row.getByRole('img', { name: 'alert' })).toBeTruthy();
    // `queryByRole` is used because the badge must be absent, and `getByRole` would throw in that
    // case.
    expect(row.queryByRole('img', { name: 'update' })).toBeNull();
  });

  it('shows the update badge when the node is updatable', () => {
    render(
      <CasoraProductItemBody
        picture={null}
        connected={false}
        modelName="KT70"
        updatable
        onTap={() => undefined}
      />,
    );
    expect(screen.getByRole('img', { name: 'update' })).toBeTruthy();
  });

  // An expected '' also covers a row that draws no picture element, since the lookup below falls
  // back to ''.
  it.each([
    [FeatureTypeEnum.energyMetering, ''],
    [FeatureTypeEnum.infraredController, 'assets/imgs/products/ostral/frescan.svg'],
    [FeatureTypeEnum.temperatureSensor, 'assets/imgs/complexdrawables/Capteur-Off.svg'],
    [FeatureTypeEnum.smokeDetector, 'assets/imgs/simpledrawables/S-DetecteurFumee.svg'],
  ])('the room editor shows a %s feature with the picture %s', (type, picture) => {
    render(<CasoraRoomFeatureItem feature={new CasoraFeature('r', 'n', 1, type, 'Named')} />);
    const row = screen.getByTestId('room-feature-item');
    expect(row.querySelector('[data-asset]')?.getAttribute('data-asset') ?? '').toBe(picture);
    expect(within(row).getByText('Named')).toBeTruthy();
  });
});

describe('the sensor row and tile', () => {
  // The props are raw units: 1234 is in 0.1 W and gives 1234 / 10 = 123.4 W, while 43 is in 0.5 °C
  // and gives 43 * 0.5 = 21.5 °C.
  it.each([
    [true, true, ['123.4 W', '21.5 °C']],
    [true, false, ['123.4 W']],
    [false, true, ['21.5 °C']],
    [false, false, []],
  ])('energy %s and temperature %s show %j', (energy, temperature, values) => {
    render(
      <SensorRowBody
        energy={energy}
        temperature={temperature}
        power={1234}
        halfDegrees={43}
        onHistory={() => undefined}
      />,
    );
    const row = screen.getByTestId('sensor-row');
    // Power comes before temperature whenever both are shown, and the comparison checks that order
    // too.
    expect([...row.querySelectorAll('.casora-sensor-row-value')].map((v) => v.textContent)).toEqual(values);
    // One history button belongs to each box shown. With neither box the count is 0, which
    // `queryAllByRole` can return where `getAllByRole` would throw.
    expect(within(row).queryAllByRole('button', { name: text('PRODUCT_DETAIL_HISTORY') })).toHaveLength(
      values.length,
    );
  });

  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, ['Moyen', 'Basse']],
    [{ languageCode: 'en', countryCode: 'EN' }, ['Average', 'Low']],
  ])('labels its boxes in the language in use (%o)', async (locale, labels) => {
    // Must finish before the render, since the labels are looked up while the row is drawn.
    await S.load(locale);
    render(<SensorRowBody energy temperature power={1234} halfDegrees={43} onHistory={() => undefined} />);
    const row = screen.getByTestId('sensor-row');
    expect([...row.querySelectorAll('.casora-sensor-row-label')].map((l) => l.textContent)).toEqual(labels);
  });

  // The temperature is one signed byte in half degrees: 0x2B is 43 (21.5 °C), and 0xF6 is 246 -
  // 256 = -10 (-5.0 °C). A status that lacks the temperature entry reads as 0, just like no status
  // at all.
  it.each([
    ['without a status', null, 0],
    ['with 0x2B', new Map([[79, [0x2b]]]), 43],
    ['with 0xF6', new Map([[79, [0xf6]]]), -10],
    ['without the temperature', new Map([[118, [1, 2]]]), 0],
  ])('a remote sensor %s reads %i half degrees', (_name, values, half) => {
    const feature = new CasoraFeature('r', 'n', 1, FeatureTypeEnum.temperatureSensor, 'Sensor');
    // The null case skips this, so the feature keeps the `lastStatus` it was created with.
    if (values)
      feature.lastStatus = new FeatureSensorStatus(
        { nodeUuid: 'n', featureIndex: 1, featureStatusType: 5 },
        values,
      );
    expect(lastHalfDegrees(feature)).toBe(half);
  });

  it('checks the chosen sensor, replaces the mark by a ring while busy and still takes taps', async () => {
    const sensor = new CasoraFeature('r', 'n', 1, FeatureTypeEnum.temperatureSensor, 'Terrace');
    const onTap = vi.fn();
    const { rerender } = render(
      <SensorTile feature={sensor} chosen={sensor} onTap={onTap} loading={false} />,
    );
    const tile = screen.getByRole('button');
    expect(tile.getAttribute('aria-pressed')).toBe('true');
    // No stored room has the id 'r', so the room name is empty and the title ends after the dash.
    expect(tile.textContent).toContain('Terrace - ');
    // The sensor has had no status, and the tile shows that as 0.0 °C rather than as a missing
    // value.
    expect(tile.textContent).toContain('0.0 °C');
    rerender(<SensorTile feature={sensor} chosen={null} onTap={onTap} loading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe('false');
    // The ring only marks the tile as busy; the button is not disabled, so this tap must still
    // reach `onTap`.
    await userEvent.setup().click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("follows the node's power and temperature over every feature index", async () => {
    const heater = {
      product: 'office-pilot-wire',
      index: 1,
      type: FeatureTypeEnum.pilotWireOutput4Modes,
      name: 'Office',
    };
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['office-pilot-wire'], features: [heater] });
    const card = await p.screen.findByRole('region', { name: 'Sensor row: Office' });
    await p.settle(100);
    // The row was opened for feature index 1, but the temperature is reported by index 2 of the
    // same node. It shows up only because the row subscribes with the node scope; a subscription
    // to its own feature alone would miss it.
    p.sim.control.control.setSensor('office-pilot-wire', 2, { temperature: 19.5 });
    await p.settle(100);
    expect(within(card).getByText('19.5 °C')).toBeTruthy();
  });
});
