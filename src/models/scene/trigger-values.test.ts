/*
 * Checks the title and description strings that the trigger value classes build for the tiles,
 * against one fixed English context. The schedule and plain button cases need only the objects
 * they construct. The switch and sensor cases first write a record into the shared StorageService,
 * because those values look up their metadata or feature when a text is asked for. Strings are
 * compared whole, spaces included.
 */
import { describe, expect, it } from 'vitest';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { StorageService } from '../../services/storage-service';
import { CasoraFeature } from '../casora-feature';
import { EHDeviceMetadata } from '../eh-device-metadata';
import { FeatureTypeEnum as T } from '../feature-type';
import {
  ButtonEHTriggerValues,
  ButtonTriggerValues,
  CronTriggerValues,
  GenericTriggerValues,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
  SensorTriggerMeasure,
  TriggerWhenSensor,
} from '.';
import type { TriggerTextContext, TriggerTexts } from './trigger-texts';

/**
 * The TriggerTexts type requires an entry for every key, so a key added to the union stops this
 * table from type-checking until it has a text here.
 */
const texts: TriggerTexts = {
  SCENE_TRIGGER_BUTTON_IS_PRESSED: 'is pressed',
  SCENE_CRON_EVERY_DAY: 'every day',
  SCENE_CRON_WEEK_DAYS: 'week days',
  SCENE_CRON_WEEK_END: 'the weekend',
  SCENE_TRIGGER_DESCRIPTION_TEMPERATURE: 'The temperature',
  SCENE_TRIGGER_DESCRIPTION_HUMIDITY: 'The humidity',
  SCENE_TRIGGER_DESCRIPTION_LUMINOSITY: 'The luminosity',
  SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED: 'Motion is detected',
  SCENE_TRIGGER_DESCRIPTION_NO_MOVE: 'There is no more movement',
  SCENE_TRIGGER_DESCRIPTION_IS_OVER: 'is over',
  SCENE_TRIGGER_DESCRIPTION_IS_BELOW: 'is below',
  SCENE_TRIGGER_DESCRIPTION_NEITHER_DAY_NOR_NIGHT: 'neither day nor night',
  SCENE_TRIGGER_DESCRIPTION_DURING_NIGHT: 'at night',
  SCENE_TRIGGER_DESCRIPTION_DURING_DAY: 'during day time',
  SCENE_TRIGGER_DESCRIPTION_DAY_AND_NIGHT: 'day and night',
  UTILS_LEFT: 'Left',
  UTILS_RIGHT: 'Right',
};

/**
 * The fixed date keeps weekday names independent of the day the tests run: 6 March 2024 less its
 * getDay() of 3 is Sunday the 3rd, so day 2 falls on Tuesday the 5th.
 */
const context: TriggerTextContext = {
  texts,
  locale: 'en-GB',
  roomName: (roomId) => (roomId === 'room-1' ? 'Kitchen' : null),
  today: new Date(2024, 2, 6), // a Wednesday
};

/**
 * Builds the sensor without storing it. A test that needs it found must pass it to createFeature;
 * the default ids are the pair used by the sensor values below.
 */
function sensor(deviceUuid = 'node-s', featureIndex = 2): CasoraFeature {
  const feature = new CasoraFeature('realm-1', deviceUuid, featureIndex, T.multiSensor, 'Sensor');
  feature.roomId = 'room-1';
  return feature;
}

