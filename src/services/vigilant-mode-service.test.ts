/*
 * Runs the vigilant mode service against a simulated house and its gateway. `house` installs a new
 * service as the shared instance, starts the application and records the events of the service's
 * stream. The cases then work in both directions: they act through the service and look at the
 * gateway, or write to the gateway through the bridge and expect the service to follow. Since the
 * gateway's reports arrive on their own, `settle` runs before the checks that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { Utils, DeleteNodeResult } from '../utils/utils';
import { StorageService } from './storage-service';
import { VigilantModeService, VigilantProperty, type VigilantModeStreamData } from './vigilant-mode-service';

/** The scenario controller's index on the gateway model of the simulated house. */
const INDEX = 2;

/**
 * Captured anew for each case, so a line logged by an earlier case cannot satisfy a check.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => {
  // Drops the shared instance, so that no case inherits the service and state of the one before.
  VigilantModeService.setInstance(null);
});

/**
 * A house with the simulated gateway (and a motion sensor when asked), started with the vigilant
 * mode service of the test, which counts the events of its stream.
 */
async function house(options: { detector?: boolean; connect?: boolean; gatewayOn?: boolean } = {}) {
  const service = new VigilantModeService();
  // Installed before the application is built, so code that asks for the shared instance gets the
  // one under test.
  VigilantModeService.setInstance(service);
  const products = ['gateway', ...(options.detector ? ['motion-sensor'] : [])];
  // The start is put off with `start: false`, because the sensor's feature and the gateway's mode
  // must be in place before `init` runs.
  const s = await simApp({ products, services: { vigilantMode: service }, start: false });
  if (options.detector) {
    // The storage is opened by hand because the application, which has not started yet, is not
    // there to do it.
    await StorageService.instance.init();
    const sensor = s.nodes['motion-sensor']!;
    await StorageService.instance.createFeature(
      new CasoraFeature(s.realmUuid, sensor, 1, FeatureTypeEnum.motionDetector, 'Corridor'),
    );
  }
  // Set in the simulator before the start, so the service has to read the mode and cannot just
  // follow a change.
  if (options.gatewayOn) s.sim.control.setVigilantMode('gateway', true);
  await s.app.init();
  const events: VigilantModeStreamData[] = [];
  // Subscribed before the connection, so the events that connecting brings are counted too.
  service.vigilantHouseStream.subscribe((e) => events.push(e));
  if (options.connect !== false) {
    await s.app.connectToNetwork();
    await s.settle(5000);
  }
  const gateway = s.nodes.gateway!;
  // Looks into the simulator directly, while `property` below asks the gateway over the bridge;
  // both bypass the service's own idea of the state.
  const simOn = () => s.sim.control.featureState('gateway', INDEX)!.isOn;
  const property = async (id: number) => (await s.bridge.sendFeaturePropertyGet(gateway, INDEX, id)).value;
  return { ...s, service, events, gateway, simOn, property };
}

