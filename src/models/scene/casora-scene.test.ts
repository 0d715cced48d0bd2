/*
 * Checks scenes, triggers and actions in two written forms: the stored one, which must read back
 * unchanged, and the back-end one. Most tests build an object from plain JSON, write it again and
 * compare strictly, so defaults, dropped members and key names all count. The sensor trigger tests
 * go through the shared StorageService, which has to be initialised first because those triggers
 * look their feature up there. The last group covers the target state an action starts with, by
 * feature type and, for infrared remotes, by learned commands.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { StorageService } from '../../services/storage-service';
import { CasoraFeature } from '../casora-feature';
import { FrescanCommand } from '../frescan-command';
import { FeatureTypeEnum as T } from '../feature-type';
import {
  ActionType,
  ButtonEHTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  CronTriggerValues,
  SceneActionContent,
  SceneUtils,
  SensorTHLTriggerValues,
  TriggerType,
  TriggerWhenSensor,
} from '.';

/**
 * Local time with milliseconds and no zone, the shape the scene writes, so a strict comparison can
 * expect the same text back.
 */
const STAMP = '2024-03-05T18:02:11.123';

/**
 * Builds a feature of any type, not just lights. Node and index are the parameters that matter to
 * scenes, since an action finds its feature by that pair; two calls with the defaults give two
 * objects that count as the same feature.
 */
function light(type: T = T.onOffLight, deviceUuid = 'node-a', featureIndex = 1): CasoraFeature {
  return new CasoraFeature('realm-1', deviceUuid, featureIndex, type, 'Lamp', [], new Date(2024, 2, 5));
}

/**
 * A complete stored scene. The overrides are spread last, so a case replaces one member and leaves
 * the rest valid; an override of undefined behaves like a missing member.
 */
function storedScene(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Evening',
    trigger: null,
    actions: [],
    id: 'scene-1',
    isShownInHome: true,
    isActive: true,
    idScene: 7,
    realmUuid: 'realm-1',
    timestamp: STAMP,
    ...overrides,
  };
}