describe('trigger titles and descriptions', () => {
  // Days 0 and 7 must both read as Sunday. The last two expressions split into one and four fields
  // instead of five, so both texts are null.
  it.each([
    ['30 7 * * 1,2,3,4,5', 'A 07h30', 'week days'],
    ['30 18 * * 6,7', 'A 18h30', 'the weekend'],
    ['0 8 * * *', 'A 08h00', 'every day'],
    ['0 8 * * 2,4', 'A 08h00', 'Tuesday, Thursday'],
    ['0 8 * * 0', 'A 08h00', 'Sunday'],
    ['0 8 * * 7', 'A 08h00', 'Sunday'],
    ['', null, null],
    ['0 8 * *', null, null],
  ])('a schedule "%s" is titled %s and described %s', (expression, title, description) => {
    const values = new CronTriggerValues(expression);
    expect(values.getValuesTitle()).toBe(title);
    expect(values.getValuesDescription(context)).toBe(description);
  });

  it('describes the button and the manual trigger', () => {
    const button = new CasoraFeature('realm-1', 'node-b', 1, T.interBP1TouchScene, 'Button');
    button.roomId = 'room-1';
    expect(new ButtonTriggerValues(button).getValuesTitle(context)).toBe('Button - Kitchen');
    expect(new ButtonTriggerValues(button).getValuesDescription(context)).toBe('is pressed');
    expect(new ButtonTriggerValues().getValuesTitle(context)).toBeNull();
    expect(new GenericTriggerValues().getValuesDescription()).toBeNull();
  });

  it('names the side of a two-button switch and the room of its metadata', async () => {
    const store = StorageService.instance;
    await store.init();
    // The address is upper case here and lower case in the switch below, so the expected title
    // also shows that the lookup ignores case.
    const metadata = new EHDeviceMetadata(T.interBP2TouchesScene, 'E2150001');
    metadata.roomId = 'room-1';
    await store.createEHDeviceMetadata(metadata);
    const twoButtons = new ButtonEHTriggerValues(
      new ZuvEHDevice('e2150001', 'r', '', 'Switch'),
      SwitchDirection.LEFT,
    );
    expect(twoButtons.getValuesTitle(context)).toBe('Switch Left - Kitchen');
    expect(twoButtons.getValuesDescription(context)).toBe('Left is pressed');
    // No metadata exists for this address, so neither a side nor a room is added, and the title
    // ends with the space that follows the name.
    const unknown = new ButtonEHTriggerValues(
      new ZuvEHDevice('c0000009', 'r', '', 'Other'),
      SwitchDirection.RIGHT,
    );
    expect(unknown.getValuesTitle(context)).toBe('Other ');
    expect(unknown.getValuesDescription(context)).toBe('is pressed');
  });

  it('describes sensor thresholds, and nothing for a sensor no longer stored', async () => {
    const store = StorageService.instance;
    await store.init();
    const stored = sensor();
    await store.createFeature(stored);
    const light = new SensorTHLTriggerValues(
      'node-s',
      2,
      SensorTriggerMeasure.light,
      TriggerWhenSensor.isOver,
      200,
    );
    expect(light.getValuesTitle(context)).toBe('Sensor - Kitchen');
    expect(light.getValuesDescription(context)).toBe('The luminosity is over 200 Lux');
    const temperature = new SensorTHLTriggerValues(
      'node-s',
      2,
      SensorTriggerMeasure.temperature,
      TriggerWhenSensor.isBelow,
      19,
    );
    expect(temperature.getValuesDescription(context)).toBe('The temperature is below 19.0 °C');
    // A light measure on a motion trigger is worded from its threshold, as "200.0" with two spaces
    // before the unit, unlike the "200 Lux" of the threshold trigger above.
    const motionLight = new SensorMOTIONTriggerValues('node-s', 2, SensorTriggerMeasure.light);
    motionLight.threshold = 200;
    motionLight.situation = TriggerWhenSensor.isOver;
    expect(motionLight.getValuesDescription(context)).toBe('The luminosity is over 200.0  Lux');
    expect(new SensorMOTIONTriggerValues('node-s', 2).getValuesDescription(context)).toBe(
      'Motion is detected at night',
    );
    // This sensor was never stored, so both texts are null, yet dependsOnProduct still matches
    // because it compares the UUID held in the values.
    const gone = new SensorTHLTriggerValues('node-gone', 1);
    expect([gone.getValuesTitle(context), gone.getValuesDescription(context)]).toEqual([null, null]);
    expect(gone.dependsOnProduct('node-gone')).toBe(true);
  });
});
