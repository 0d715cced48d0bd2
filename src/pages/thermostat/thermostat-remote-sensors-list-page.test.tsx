/*
 * Drives the remote sensor page against a simulated house and checks each choice in up to three
 * places: the tile's pressed state, the shared thermostat data and the simulated device.
 * `sensorsPage` builds the house, publishes fresh thermostat data and opens the page; the small
 * readers below it then look up addresses, marks and sheets. Expected addresses are computed as
 * the node's mesh address plus the feature index. The cases cover choosing, undoing, failing and
 * retrying, progress, an empty list, an unknown node and two sensors on one node.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatData } from '../../models/thermostat/thermostat-data';
import { AppService } from '../../services/app-service';
import { StorageService } from '../../services/storage-service';
import { ThermostatService } from '../../services/thermostat-service';
import { openPage, type OpenedPage, type PageHouse } from '../../test-support/open-page';
import { text } from '../../utils/texts';

const THERMOSTAT = 1;
/** The boiler thermostat's own temperature sensor feature (catalogue feature 301). */
const OWN_SENSOR = 4;
/**
 * The property that the refusal cases block on the thermostat, and unblock by passing null for the
 * same key.
 */
const SENSOR_ADDRESS = 0xa025;
/**
 * Anchored at the start only, so the match does not depend on what else the tile's accessible name
 * contains after the sensor's name.
 */
const TERRACE = /^Terrace sensor/;
const CORRIDOR = /^Corridor sensor/;

const SENSORS = [
  { product: 'climate-sensor', index: 1, type: FeatureTypeEnum.temperatureSensor, name: 'Terrace sensor' },
  { product: 'corridor-sensor', index: 2, type: FeatureTypeEnum.temperatureSensor, name: 'Corridor sensor' },
];

/**
 * Replaced each time `sensorsPage` opens the page, so read it only after that call. It is the same
 * object the page receives, which lets the tests see changes made in place.
 */
let thData: ThermostatData;

/** The remote sensor page of the boiler thermostat, with the given stored sensors. */
async function sensorsPage(sensors = SENSORS) {
  // A function rather than a value, because the device uuid comes from the house that `openPage`
  // hands in. The data is pushed to the service here so that the page and the service share one
  // object.
  const args = (house: PageHouse) => {
    const feature = house.feature('boiler-thermostat', THERMOSTAT);
    thData = ThermostatData.empty(feature.deviceUuid, THERMOSTAT);
    ThermostatService.instance.updateProcessedThermostatData(thData);
    const device = AppService.instance.nodes.find((n) => n.uuid === feature.deviceUuid)!;
    return { feature, device, thData };
  };
  // The Set keeps one simulated node per product, so two features of `climate-sensor` live on a
  // single node.
  const p = await openPage('/thermostat/sensors/list', args, {
    sim: ['boiler-thermostat', ...new Set(sensors.map((s) => s.product))],
    features: [
      {
        product: 'boiler-thermostat',
        index: THERMOSTAT,
        type: FeatureTypeEnum.thermostatTemperature,
        name: 'Boiler',
      },
      ...sensors,
    ],
  });
  return p;
}

const meshAddress = (p: OpenedPage, product: string) =>
  AppService.instance.nodes.find((n) => n.uuid === p.house.node(product))!.meshAddress;
/**
 * Read from the simulator and not from the app's data, so it shows what really reached the
 * thermostat.
 */
const onDevice = (p: OpenedPage) => p.sim.control.control.thermostatSensor('boiler-thermostat', THERMOSTAT);
const checked = (p: OpenedPage, name: RegExp) =>
  p.top().getByRole('button', { name }).getAttribute('aria-pressed');
const sheetTitle = (p: OpenedPage) => p.top().queryByTestId('sheet-title')?.textContent ?? null;