describe('CasoraScene stored form', () => {
  it('writes a scene without trigger with "trigger": null in both forms and reads it back', () => {
    const scene = CasoraScene.fromJson(storedScene());
    // toStrictEqual also tells a null member from an absent one, so "trigger": null really has to
    // be written.
    expect(scene.toJson()).toStrictEqual(storedScene());
    const functional = scene.toFunctionalJson();
    // The exact list of keys in writing order; toMatchObject below would accept extra members and
    // any order.
    expect(Object.keys(functional)).toEqual([
      'title',
      'trigger',
      'id',
      'idScene',
      'actions',
      'home_display',
      'active',
      'ui',
      'realmUuid',
      'timestamp',
    ]);
    // The back-end form carries the entire stored form again under "ui".
    expect(functional).toMatchObject({ trigger: null, home_display: true, active: true, ui: storedScene() });
  });

  it('starts a new scenario unsaved, active and shown on the home page', () => {
    expect(CasoraScene.newScenario('realm-9').toJson()).toMatchObject({
      id: '',
      title: '',
      idScene: 0,
      isActive: true,
      isShownInHome: true,
      trigger: null,
      actions: [],
      realmUuid: 'realm-9',
    });
  });

  it('reads missing flags, actions and time as inactive, hidden, empty and now, and logs the action count', () => {
    // The spy has to be in place before fromJson runs, because reading a scene logs its action
    // count.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The clock is real here, so the time given to a scene stored without one can only be bounded
    // from below.
    const before = Date.now();
    const scene = CasoraScene.fromJson({ id: 's', title: 'Bare', idScene: 0, realmUuid: 'r' });
    expect(scene).toMatchObject({ isActive: false, isShownInHome: false, actions: [], trigger: null });
    expect(scene.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(log).toHaveBeenCalledWith('La longueur des actions pour la scene Bare est de 0');
    log.mockRestore();
  });

  // The first column is a piece of the expected error text, which is not always the name of the
  // member: a bad time says "Invalid date". The last two rows show that one unreadable trigger or
  // action refuses the whole scene instead of being skipped.
  it.each([
    ['id', { id: 3 }],
    ['title', { title: null }],
    ['idScene', { idScene: 1.5 }],
    ['realmUuid', { realmUuid: undefined }],
    ['actions', { actions: {} }],
    ['Invalid date', { timestamp: 'tomorrow' }],
    ['TriggerType', { trigger: { productName: 'p', description: 'd', type: 'nope' } }],
    ['ActionType', { actions: [{ type: 'email', name: 'x' }] }],
  ])('refuses a scene whose %s is wrong', (message, override) => {
    expect(() => CasoraScene.fromJson(storedScene(override))).toThrow(message);
  });
});

describe('CasoraTrigger stored forms', () => {
  const device = { macAddress: 'E2150001', realmUuid: 'realm-1', name: 'EH device', bindings: [] };
  // The block's instance number, 2, differs from its id, 3, so the back-end test below can tell
  // which of them becomes the threshold value: it expects 2.
  const buttonFeature = {
    ...light(T.interBP1TouchScene).toJson(),
    monopolizedBlocks: [{ ioId: 3, ioInstance: 2 }],
  };

  // Each row gives the trigger type, the values read and the values written back. Rows with null
  // or empty values pin the defaults, such as feature index -1 and threshold 0 for sensors. The
  // switch side has two defaults: 1 when a device is stored without a side, 0 when there are no
  // values at all. The security key is read but not written, and a manual trigger drops whatever
  // it was given.
  it.each([
    ['button', { feature: buttonFeature }, { feature: buttonFeature }],
    ['button', { feature: null }, { feature: null }],
    ['buttonEH', { device, switchDirection: 0 }, { device, switchDirection: 0 }],
    ['buttonEH', { device: { ...device, securityKey: 'K3Y' } }, { device, switchDirection: 1 }],
    ['buttonEH', null, { device: null, switchDirection: 0 }],
    ['cron', { expression: '30 7 * * 1,2,3,4,5' }, { expression: '30 7 * * 1,2,3,4,5' }],
    ['cron', null, { expression: '' }],
    [
      'sensorTHL',
      { deviceUuid: 'n', featureIndex: 2, situation: 'isOver', type: 'humidity', threshold: 20 },
      { deviceUuid: 'n', featureIndex: 2, situation: 'isOver', type: 'humidity', threshold: 20 },
    ],
    [
      'sensorTHL',
      {},
      { deviceUuid: '', featureIndex: -1, situation: 'isBelow', type: 'temperature', threshold: 0 },
    ],
    [
      'sensorMOTION',
      {
        deviceUuid: 'n',
        featureIndex: 1,
        during: 'day',
        situation: 'isOver',
        measure: 'light',
        threshold: 200.5,
      },
      {
        deviceUuid: 'n',
        featureIndex: 1,
        during: 'day',
        situation: 'isOver',
        measure: 'light',
        threshold: 200.5,
      },
    ],
    [
      'sensorMOTION',
      null,
      {
        deviceUuid: '',
        featureIndex: -1,
        during: 'night',
        situation: 'isBelow',
        measure: 'movement',
        threshold: 0,
      },
    ],
    ['manual', { anything: 1 }, {}],
  ])('a %s trigger with values %j is written back as %j', (type, values, written) => {
    const stored = { productName: 'Name', description: 'Desc', type, values };
    const trigger = CasoraTrigger.fromJson(stored);
    expect(trigger.type).toBe(TriggerType.fromName(type));
    expect(trigger.toJson()).toStrictEqual({
      productName: 'Name',
      description: 'Desc',
      type,
      values: written,
    });
    // Reading the written form and writing it again must change nothing, so defaults filled in on
    // the first read stay stable on later saves.
    expect(CasoraTrigger.fromJson(trigger.toJson()).toJson()).toStrictEqual(trigger.toJson());
  });

  it('reads a switch trigger without a side as RIGHT, and keeps its key out of every stored form', () => {
    const trigger = CasoraTrigger.fromJson({
      productName: 'p',
      description: 'd',
      type: 'buttonEH',
      values: { device: { ...device, securityKey: 'K3Y' } },
    });
    // typedValues narrows the values to the class asked for and throws when the trigger holds
    // another kind, as the last line of this test shows.
    const values = trigger.typedValues(ButtonEHTriggerValues);
    expect(values.switchDirection).toBe(SwitchDirection.RIGHT);
    expect(JSON.stringify(trigger.toJson())).not.toContain('K3Y');
    const scene = new CasoraScene({
      id: 's',
      title: 't',
      isActive: true,
      isShownInHome: true,
      idScene: 1,
      realmUuid: 'r',
      trigger,
    });
    // The functional form holds the trigger twice, once in back-end shape and once inside "ui", so
    // this single search covers both.
    expect(JSON.stringify(scene.toFunctionalJson())).not.toContain('K3Y');
    // The address is in lower case here and in upper case in the trigger, so the lookup must
    // ignore case. The key comes from this live device, not from the stored trigger.
    const fromLibrary = new ZuvEHDevice('e2150001', 'realm-1', 'LIVE-KEY', 'Switch');
    expect(values.deviceWithKey([fromLibrary])?.securityKey).toBe('LIVE-KEY');
    expect(() => trigger.typedValues(CronTriggerValues)).toThrow('Type mismatch CronTriggerValues');
  });

  // The first word of each title is the trigger type, the rest only describes the case. Sensor
  // rows name a node that is not in the store: the node and index then come out as null, while
  // threshold, comparison and measure are still written. Rows lacking a measure, situation or
  // period show the values assumed for older stored triggers: below, temperature or movement, and
  // night.
  it.each([
    [
      'button with a block',
      { feature: buttonFeature },
      { type: 'sensor', deviceUuid: 'node-a', featureIndex: 1, threshold: { value: 2, comparison: 'equal' } },
    ],
    [
      'button without feature',
      null,
      { type: 'sensor', deviceUuid: null, featureIndex: null, threshold: { value: 0, comparison: 'equal' } },
    ],
    [
      'buttonEH without side',
      { device },
      { type: 'sensor', mac_address: 'E2150001', threshold: { value: 1, comparison: 'equal' } },
    ],
    ['cron', { expression: '0 8 * * *' }, { type: 'cron', payload: '0 8 * * *' }],
    ['manual', {}, { type: 'manual' }],
    [
      'sensorTHL on a sensor no longer stored, stored before it kept its measure',
      { deviceUuid: 'gone', featureIndex: 1, threshold: 21.5 },
      {
        type: 'sensor',
        deviceUuid: null,
        featureIndex: null,
        threshold: { value: 21.5, comparison: 'below' },
        measure: 'temperature',
      },
    ],
    [
      'sensorTHL over a humidity',
      { deviceUuid: 'gone', featureIndex: 1, situation: 'isOver', type: 'humidity', threshold: 70 },
      {
        type: 'sensor',
        deviceUuid: null,
        featureIndex: null,
        threshold: { value: 70, comparison: 'over' },
        measure: 'humidity',
      },
    ],
    [
      'sensorMOTION stored before it kept its period',
      { deviceUuid: 'gone', featureIndex: 2 },
      {
        type: 'sensor',
        deviceUuid: null,
        featureIndex: null,
        threshold: { value: 0, comparison: 'below' },
        measure: 'movement',
        during: 'night',
      },
    ],
    [
      'sensorMOTION on no more movement by day',
      { deviceUuid: 'gone', featureIndex: 2, measure: 'no_movement', during: 'day', situation: 'isBelow' },
      {
        type: 'sensor',
        deviceUuid: null,
        featureIndex: null,
        threshold: { value: 0, comparison: 'below' },
        measure: 'no_movement',
        during: 'day',
      },
    ],
    [
      'sensorMOTION over a light level at any time',
      {
        deviceUuid: 'gone',
        featureIndex: 2,
        measure: 'light',
        during: 'both',
        situation: 'isOver',
        threshold: 200,
      },
      {
        type: 'sensor',
        deviceUuid: null,
        featureIndex: null,
        threshold: { value: 200, comparison: 'over' },
        measure: 'light',
        during: 'both',
      },
    ],
  ])('the back-end form of a %s trigger', async (name, values, expected) => {
    // The sensor forms look their feature up in the store, so it must be initialised before the
    // form is asked for.
    await StorageService.instance.init();
    // "sensorTHL over a humidity" gives "sensorTHL"; a new row whose title does not start with a
    // type name would be refused when the trigger is read.
    const type = name.split(' ')[0]!;
    const trigger = CasoraTrigger.fromJson({ productName: 'p', description: 'd', type, values });
    expect(trigger.getFunctionalJson()).toStrictEqual(expected);
  });

  it('finds the stored sensor of a sensor trigger and depends on its node', async () => {
    const store = StorageService.instance;
    await store.init();
    const sensor = light(T.temperatureSensor, 'NODE-T', 3);
    // The sensor has to be in the store before the trigger is used, otherwise the back-end form
    // would carry a null node and index, as in the table above.
    await store.createFeature(sensor);
    const trigger = CasoraTrigger.fromTHLSensor(sensor);
    const values = trigger.typedValues(SensorTHLTriggerValues);
    values.feature = sensor;
    values.threshold = 19;
    // toBe asks for the very same object, not one with equal fields.
    expect(values.feature).toBe(sensor);
    expect(trigger.isProductTrigger('NODE-T')).toBe(true);
    // A separately built feature with the same node and index matches, so a trigger recognises its
    // feature by those fields and not by object identity.
    expect(trigger.isFeatureTrigger(light(T.temperatureSensor, 'NODE-T', 3))).toBe(true);
    // Node identifiers are compared with their case, unlike the switch addresses above: "node-t"
    // is not "NODE-T".
    expect(values.dependsOnProduct('node-t')).toBe(false);
    values.situation = TriggerWhenSensor.isOver;
    expect(trigger.getFunctionalJson()).toStrictEqual({
      type: 'sensor',
      deviceUuid: 'NODE-T',
      featureIndex: 3,
      threshold: { value: 19, comparison: 'over' },
      measure: 'temperature',
    });
    // The stored form keeps its own shape.
    expect(CasoraTrigger.fromJson(trigger.toJson()).toJson()).toStrictEqual(trigger.toJson());
    // The stored form is flat and keeps the enum name "isOver"; the back-end form nests the
    // threshold and says "over".
    expect(trigger.toJson().values).toStrictEqual({
      deviceUuid: 'NODE-T',
      featureIndex: 3,
      situation: 'isOver',
      type: 'temperature',
      threshold: 19,
    });
  });
});

describe('CronTriggerValues', () => {
  // A star and an empty expression both mean all seven days, given as 0 to 6. An explicit list is
  // returned with its own numbers, so "6,7" keeps its 7.
  it.each([
    ['0 8 * * *', [0, 1, 2, 3, 4, 5, 6]],
    ['15 21 * * 6,7', [6, 7]],
    ['', [0, 1, 2, 3, 4, 5, 6]],
  ])('the days of "%s" are %j', (expression, days) => {
    expect(new CronTriggerValues(expression).getDaysIndexListFromExpression()).toEqual(days);
  });

  it('builds the expression and reads hour and minute back', () => {
    const values = new CronTriggerValues();
    // The arguments are hour, minute, days, but the expression puts the minute first: 7 and 5
    // become "5 7". All seven days collapse to a star, while a partial list is written out.
    values.setExpression(7, 5, [1, 2, 3, 4, 5, 6, 7]);
    expect(values.expression).toBe('5 7 * * *');
    values.setExpression(18, 30, [6, 7]);
    expect(values.expression).toBe('30 18 * * 6,7');
    expect([values.getHoursFromExpresssion(), values.getMinutesFromExpresssion()]).toEqual([18, 30]);
    // With no expression yet, hour and minute come from the date passed in, here 9:41.
    const now = new Date(2024, 0, 1, 9, 41);
    expect([
      new CronTriggerValues().getHoursFromExpresssion(now),
      new CronTriggerValues().getMinutesFromExpresssion(now),
    ]).toEqual([9, 41]);
    // Three fields where a cron expression has five are refused rather than read as every day.
    expect(() => new CronTriggerValues('1 2 *').getDaysIndexListFromExpression()).toThrow();
  });
});

describe('CasoraAction', () => {
  it.each(['push', 'scene', 'vigilantHome'])(
    'a %s action stored without content has no content and no address',
    (type) => {
      // A missing content and a null one must act alike. The address is given on purpose: fromJson
      // reads it only when there is content, so it is dropped here.
      for (const content of [undefined, null]) {
        const action = CasoraAction.fromJson({ type, name: 'n', content, dstAddress: '49153' });
        expect(action.content).toBeNull();
        expect(action.dstAddress).toBeNull();
        // Null content is written as an empty object, so the written form differs from what was
        // read.
        expect(action.toJson()).toMatchObject({ content: {}, dstAddress: null });
      }
    },
  );

  it("keeps an outlet action's on/off target and gives it to the target feature", () => {
    const scene = new CasoraScene({
      id: 's',
      title: 't',
      isActive: true,
      isShownInHome: true,
      idScene: 4,
      realmUuid: 'r',
    });
    const outlet = light(T.outlet);
    // The status names the same node and index as the outlet, node-a and 1. It is on, while the
    // default target of an outlet is off, so a lost target cannot pass unnoticed.
    const target = new FeatureOnOffStatus(
      { nodeUuid: 'node-a', featureIndex: 1, featureStatusType: 0 },
      true,
    );
    scene.addActionScene(outlet, target);
    // Going through text leaves plain objects only, so reading has to rebuild the status class and
    // the feature.
    const read = CasoraScene.fromJson(JSON.parse(JSON.stringify(scene.toJson())));
    const content = read.actions[0]!.typedContent(SceneActionContent);
    expect(content.status).toBeInstanceOf(FeatureOnOffStatus);
    expect((content.status as FeatureOnOffStatus).isOn).toBe(true);
    // The target is also set as the last status of the action's own feature copy, and it is the
    // same object.
    expect(content.feature?.lastStatus).toBe(content.status);
    // addActionScene uses the feature type as the description and fills in the scene group
    // address.
    expect(read.actions[0]).toMatchObject({
      type: ActionType.scene,
      description: 'outlet',
      dstAddress: '49153',
    });
    // The outlet asked about is not the object inside the scene that was read; it is found by node
    // and index.
    expect(read.getStatusFromFeature(outlet)).toBe(content.status);
  });

  it('keeps whether a vigilant-home action switches the mode on', () => {
    const action = new CasoraAction(ActionType.vigilantHome, 'Vigilant', 'on', null, '49153', true);
    // The address survives although the content is null, because null is written as an empty
    // object, and that counts as content when read back.
    const read = CasoraAction.fromJson(JSON.parse(JSON.stringify(action.toJson())));
    expect(read).toMatchObject({ isVigilantOn: true, dstAddress: '49153' });
  });

  it('sends two device actions, a vigilant-home action and a push as three scene entries and one push', () => {
    const scene = new CasoraScene({
      id: 's',
      title: 't',
      isActive: true,
      isShownInHome: true,
      idScene: 12,
      realmUuid: 'r',
    });
    // Both lights have index 1 and differ only by node. With the same node the second call would
    // update the first action instead of adding one.
    scene.addActionScene(light(T.onOffLight, 'a'), null);
    scene.addActionScene(light(T.dimmableLight, 'b'), null);
    scene.actions.push(new CasoraAction(ActionType.vigilantHome, 'V', '', null, '49153', true));
    scene.actions.push(new CasoraAction(ActionType.push, 'P', ''));
    // Device and vigilant-home actions give the same entry: the group address and the scene
    // number, 12, as payload. Neither the target state nor the on/off wish appears in it.
    const entry = { type: 'scene', dst_address: '49153', payload: 12 };
    expect(scene.toFunctionalJson().actions).toStrictEqual([entry, entry, entry, { type: 'push' }]);
    expect(scene.hasVigilantAction()).toBe(true);
    expect(scene.isProductInAction('b')).toBe(true);
    // Removal also goes by node and index, so a freshly built feature is enough.
    scene.removeActionScene(light(T.dimmableLight, 'b'));
    expect(scene.isProductInAction('b')).toBe(false);
  });

  it('keeps the program of a thermostat target', () => {
    const scene = new CasoraScene({
      id: 's',
      title: 't',
      isActive: true,
      isShownInHome: true,
      idScene: 1,
      realmUuid: 'r',
    });
    const thermostat = light(T.thermostat4Modes);
    // Without an action for the thermostat the answers are program 0 and not programming, not
    // null.
    expect([
      scene.getThermostatIdFromFeature(thermostat),
      scene.getThermostatIsProgrammingFromFeature(thermostat),
    ]).toEqual([0, false]);
    // The last two arguments say that the thermostat follows a program, and which one: 2.
    scene.addActionScene(thermostat, SceneUtils.getDefaultStatus(thermostat), true, 2);
    const read = CasoraScene.fromJson(scene.toJson());
    expect([
      read.getThermostatIdFromFeature(thermostat),
      read.getThermostatIsProgrammingFromFeature(thermostat),
    ]).toEqual([2, true]);
  });
});

describe('SceneUtils.getDefaultStatus', () => {
  // Null in the second column means that the type is accepted but has no default target. Types
  // that share a default are spread in from one list, so a new type with the same default only
  // needs adding there.
  it.each<[T, Record<string, unknown> | null]>([
    [T.onOffLight, { featureStatusType: 0, isOn: false }],
    [T.outlet, { featureStatusType: 0, isOn: false }],
    [T.dimmableLight, { featureStatusType: 1, level: 0 }],
    ...[T.shutterBlind, T.shutterFrontGate, T.shutterGarageDoor, T.shutterSlattedBlind, T.shutter].map(
      (type): [T, Record<string, unknown>] => [
        type,
        {
          featureStatusType: 2,
          presentPosition: 0,
          presentAngle: 0,
          targetPosition: null,
          targetAngle: null,
        },
      ],
    ),
    ...[
      T.boiler,
      T.waterHeater,
      T.heaterPump,
      T.pilotWireOutput4Modes,
      T.pilotWireOutput6Modes,
      T.valve,
      T.chargeController,
      T.cableOutlet,
    ].map((type): [T, Record<string, unknown>] => [
      type,
      { featureStatusType: 4, presentMode: 3, status: 3, regType: 0, regValue: 0 },
    ]),
    [T.chime, { featureStatusType: 9, presentOnOff: 0, melodyId: 0, duration: 3 }],
    [T.ventilation, { featureStatusType: 10, presentMode: 1 }],
    [T.thermostatTemperature, { featureStatusType: 13, presentMode: 8, regType: 1, regValue: 0 }],
    [T.thermostat4Modes, { featureStatusType: 13, presentMode: 3 }],
    [T.thermostat6Modes, { featureStatusType: 13, presentMode: 3 }],
    [T.thermostat, null],
  ])('the default target of a %s', (type, expected) => {
    // Node-d and index 4 differ from the helper's defaults, so the check below proves that the
    // status takes its address from the feature.
    const status = SceneUtils.getDefaultStatus(light(type, 'node-d', 4));
    if (expected === null) {
      expect(status).toBeNull();
    } else {
      // Only the listed members are compared; the status may write more.
      expect(status?.toJson()).toMatchObject({ nodeUuid: 'node-d', featureIndex: 4, ...expected });
    }
  });

  // The remote's node is in upper case here, while the feature under test uses "node-d", so
  // commands must be matched to their remote without regard to case.
  const command = (id: number, isEnabled: boolean, deviceUuid = 'NODE-D') =>
    new FrescanCommand({ id, name: `c${id}`, isEnabled, frame: '', deviceUuid });
  // Command 1 is Off and wins wherever it stands in the list. Failing that, the learned command
  // with the lowest id is taken, not the first in the list: with 4 and 2 learned in that order the
  // answer is 2. Commands not learned, or learned on another remote, do not count.
  it.each<[string, FrescanCommand[], number | null]>([
    ['nothing stored', [], null],
    ['nothing learned', [command(1, false), command(3, false)], null],
    ['Off learned, with others', [command(3, true), command(1, true), command(0, true)], 1],
    ['Off not learned: the first learned', [command(4, true), command(2, true), command(1, false)], 2],
    ['only "Mode 2" learned', [command(3, true)], 3],
    ['learned only on another remote', [command(1, true, 'node-e')], null],
  ])('the default target of an infrared remote: %s', (_name, commands, expected) => {
    // The commands come in through a function, so this case does not need stored ones.
    const status = SceneUtils.getDefaultStatus(light(T.infraredController, 'node-d', 4), () => commands);
    if (expected === null) expect(status).toBeNull();
    else expect(status?.toJson()).toMatchObject({ featureStatusType: 13, presentMode: expected });
  });

  it('logs the set point of a thermostat default target', () => {
    // Silences the console as well as recording it, and is restored so that later tests log
    // normally.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    SceneUtils.getDefaultStatus(light(T.thermostatTemperature));
    expect(log).toHaveBeenCalledWith('reg value : 0');
    log.mockRestore();
  });

  it('covers exactly the 23 action types and refuses the others', () => {
    // The tests above try 23 types: 22 in the table of default targets, plus the infrared remote.
    // When the list grows, this number and those cases have to follow.
    expect(SceneUtils.actionsFeatureTypes()).toHaveLength(23);
    // A type that cannot be the target of an action throws, whereas null stands for a valid type
    // with nothing to propose.
    expect(() => SceneUtils.getDefaultStatus(light(T.motionDetector))).toThrow(
      'bad type to get default status',
    );
  });
});
