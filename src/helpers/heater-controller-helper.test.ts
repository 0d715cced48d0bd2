/*
 * Exercises HeaterControllerHelper against a recording bridge and an in-memory feature list, along
 * with the two free functions for mode names and end times. A case builds features, hands the
 * stored ones to fixture, makes a helper for one feature and compares the recorded commands or the
 * state it reads. The mode sent depends on the last status, on the stored thermostats and on the
 * force argument, so the cases vary these one at a time.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { MeshGroup } from '../models/mesh-group';
import {
  FeatureHeaterStatus,
  FeatureOnOffStatus,
  FeatureStatusType,
} from '../mesh_sig_plugin/models/feature-status';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { StorageService } from '../services/storage-service';
import {
  getHourFromRemainingTime,
  heaterModeTextKey,
  HeaterControllerHelper,
} from './heater-controller-helper';

type Sent = {
  uuid: string;
  index: number;
  featureId: number;
  mode: number;
  tid: number;
  regType: unknown;
  regValue: unknown;
};

/**
 * Each call has its own `sent` list and tid counter, so cases don't affect each other. `stored` is
 * handed out by reference: features changed after the call are seen by the helper at its next
 * look-up.
 */
function fixture(stored: CasoraFeature[] = [], options: { fail?: boolean } = {}) {
  const sent: Sent[] = [];
  const bridge = {
    sendFeatureHeaterSet: async (
      uuid: string,
      index: number,
      featureId: number,
      mode: number,
      tid: number,
      _duration: unknown,
      regType: unknown,
      regValue: unknown,
    ) => {
      // Thrown inside an async function, this becomes a rejected promise, the form that the
      // helper's catch turns into false. It comes before the push, so a failed command is not
      // recorded.
      if (options.fail) throw new Error('no answer');
      sent.push({ uuid, index, featureId, mode, tid, regType, regValue });
      return null;
    },
  } as unknown as MeshSigPlugin;
  const storage = { getAllFeatures: () => stored } as unknown as StorageService;
  let nextTid = 40;
  const helper = (feature: CasoraFeature) =>
    new HeaterControllerHelper(feature, {
      bridge: () => bridge,
      storage: () => storage,
      // Replaces the random source with 40, 41 and so on, so a clear command's tid can be
      // predicted and shows how many were drawn.
      randomTid: () => nextTid++,
    });
  return { sent, helper };
}

const heater = (type = FeatureTypeEnum.pilotWireOutput4Modes, node = 'node-h', index = 1) =>
  new CasoraFeature('realm', node, index, type, 'Heater');

/**
 * Changes the feature passed in and returns that same object, which lets it be used inline in a
 * case.
 */
const withMode = (feature: CasoraFeature, presentMode: number, remainingTime = 0) => {
  feature.lastStatus = new FeatureHeaterStatus(
    {
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType: FeatureStatusType.heater,
    },
    presentMode,
    0,
    remainingTime,
    0,
    0,
  );
  return feature;
};