describe('choosing the remote temperature sensor', () => {
  it('a tapped sensor becomes the remote sensor, on the device and on the page', async () => {
    const p = await sensorsPage();
    expect(
      p.top().getByRole('heading', { name: text('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE') }),
    ).toBeTruthy();
    expect([checked(p, TERRACE), checked(p, CORRIDOR)]).toEqual(['false', 'false']);
    await p.tap(TERRACE);
    // The sensor has feature index 1, hence node address plus 1; the corridor sensor, with index
    // 2, would give plus 2.
    const address = meshAddress(p, 'climate-sensor') + 1;
    expect(onDevice(p)).toMatchObject({ address, uuid: p.house.node('climate-sensor'), remote: true });
    expect(thData.sensorAddress).toBe(address);
    expect([checked(p, TERRACE), checked(p, CORRIDOR)]).toEqual(['true', 'false']);
    // The open thermostat's followers hear of the change.
    expect(ThermostatService.instance.getThermostatData().sensorAddress).toBe(address);
  });

  it('tapping the current remote sensor gives the thermostat back its own sensor', async () => {
    const p = await sensorsPage();
    await p.tap(CORRIDOR);
    expect(checked(p, CORRIDOR)).toBe('true');
    await p.tap(CORRIDOR);
    // Undoing writes a real address, the thermostat's node address plus 4, rather than clearing
    // the value.
    const own = meshAddress(p, 'boiler-thermostat') + OWN_SENSOR;
    expect(onDevice(p)).toMatchObject({
      address: own,
      uuid: p.house.node('boiler-thermostat'),
      remote: false,
    });
    expect(thData.sensorAddress).toBe(own);
    expect([checked(p, TERRACE), checked(p, CORRIDOR)]).toEqual(['false', 'false']);
  });

  it.each([
    [
      'refused by the thermostat',
      'THERMOSTAT_REMOTE_SENSOR_REFUSED',
      (p: OpenedPage) =>
        p.sim.control.control.refuseProperty('boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS),
    ],
    [
      'not reaching the thermostat',
      'THERMOSTAT_REMOTE_SENSOR_NOT_SENT',
      (p: OpenedPage) => p.sim.control.control.failNextReply({ method: 'sendFeaturePropertySet' }),
    ],
  ] as const)(
    'a choice %s is told, keeps the former sensor, and can be tried again',
    async (_name, key, fault) => {
      const p = await sensorsPage();
      await p.tap(CORRIDOR);
      // Taken after the corridor choice has succeeded, so the case proves a fall back to a real
      // former sensor and not to the initial state. The fault must be armed after this point or it
      // would hit the first tap.
      const before = thData.sensorAddress;
      fault(p);
      await p.tap(TERRACE);
      expect(sheetTitle(p)).toBe(text('UTILS_ERROR_OCCURS'));
      expect(p.top().getByText(text(key))).toBeTruthy();
      expect(thData.sensorAddress).toBe(before);
      expect(onDevice(p).address).toBe(before);
      // Lifts the standing refusal so the retry can pass. The lost reply case needs no such step,
      // since its fault is spent on the first attempt.
      p.sim.control.control.refuseProperty('boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS, null);
      await p.tap(text('UTILS_RETRY'));
      await p.settle(50);
      expect(onDevice(p).address).toBe(meshAddress(p, 'climate-sensor') + 1);
      expect(checked(p, TERRACE)).toBe('true');
    },
  );

  it('every tile shows progress instead of its mark while the write runs', async () => {
    const p = await sensorsPage();
    p.sim.control.control.delayNextReply(500);
    await p.tap(TERRACE);
    // One bar per listed sensor, not just the tapped one. The 600 waited next outlasts the 500
    // delay, so the write has ended by the second count.
    expect(p.top().getAllByRole('progressbar')).toHaveLength(2);
    await p.settle(600);
    expect(p.top().queryAllByRole('progressbar')).toHaveLength(0);
    expect(checked(p, TERRACE)).toBe('true');
  });

  it('without a stored temperature sensor the page says so', async () => {
    const p = await sensorsPage([]);
    expect(p.top().getByText(text('THERMOSTAT_REMOTE_NO_SENSOR'))).toBeTruthy();
    expect(p.top().queryAllByRole('button', { name: /sensor/ })).toHaveLength(0);
  });

  it('a sensor whose node the mesh does not report: the tap sends nothing', async () => {
    const p = await sensorsPage();
    // Stored after the page is open, under a device uuid that no node carries, so the list must
    // pick it up live before it can be tapped.
    const elsewhere = new CasoraFeature(
      p.realmUuid,
      'not-a-node',
      1,
      FeatureTypeEnum.temperatureSensor,
      'Attic sensor',
    );
    await StorageService.instance.createFeature(elsewhere);
    await p.settle();
    await p.tap(/^Attic sensor/);
    // Still 0, the address of a device on which nothing was chosen, and no error sheet either.
    expect(onDevice(p).address).toBe(0);
    expect(sheetTitle(p)).toBeNull();
  });

  it('two sensors of one node both carry the mark when one is the remote sensor', async () => {
    const p = await sensorsPage([
      SENSORS[0]!,
      { product: 'climate-sensor', index: 2, type: FeatureTypeEnum.temperatureSensor, name: 'Terrace twin' },
    ]);
    await p.tap(TERRACE);
    // The features differ only by index, 1 and 2, and just the first was tapped, so the mark
    // follows the node rather than the exact address.
    expect([checked(p, TERRACE), checked(p, /^Terrace twin/)]).toEqual(['true', 'true']);
  });
});