describe('the vigilant mode service', () => {
  it('starts with the application and reads the mode from the gateway once connected', async () => {
    const h = await house({ connect: false, gatewayOn: true });
    // Nothing may be asked of the gateway before the connection, so this check has to come before
    // `connectToNetwork`.
    expect(lines.some((l) => l.startsWith('Get vigilant house kt127'))).toBe(false);
    await h.app.connectToNetwork();
    await h.settle(5000);
    expect(h.service.activated).toBe(true);
    expect(lines).toContain('Get vigilant house kt127 status: true');
    expect(h.events.length).toBeGreaterThan(0);
  });

  it.each([
    [false, false],
    [true, true],
  ])('with a motion detector in the house (%s) starts with motion detection %s', async (detector, motion) => {
    // Without a connection the gateway reports nothing, so the starting value depends on whether
    // the house has a motion detector.
    const h = await house({ detector, connect: false });
    expect(h.service.motionDetection).toBe(motion);
    expect(h.service.switchDetection).toBe(true);
  });

  it('switches the mode on and off on the gateway, the flag following its answers', async () => {
    const h = await house();
    // The promise resolves to the mode now in force, hence true here and false after switching
    // off.
    await expect(h.service.setVigilantModeActivated(true)).resolves.toBe(true);
    expect(h.service.activated).toBe(true);
    expect(h.simOn()).toBe(true);
    const before = h.events.length;
    await expect(h.service.setVigilantModeActivated(false)).resolves.toBe(false);
    await h.settle();
    expect([h.service.activated, h.simOn()]).toEqual([false, false]);
    expect(h.events.length).toBeGreaterThan(before);
  });

  it('keeps the flag and fails when the gateway does not answer', async () => {
    const h = await house();
    // Only the next on/off command fails. The flag must not run ahead of the gateway, so both stay
    // off.
    h.sim.control.failNextReply({ method: 'sendFeatureOnOffSet' });
    await expect(h.service.setVigilantModeActivated(true)).rejects.toThrow();
    expect([h.service.activated, h.simOn()]).toEqual([false, false]);
  });

  // The trigger value is a sum: 1 for motion and 2 for switches, so 3 means both. The period is
  // taken at 45 and 120 but refused at 0 and 121, where the starting 30 stays.
  it.each([
    [VigilantProperty.detectionEvents, 2, { motionDetection: false, switchDetection: true }, true],
    [VigilantProperty.detectionEvents, 3, { motionDetection: true, switchDetection: true }, true],
    [VigilantProperty.detectionEvents, 1, { motionDetection: true, switchDetection: false }, true],
    [VigilantProperty.gracePeriod, 45, { burglarTime: 45 }, true],
    [VigilantProperty.gracePeriod, 120, { burglarTime: 120 }, true],
    // Outside the catalogue's range: the gateway refuses, keeps its period, and nothing changes here.
    [VigilantProperty.gracePeriod, 0, { burglarTime: 30 }, false],
    [VigilantProperty.gracePeriod, 121, { burglarTime: 30 }, false],
  ])('follows the gateway reporting property %i after a write of %i', async (id, value, expected, taken) => {
    const h = await house();
    const before = h.events.length;
    await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, id, 0, value);
    await h.settle();
    expect(h.service).toMatchObject(expected);
    // An accepted write brings exactly one event and a refused one none, so listeners are not
    // woken for nothing.
    expect(h.events.length).toBe(before + (taken ? 1 : 0));
    if (taken) expect(h.events.at(-1)?.burglarTime).toBe(h.service.burglarTime);
  });

  it.each([
    ['the mode', VigilantProperty.state, 1, { activated: false }],
    [
      'the alert triggers',
      VigilantProperty.detectionEvents,
      3,
      { motionDetection: true, switchDetection: false },
    ],
    ['the grace period', VigilantProperty.gracePeriod, 90, { burglarTime: 45 }],
  ])(
    'passes over a report of %s that the gateway refused, whatever it carries',
    async (_, id, value, held) => {
      const h = await house();
      // Moves the service to values that differ from those in the refused reports: triggers 1
      // against 3, and a period of 45 against 90. A report wrongly taken would therefore show.
      await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.detectionEvents, 0, 1);
      await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.gracePeriod, 0, 45);
      await h.settle();
      const before = h.events.length;
      // Reports are sent through the plugin's own listeners, so that a refusing status can be
      // paired with a value of the test's choosing.
      const native = h.h.plugin as unknown as { notifyListeners(c: string, e: unknown): void };
      // Neither status is 0, and the gateway's UUID is given once as it stands and once in upper
      // case; both reports must be passed over.
      for (const [status, uuid] of [
        [1, h.gateway],
        [2, h.gateway.toUpperCase()],
      ] as const) {
        native.notifyListeners('feature_properties_observer', {
          value: { nodeUuid: uuid, status, propertyId: id, featureIndex: INDEX, value, userAccessRight: 0 },
        });
        await h.settle();
      }
      expect(h.service).toMatchObject(held);
      expect(h.events.length).toBe(before);
    },
  );

  it('takes the mode from property 0xA000: 1 is on, anything else off', async () => {
    const h = await house();
    // The property is written on the gateway and not through the service, so the flag can only
    // change through the report.
    await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.state, 0, 1);
    await h.settle();
    expect(h.service.activated).toBe(true);
    await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.state, 0, 0);
    await h.settle();
    expect(h.service.activated).toBe(false);
  });

  // Switch detection is on from the start and must survive the write: with motion the value is 1 +
  // 2 = 3, without it 2.
  it.each([
    [true, 3],
    [false, 2],
  ])('writes motion detection %s beside switch detection as %i', async (on, written) => {
    const h = await house();
    await h.service.setMotionDetectionTriggerActive(on);
    expect(await h.property(VigilantProperty.detectionEvents)).toBe(written);
  });

  it('writes the grace period, and keeps the one the gateway keeps when it refuses', async () => {
    const h = await house();
    // The answer is the gateway's status: 0 when it took the value, anything else when it refused.
    expect(await h.service.setBurglarTime(60)).toBe(0);
    await h.settle();
    expect(h.service.burglarTime).toBe(60);
    expect(await h.service.setBurglarTime(0)).not.toBe(0);
    await h.settle();
    // After the refusal of 0, the service and the gateway must still agree on the earlier 60.
    expect([h.service.burglarTime, await h.property(VigilantProperty.gracePeriod)]).toEqual([60, 60]);
  });

  it('listens once after a second start', async () => {
    const h = await house();
    // If a second `init` added another listener, the single write below would bring two events and
    // not one.
    await h.service.init();
    const before = h.events.length;
    await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.gracePeriod, 0, 50);
    await h.settle();
    expect(h.events.length).toBe(before + 1);
  });

  it('reads the grace period, the alert triggers and the mode from the gateway', async () => {
    const h = await house();
    await h.bridge.sendFeaturePropertySet(h.gateway, INDEX, VigilantProperty.gracePeriod, 0, 15);
    await h.bridge.sendFeatureOnOffSet(h.gateway, INDEX, true);
    await h.settle();
    // This service is made after the writes have settled, so it missed their reports and has to
    // read the values. The house has no motion detector, so `motionDetection` being true comes
    // from the gateway as well.
    const fresh = new VigilantModeService();
    await fresh.init();
    await fresh.getValues();
    await h.settle();
    expect(fresh).toMatchObject({ burglarTime: 15, activated: true, motionDetection: true });
  });

  it('needs a gateway to switch the mode on', async () => {
    const s = await simApp({ products: ['hall-light'] });
    const service = new VigilantModeService();
    await service.init();
    // Without a gateway, switching on fails, but switching off resolves to false, as the mode is
    // off already.
    await expect(service.setVigilantModeActivated(true)).rejects.toThrow('No gateway');
    await expect(service.setVigilantModeActivated(false)).resolves.toBe(false);
    expect(service.featureIndex).toBe(0);
    void s;
  });

  it('is switched off when the gateway leaves the house', async () => {
    const h = await house();
    await h.service.setVigilantModeActivated(true);
    // The node is looked up before the deletion, while it is still in the application's list.
    const node = h.app.nodes.find((n) => n.uuid === h.gateway)!;
    await expect(Utils.deleteNode(h.gateway, true, null, node)).resolves.toBe(DeleteNodeResult.nodeDeleted);
    await h.settle(5000);
    // Nothing here switches the mode off, so the flag can only have fallen because the gateway
    // left.
    expect(h.service.activated).toBe(false);
  });
});
