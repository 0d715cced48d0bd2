/*
 * Exercises the decoding and storing of feature statuses and node replies with hand-built records,
 * without a device or a mock. The sample events go through `featureStatusFromEvent`, which picks a
 * class by the type code, while kinds it does not dispatch are read through their own `fromJson`.
 * Tests derive variants by spreading a sample and overriding or removing one member, so the
 * samples stay unchanged and the tests need no order. Most expectations concern the edges: missing
 * members, wrong types, key order, and the differences between what is read and what is stored.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine } from '../../core/log';
import { printable } from '../plain-text';
import {
  FeatureAdvSchedulerStatus,
  FeatureBatteryStatus,
  FeatureChimeStatus,
  FeatureEnoceanDeleteStatus,
  FeatureEnoceanSetStatus,
  FeatureHealthStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeaturePilotWireStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureStatus,
  FeatureThermostatStatus,
  FeatureVentilationStatus,
} from './feature-status';
import { featureStatusFromEvent } from './feature-status-dispatch';
import {
  FeaturePropertyStatus,
  FeatureTimeStatus,
  RemoteControlStatus,
  SceneStatus,
} from './feature-replies';
import { HealthFault, healthFaultText } from './health-fault';

/**
 * The three members `readBase` requires of each status. A refusal case built on it therefore fails
 * at its own faulty member and not at a missing base field.
 */
const base = (featureStatusType: number) => ({ nodeUuid: 'node-1', featureIndex: 2, featureStatusType });

// One event of each dispatched kind, as the native library sends them.
const events = {
  onOff: { ...base(0), isOn: true, targetState: false },
  level: { ...base(1), level: -32767, targetLevel: 32767 },
  shutter: { ...base(2), presentPosition: 40, presentAngle: 0, targetPosition: 100, targetAngle: null },
  battery: { ...base(3), batteryLevel: 87, batteryPresence: 2 },
  sensor: { ...base(5), values: { '-1': [1], '11037': [0x1c, 0x09] } },
  chime: { ...base(9), presentOnOff: 1, melodyId: 4, duration: 10 },
  ventilation: { ...base(10), presentMode: 3 },
  health: { ...base(12), testId: 0, companyId: 0x0059, faultArray: [13, 99, -1] },
  heater: { ...base(13), presentMode: 0x83, status: 1, remainingTime: 45, regType: 1, regValue: 2150 },
};