describe('the heater command helper', () => {
  // The low four bits are the mode and the upper bits are flags: 0xc1 is 0x80 + 0x40 + 0x01, so
  // override and program run in mode 1. The minutes count only while one of the three flags is
  // set: 0x20 is none of them, so its 30 minutes read as 0.
  it.each([
    // presentMode, remaining, program, derogation, load shedding, mode, remaining read
    [0xc1, 45, true, true, false, 1, 45],
    [0x20, 30, false, false, false, 0, 0],
    [0x12, 15, false, false, true, 2, 15],
    [0x40, 90, true, false, false, 0, 90],
    [0x88, 120, false, true, false, 8, 120],
    [0x03, 60, false, false, false, 3, 0],
  ])(
    'reads state byte 0x%s (%i min): program %s, override %s, load shedding %s, mode %i, %i min left',
    (presentMode, minutes, program, derogation, shedding, mode, left) => {
      const h = fixture().helper(withMode(heater(), presentMode, minutes));
      expect([h.isProgramRunning, h.isDerogationRunning, h.isLoadSheddingRunning]).toEqual([
        program,
        derogation,
        shedding,
      ]);
      expect(h.currentMode).toBe(mode);
      expect(h.remainingTime).toBe(left);
    },
  );

  // The helper tests the class of the status, so an on/off status reads the same as null: no
  // flags, 0 minutes and mode 3, which is stop.
  it.each([
    ['no status', null],
    [
      'an on/off status of the same feature',
      new FeatureOnOffStatus({ nodeUuid: 'node-h', featureIndex: 1, featureStatusType: 0 }, true),
    ],
  ])('reads as stopped with no flag without a heater status (%s)', (_name, status) => {
    const f = heater();
    f.lastStatus = status;
    const h = fixture().helper(f);
    expect([
      h.isProgramRunning,
      h.isDerogationRunning,
      h.isLoadSheddingRunning,
      h.currentMode,
      h.remainingTime,
    ]).toEqual([false, false, false, 3, 0]);
  });

  // The thermostat publishes to 0xc005, the second of the heater's two subscriptions, so a look at
  // the first group alone would miss the binding. The thermostat stays first in `stored`, where
  // later code picks it by index.
  const thermostatBound = () => {
    const thermostat = new CasoraFeature(
      'realm',
      'node-t',
      0,
      FeatureTypeEnum.thermostat6Modes,
      'Thermostat',
    );
    thermostat.pubGroup = new MeshGroup(0xc005, 'Thermostat');
    const h = heater();
    h.subGroups = [new MeshGroup(0xc001, 'Other'), new MeshGroup(0xc005, 'Thermostat')];
    return { h, stored: [thermostat, h] };
  };
  /** A thermostat of another house publishes to the same group address: it drives nothing here. */
  const otherHouseThermostat = () => {
    const bound = thermostatBound();
    // Only the house differs from the bound case; the group addresses still match. The house
    // filter alone keeps the override flag off.
    bound.stored[0]!.realmUuid = 'cottage';
    return bound;
  };

  // Setups are functions so that each case gets fresh features. The override flag is or-ed into
  // the mode: 2 becomes 0x82, and set point 8 becomes 8 + 128 = 136. Program mode is 64 + 13 = 77
  // and takes no override flag.
  it.each([
    // case, setup, call, mode, regType, regValue
    [
      'pilot wire, unbound',
      () => ({ h: heater(), stored: [] }),
      (x: HeaterControllerHelper) => x.setManualModeWirePilot(1, 7),
      1,
      0,
      0,
    ],
    [
      'pilot wire, forced override',
      () => ({ h: heater(), stored: [] }),
      (x: HeaterControllerHelper) => x.setManualModeWirePilot(2, 7, true),
      0x82,
      0,
      0,
    ],
    [
      'pilot wire, override running',
      () => ({ h: withMode(heater(), 0x81), stored: [] }),
      (x: HeaterControllerHelper) => x.setManualModeWirePilot(0, 7),
      0x80,
      0,
      0,
    ],
    [
      'pilot wire, bound to a thermostat',
      thermostatBound,
      (x: HeaterControllerHelper) => x.setManualModeWirePilot(1, 7),
      0x81,
      0,
      0,
    ],
    [
      "pilot wire, another house's thermostat on the same group",
      otherHouseThermostat,
      (x: HeaterControllerHelper) => x.setManualModeWirePilot(1, 7),
      1,
      0,
      0,
    ],
    [
      'set point, unbound',
      () => ({ h: heater(), stored: [] }),
      (x: HeaterControllerHelper) => x.setManualModeTemperature(2050, 7),
      8,
      1,
      2050,
    ],
    [
      'set point, bound to a thermostat',
      thermostatBound,
      (x: HeaterControllerHelper) => x.setManualModeTemperature(2050, 7),
      136,
      1,
      2050,
    ],
    [
      'program mode',
      () => ({ h: heater(), stored: [] }),
      (x: HeaterControllerHelper) => x.setProgramMode(5, 7),
      77,
      2,
      5,
    ],
  ])(
    'sends %s as mode %i, regType %i, regValue %i with feature id 414',
    async (_name, setup, call, mode, regType, regValue) => {
      const { h, stored } = setup();
      const f = fixture(stored);
      expect(await call(f.helper(h))).toBe(true);
      expect(f.sent).toEqual([{ uuid: 'node-h', index: 1, featureId: 414, mode, tid: 7, regType, regValue }]);
    },
  );

  it.each([
    ['moved to another group', (h: CasoraFeature) => (h.subGroups = [new MeshGroup(0xc001, 'Other')])],
    ['left every group', (h: CasoraFeature) => (h.subGroups = [])],
    ['its thermostat stopped publishing', (_h: CasoraFeature, t: CasoraFeature) => (t.pubGroup = null)],
  ])(
    'a heater bound to a thermostat then %s sends its orders without the override flag',
    async (_name, unbind) => {
      const { h, stored } = thermostatBound();
      const f = fixture(stored);
      // One helper serves the whole case, so a binding remembered from the first command would
      // show up in the later ones.
      const helper = f.helper(h);
      await helper.setManualModeWirePilot(1, 7);
      // The list is filled as a side effect of the command above: with no override running,
      // choosing the mode looks up the thermostat binding.
      expect(helper.boundFeatures.map((b) => b.featureType)).toContain(FeatureTypeEnum.thermostat6Modes);
      unbind(h, stored[0]!);
      await helper.setManualModeWirePilot(1, 8);
      await helper.setManualModeTemperature(2050, 9);
      // Bound, mode 1 goes out as 1 + 0x80 = 0x81; once unbound, eco and set point go out as plain
      // 1 and 8.
      expect(f.sent.map((s) => s.mode)).toEqual([0x81, 1, 8]);
      expect(helper.isBoundWithThermostat).toBe(false);
      expect(helper.boundFeatures.map((b) => b.featureType)).not.toContain(FeatureTypeEnum.thermostat6Modes);
    },
  );

  it('answers false, without throwing, when the heater set fails', async () => {
    const f = fixture([], { fail: true });
    await expect(f.helper(heater()).setManualModeWirePilot(1, 3)).resolves.toBe(false);
    await expect(f.helper(heater()).setClearMode(3, heater())).resolves.toBe(false);
  });

  it('clears the heater outputs of a group, one command each with its own random tid', async () => {
    // Builds a new object at each use, so features can match the group only by address, not by
    // identity.
    const group = () => new MeshGroup(0xc010, 'Shared');
    const boiler = heater(FeatureTypeEnum.boiler, 'node-b', 2);
    const outlet = heater(FeatureTypeEnum.outlet, 'node-o', 1);
    const pilot = heater(FeatureTypeEnum.pilotWireOutput6Modes, 'node-p', 3);
    const elsewhere = heater(FeatureTypeEnum.valve, 'node-v', 1);
    // Another house gave the same address to a group of its own.
    const cottage = new CasoraFeature('cottage', 'node-c', 1, FeatureTypeEnum.boiler, 'Cottage boiler');
    cottage.subGroups = [group()];
    boiler.subGroups = [group()];
    outlet.subGroups = [group()];
    pilot.subGroups = [new MeshGroup(0xc011, 'Other'), group()];
    elsewhere.subGroups = [new MeshGroup(0xc011, 'Other')];
    const f = fixture([boiler, cottage, outlet, pilot, elsewhere]);
    // The outlet's helper supplies only the house here; the outlet is subscribed too but gets no
    // command, as it is not a heater output. Commands follow the stored order, and tids 40 and 41
    // show that skipped features draw none.
    await f.helper(outlet).clearEc(0xc010);
    expect(f.sent.map((s) => [s.uuid, s.index, s.mode, s.tid, s.regType, s.regValue])).toEqual([
      ['node-b', 2, 10, 40, 0, 0],
      ['node-p', 3, 10, 41, 0, 0],
    ]);
  });

  // Names exist for modes 0 to 5 only, so 8, the set point command, falls to the unknown key.
  it.each([
    [0, 'FEATURE_PILOT_WIRE_MODE_COMFORT'],
    [5, 'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_TWO'],
    [8, 'FEATURE_PILOT_WIRE_MODE_UNKNOWN'],
  ])('names mode %i with %s', (mode, key) => expect(heaterModeTextKey(mode)).toBe(key));

  it('writes the end of a remaining time as the local HH:mm', () => {
    // 23:15 plus 90 minutes passes midnight and gives 00:45, with no sign of the day change. The
    // date is built from local parts and read back as local hours; the second case shows the zero
    // padding.
    expect(getHourFromRemainingTime(90, new Date(2026, 0, 5, 23, 15))).toBe('00:45');
    expect(getHourFromRemainingTime(0, new Date(2026, 0, 5, 7, 5))).toBe('07:05');
  });
});