describe('feature-status dispatch', () => {
  // Each row pairs a sample with the class expected for its type code; a new entry in the dispatch
  // table needs a sample and a row here.
  it.each([
    [events.onOff, FeatureOnOffStatus],
    [events.level, FeatureLevelStatus],
    [events.shutter, FeatureShutterStatus],
    [events.battery, FeatureBatteryStatus],
    [events.sensor, FeatureSensorStatus],
    [events.chime, FeatureChimeStatus],
    [events.ventilation, FeatureVentilationStatus],
    [events.health, FeatureHealthStatus],
    [events.heater, FeatureHeaterStatus],
  ] as const)('type $featureStatusType builds its member', (event, member) => {
    const status = featureStatusFromEvent(event);
    expect(status).toBeInstanceOf(member);
    // `toMatchObject` compares just the three base fields. The class-specific members are checked
    // by the tests further down.
    expect(status).toMatchObject(base(event.featureStatusType));
  });

  // The rest of the event is a complete heater status, so a null can only come from the type code.
  // Code 11 has a name in `FeatureStatusType` but no dispatch entry, which shows that being named
  // there is not enough to be dispatched.
  it.each([4, 6, 7, 8, 11, 14, 200, -1])('drops an event of type %i', (type) => {
    expect(featureStatusFromEvent({ ...events.heater, featureStatusType: type })).toBeNull();
  });

  // An unusable type gives null instead of throwing, unlike a bad member in a known kind. The text
  // '0' is not converted to the on/off code 0, and a bare string has no type to look up.
  it.each([
    ['missing', { nodeUuid: 'n', featureIndex: 1, isOn: true }],
    ['a text', { ...events.onOff, featureStatusType: '0' }],
    ['a real number', { ...events.onOff, featureStatusType: 0.5 }],
    ['not a map at all', 'feature'],
  ])('drops an event whose type is %s', (_label, event) => {
    expect(featureStatusFromEvent(event)).toBeNull();
  });

  // Both steps have to cope with a `Map`: the dispatcher's lookup of the type code and the reader
  // that then takes the members from the same event.
  it('reads a map delivered as a Map', () => {
    const status = featureStatusFromEvent(new Map(Object.entries(events.onOff)));
    expect(status).toBeInstanceOf(FeatureOnOffStatus);
  });

  // Null keeps "no target reported" distinct from a target of false.
  it('gives a null target state when it is missing', () => {
    const { targetState: _t, ...event } = events.onOff;
    expect((featureStatusFromEvent(event) as FeatureOnOffStatus).targetState).toBeNull();
  });

  // The third column is the path expected in the error: class name, member, then the map key and
  // list index where they apply. In `values[12][1]`, 12 is the sensor key and 1 the position of
  // 'x' in its list.
  it.each([
    ['isOn missing', { ...base(0) }, 'FeatureOnOffStatus.isOn'],
    ['isOn an integer', { ...base(0), isOn: 1 }, 'FeatureOnOffStatus.isOn'],
    ['targetState an integer', { ...events.onOff, targetState: 0 }, 'FeatureOnOffStatus.targetState'],
    ['nodeUuid an integer', { ...events.level, nodeUuid: 7 }, 'FeatureLevelStatus.nodeUuid'],
    ['featureIndex a text', { ...events.battery, featureIndex: '2' }, 'FeatureBatteryStatus.featureIndex'],
    ['level a real number', { ...events.level, level: 1.5 }, 'FeatureLevelStatus.level'],
    ['regValue missing', { ...events.heater, regValue: undefined }, 'FeatureHeaterStatus.regValue'],
    ['a sensor byte a text', { ...base(5), values: { '12': [1, 'x'] } }, 'FeatureSensorStatus.values[12][1]'],
    ['a sensor key not an integer', { ...base(5), values: { temp: [1] } }, 'FeatureSensorStatus.values'],
    ['a sensor value not a list', { ...base(5), values: { '3': 4 } }, 'FeatureSensorStatus.values[3]'],
    ['fault codes a text', { ...events.health, faultArray: '13' }, 'FeatureHealthStatus.faultArray'],
  ])('refuses an event with %s, naming the member', (_label, event, member) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the wording around the
    // path may change without breaking these cases.
    expect(() => featureStatusFromEvent(event)).toThrow(member);
  });
});

describe('feature-status members', () => {
  it('keeps the sensor readings, negative keys included', () => {
    const status = FeatureSensorStatus.fromJson(events.sensor);
    // The default sort compares entries as text, and "-1,1" comes before "11037,28,9" because "-"
    // sorts before digits. The text keys of the sample have become numbers.
    expect([...status.values.entries()].sort()).toEqual([
      [-1, [1]],
      [11037, [0x1c, 0x09]],
    ]);
    expect(FeatureSensorStatus.fromJson({ ...base(5), values: {} }).values.size).toBe(0);
  });

  // The orders are chosen to expose a detour through a plain object, which lists non-negative
  // integer keys first in ascending order: 79, -1, 0 would come out as 0, 79, -1. Passing the
  // entries as a `Map` keeps that reordering out of the input as well.
  it.each<[string, [number, number[]][]]>([
    [
      'a negative key between two others',
      [
        [79, [1]],
        [-1, [1]],
        [0, [2, 3]],
      ],
    ],
    [
      'descending keys',
      [
        [11037, [0x1c, 0x09]],
        [12, []],
        [-5, [255]],
      ],
    ],
    ['one key', [[0, [0]]]],
    ['no key', []],
  ])('gives its map as held, %s: integer keys in their order', (_name, entries) => {
    const status = FeatureSensorStatus.fromJson({ ...base(5), values: new Map(entries) });
    const stored = status.toJson();
    expect(Object.keys(stored)).toEqual(['nodeUuid', 'featureIndex', 'featureStatusType', 'values']);
    expect(stored.values).toBeInstanceOf(Map);
    // Comparing entry arrays makes the order count.
    expect([...(stored.values as Map<number, number[]>).entries()]).toEqual(entries);
    // Read back, and printed, in the same order.
    expect([...FeatureSensorStatus.fromJson(stored).values.entries()]).toEqual(entries);
    const keys = entries.map(([key]) => JSON.stringify(String(key)));
    const printed = formatLogLine('', [status]);
    // The pattern takes only quoted integers followed by a colon, so member names such as
    // "featureIndex" are skipped and the sensor keys remain in printed order.
    expect([...printed.matchAll(/"(-?\d+)":/g)].map((match) => `"${match[1]}"`)).toEqual(keys);
    expect(printable(status)).toBe(
      `{nodeUuid: node-1, featureIndex: 2, featureStatusType: 5, values: {${entries
        .map(([key, list]) => `${key}: [${list.join(', ')}]`)
        .join(', ')}}}`,
    );
  });

  // Code 13 is in the table, while 99 and -1 are not. Each keeps its position as `noFault`, so the
  // list length survives but the unknown codes do not: [13, 99, -1] is stored as [13, 0, 0].
  it('reads health faults by position, unknown codes as no fault, and stores their codes', () => {
    const status = FeatureHealthStatus.fromJson(events.health);
    expect(status.faultArray).toEqual([
      HealthFault.overheatWarning,
      HealthFault.noFault,
      HealthFault.noFault,
    ]);
    expect(status.toJson().faultArray).toEqual([13, 0, 0]);
    expect(healthFaultText(HealthFault.noFault)).toBe('HealthFault.noFault');
  });

  // In memory, null means that no list was reported; the stored form writes it as an empty list,
  // the same as a list without faults.
  it('stores a health status without faults with an empty fault list', () => {
    const { faultArray: _f, ...event } = events.health;
    const status = FeatureHealthStatus.fromJson(event);
    expect(status.faultArray).toBeNull();
    expect(status.toJson().faultArray).toEqual([]);
  });

  // With a present position of 40, a target of 100 means moving, while 40 or null means still. The
  // angles play no part.
  it('marks a shutter with a differing target as moving', () => {
    expect(FeatureShutterStatus.fromJson(events.shutter).isMoving).toBe(true);
    expect(FeatureShutterStatus.fromJson({ ...events.shutter, targetPosition: 40 }).isMoving).toBe(false);
    expect(FeatureShutterStatus.fromJson({ ...events.shutter, targetPosition: null }).isMoving).toBe(false);
  });

  // These kinds store exactly what they read. Sensor, health and scheduler statuses have their own
  // tests because their stored form can differ from the input: a `Map` for the values, replaced
  // fault codes, a renamed program list.
  it.each([
    ['on/off', FeatureOnOffStatus, events.onOff],
    ['level', FeatureLevelStatus, events.level],
    ['shutter', FeatureShutterStatus, events.shutter],
    ['chime', FeatureChimeStatus, events.chime],
    ['ventilation', FeatureVentilationStatus, events.ventilation],
    ['heater', FeatureHeaterStatus, events.heater],
    ['battery', FeatureBatteryStatus, events.battery],
    ['pilot wire', FeaturePilotWireStatus, { ...base(13), presentMode: 2 }],
    [
      'thermostat',
      FeatureThermostatStatus,
      { ...base(13), presentMode: 2, status: 0, valueType: 1, currentValue: 1900 },
    ],
    ['energy-harvesting set', FeatureEnoceanSetStatus, { ...base(14), status: 0 }],
    ['energy-harvesting delete', FeatureEnoceanDeleteStatus, { ...base(15), status: 3 }],
  ] as [string, { fromJson(json: unknown): FeatureStatus }, Record<string, unknown>][])(
    'the %s status stores the form it reads, keys in order',
    (_label, member, json) => {
      const status = member.fromJson(json);
      expect(status.toJson()).toEqual(json);
      // `toEqual` ignores key order, so the order is compared separately.
      expect(Object.keys(status.toJson())).toEqual(Object.keys(json));
      expect(member.fromJson(status.toJson())).toEqual(status);
    },
  );

  // Targets left out of the input are written as explicit nulls, so the stored form has the same
  // keys whether or not a target was given.
  it('stores the target states of scene actions with null targets', () => {
    const stored = FeatureShutterStatus.fromJson({
      ...base(2),
      presentPosition: 0,
      presentAngle: 0,
    }).toJson();
    expect(stored).toEqual({
      ...base(2),
      presentPosition: 0,
      presentAngle: 0,
      targetPosition: null,
      targetAngle: null,
    });
    expect(FeatureLevelStatus.fromJson({ ...base(1), level: 5 }).toJson().targetLevel).toBeNull();
  });

  // The mode byte 0x83 is copied whole, with no bits masked. For the thermostat, `regType` 1
  // becomes `valueType` and `regValue` 2150, or 21.50 degrees, becomes `currentValue`.
  it('derives the pilot-wire and thermostat statuses from a heater status', () => {
    const heater = FeatureHeaterStatus.fromJson(events.heater);
    expect(FeaturePilotWireStatus.fromHeaterStatus(heater)).toEqual(
      FeaturePilotWireStatus.fromJson({ ...base(13), presentMode: 0x83 }),
    );
    const thermostat = FeatureThermostatStatus.fromHeaterStatus(heater);
    expect(thermostat).toMatchObject({
      ...base(13),
      presentMode: 0x83,
      status: 1,
      valueType: 1,
      currentValue: 2150,
    });
    expect(thermostat).not.toHaveProperty('remainingTime');
  });
});

describe('advanced-scheduler replies', () => {
  // The data type decides which members count. In the first row `progId` and `regId` are 9 in the
  // input yet read as 0, because a program list does not use them. Id lists that do not apply are
  // filled with [0], whereas absent register data gives an empty list.
  it.each([
    [
      'the program list',
      { ...base(20), status: 0, dataType: 0, programIds: [1, 2], progId: 9, regId: 9 },
      { programIds: [1, 2], registerIds: [0], progId: 0, regId: 0, data: [] },
    ],
    [
      'the registers of a program',
      { ...base(20), status: 0, dataType: 1, registerIds: Int32Array.from([3, 4]), progId: 1 },
      { programIds: [0], registerIds: [3, 4], progId: 1, regId: 0, data: [] },
    ],
    [
      'one register',
      { ...base(20), status: 0, dataType: 2, progId: 1, regId: 4, data: [0, 255, 7] },
      { programIds: [0], registerIds: [0], progId: 1, regId: 4, data: [0, 255, 7] },
    ],
    [
      'one register without data',
      { ...base(20), status: 0, dataType: 2, progId: 1, regId: 4 },
      { programIds: [0], registerIds: [0], progId: 1, regId: 4, data: [] },
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(FeatureAdvSchedulerStatus.fromJson(json)).toMatchObject(expected);
  });

  it('stores the program list under "nbPrograms" and not the register list', () => {
    const status = FeatureAdvSchedulerStatus.fromJson({
      ...base(20),
      status: 0,
      dataType: 0,
      programIds: [1, 2],
    });
    // An extra `registerIds` key holding a list would fail this comparison, which is how its
    // absence is checked.
    expect(status.toJson()).toEqual({
      ...base(20),
      status: 0,
      progId: 0,
      regId: 0,
      data: [],
      dataType: 0,
      nbPrograms: [1, 2],
    });
  });

  // A list required by the data type may not be missing, unlike `data`, and a wrong element is
  // reported with its index.
  it.each([
    ['a program id a text', { ...base(20), status: 0, dataType: 0, programIds: [1, '2'] }, 'programIds[1]'],
    ['no register list', { ...base(20), status: 0, dataType: 1, progId: 1 }, 'registerIds'],
    ['no data type', { ...base(20), status: 0 }, 'dataType'],
  ])('refuses a reply with %s', (_label, json, member) => {
    expect(() => FeatureAdvSchedulerStatus.fromJson(json)).toThrow(`FeatureAdvSchedulerStatus.${member}`);
  });
});

describe('reply records', () => {
  it('reads a property status, requiring the access right it does not keep', () => {
    const reply = {
      nodeUuid: 'n',
      status: 0,
      propertyId: 0x2a,
      featureIndex: 1,
      value: -5,
      userAccessRight: 3,
    };
    expect(FeaturePropertyStatus.fromJson(reply)).toEqual(new FeaturePropertyStatus('n', 0, 0x2a, 1, -5));
    const { userAccessRight: _u, ...without } = reply;
    // Dropping the access right alone makes the read fail, although the resulting record has no
    // field for it.
    expect(() => FeaturePropertyStatus.fromJson(without)).toThrow('FeaturePropertyStatus.userAccessRight');
  });

  it('reads a scene status and a remote-control status', () => {
    expect(SceneStatus.fromJson({ nodeUuid: 'n', status: 0, currentScene: 4 })).toEqual(
      new SceneStatus('n', 0),
    );
    expect(() => SceneStatus.fromJson({ nodeUuid: 'n', status: 0 })).toThrow('SceneStatus.currentScene');
    // A reply without `alive` counts as not answering instead of being refused.
    expect(RemoteControlStatus.fromJson({ lastHeartbeat: 'x' }).alive).toBe(false);
    expect(RemoteControlStatus.fromJson({ alive: true }).alive).toBe(true);
  });

  it('stores a time status with its single key', () => {
    expect(FeatureTimeStatus.fromJson({ taiSeconds: 1_700_000_000 }).toJson()).toEqual({
      taiSeconds: 1_700_000_000,
    });
  });
});
