/*
 * Pins the text and the colour of a feature row's status line, then the helpers that turn mode
 * numbers into words. Small builders make the statuses, and `input` wraps one in a healthy row
 * whose fields a table entry can override. The first table checks text and colour without the
 * power and battery alerts; the second goes through `rowStatusLine`, where those alerts take over.
 * Expected words come from the same `text` look-up, so the cases check which key is chosen and not
 * its wording.
 */
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum as T } from '../models/feature-type';
import {
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { HeaterControllerHelper } from '../helpers/heater-controller-helper';
import {
  StatusColor as C,
  chargeControllerModeText,
  featureStatusColor,
  featureStatusText,
  infraredControllerModeText,
  isOnForNoLoad,
  pilotWireModeText,
  rowStatusLine,
  ventilationModeText,
  type RowStatusInput,
} from './feature-status-line';
import { text } from './texts';

/**
 * The part the status builders share: node 'n', feature 1. Only the type number differs between
 * them.
 */
const b = (type: number) => ({ nodeUuid: 'n', featureIndex: 1, featureStatusType: type });
const onOff = (on: boolean) => new FeatureOnOffStatus(b(0), on);
/**
 * Levels span the signed 16-bit range, and -32768 alone reads as off in the table. The expected
 * percents fit (level + 32767) / 65534 rounded up: -32767 gives 0 % but is still on, 0 gives
 * exactly 50 %, 1 gives 50.002 and so 51 %, and 32767 gives 100 %.
 */
const level = (l: number) => new FeatureLevelStatus(b(1), l);
/**
 * A null target, or one equal to the present position, reads as at rest; a different target reads
 * as moving and shows the target's percent. The colour follows the present position instead: from
 * 0 to 100 the line is navy, from 100 to 0 it is green.
 */
const shutter = (present: number, target: number | null = null) =>
  new FeatureShutterStatus(b(2), present, 0, target);
const ventilation = (mode: number) => new FeatureVentilationStatus(b(10), mode);
/**
 * Given no reading at all, so rows using it show what depends on the type, the heater mode or the
 * mere presence of a status.
 */
const sensor = () => new FeatureSensorStatus(b(5));

/**
 * The defaults raise no alert: connected, no failed command, signed in, on mains with power.
 * `more` is spread last so that a row can override any of them; left alone, the heater mode is 3,
 * the stopped one.
 */
const input = (
  type: T,
  status: FeatureStatus | null,
  more: Partial<RowStatusInput> = {},
): RowStatusInput => ({
  type,
  connected: true,
  failedCommands: 0,
  status,
  reference: null,
  signedIn: true,
  heaterMode: 3,
  powerInterrupted: false,
  lowPower: false,
  batteryLevel: null,
  ...more,
});

/**
 * A function, so that the text is looked up when a case runs and not while the table is being
 * built.
 */
const ON = (): string => text('PRODUCT_LIGHT_ON');
const RUNNING = (): string => text('PRODUCT_RUNNING');

describe('the status line of a feature row', () => {
  // The first rows fix the precedence: a lost connection empties the text even with two failed
  // commands, and a failed command hides a known status. For a gateway, text and colour part ways:
  // without an account the message shows with or without a status, but the colour is navy before
  // the first status and red after it. Reference 0xe0001 gets no message, yet stays red when
  // signed out.
  it.each([
    // type, status, more -> text, colour
    ['light on', T.onOffLight, onOff(true), {}, () => ON(), C.green],
    ['light off', T.onOffLight, onOff(false), {}, () => text('PRODUCT_LIGHT_OFF'), C.navy],
    ['outlet on', T.outlet, onOff(true), {}, () => ON(), C.green],
    [
      'disconnected, even with failed commands',
      T.onOffLight,
      onOff(true),
      { connected: false, failedCommands: 2 },
      () => '',
      C.navy,
    ],
    [
      'a failed command',
      T.onOffLight,
      onOff(true),
      { failedCommands: 1 },
      () => text('ERROR_FEATURE_UNREACHABLE'),
      C.lightBlue,
    ],
    ['no status yet', T.onOffLight, null, {}, () => '', C.navy],
    ['dimmer at -32767', T.dimmableLight, level(-32767), {}, () => `${ON()} 0%`, C.green],
    ['dimmer at 0', T.dimmableLight, level(0), {}, () => `${ON()} 50%`, C.green],
    ['dimmer at 1', T.dimmableLight, level(1), {}, () => `${ON()} 51%`, C.green],
    ['dimmer at 32767', T.dimmableLight, level(32767), {}, () => `${ON()} 100%`, C.green],
    ['dimmer off', T.dimmableLight, level(-32768), {}, () => text('PRODUCT_LIGHT_OFF'), C.navy],
    [
      'shutter at 40, target 40',
      T.shutter,
      shutter(40, 40),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 40%`,
      C.green,
    ],
    [
      'shutter at 40',
      T.shutter,
      shutter(40),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 40%`,
      C.green,
    ],
    ['shutter closed', T.shutter, shutter(0), {}, () => text('PRODUCT_DETAIL_SHUTTER_CLOSED'), C.navy],
    // The first and the last step of the travel: open, in green.
    ['shutter at 1', T.shutter, shutter(1), {}, () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 1%`, C.green],
    [
      'shutter at 100, target 100',
      T.shutter,
      shutter(100, 100),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 100%`,
      C.green,
    ],
    [
      'blind at 1, target 1',
      T.shutterBlind,
      shutter(1, 1),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 1%`,
      C.green,
    ],
    [
      'shutter closing from 100',
      T.shutter,
      shutter(100, 0),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_MOVING_TO')} 0%`,
      C.green,
    ],
    ['blind closed', T.shutterBlind, shutter(0), {}, () => text('PRODUCT_DETAIL_SHUTTER_CLOSED'), C.navy],
    [
      'slatted blind at 40',
      T.shutterSlattedBlind,
      shutter(40),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} 40%`,
      C.green,
    ],
    [
      'shutter moving',
      T.shutter,
      shutter(0, 100),
      {},
      () => `${text('PRODUCT_DETAIL_SHUTTER_MOVING_TO')} 100%`,
      C.navy,
    ],
    ['gate', T.shutterFrontGate, shutter(0), {}, () => '', C.navy],
    ['garage door', T.shutterGarageDoor, shutter(100), {}, () => '', C.navy],
    [
      'gateway, no status, no account',
      T.gateway,
      null,
      { signedIn: false },
      () => text('GATEWAY_NO_ACCOUNT_ASSOCIATED'),
      C.navy,
    ],
    [
      'gateway, a status, no account',
      T.gateway,
      sensor(),
      { signedIn: false },
      () => text('GATEWAY_NO_ACCOUNT_ASSOCIATED'),
      C.red,
    ],
    ['gateway, signed in', T.gateway, sensor(), {}, () => RUNNING(), C.green],
    ['gateway module', T.gateway, sensor(), { reference: 0xe0001, signedIn: false }, () => '', C.red],
    [
      'ventilation boost',
      T.ventilation,
      ventilation(3),
      {},
      () => text('FEATURE_VENTILATION_MODE_BOOST'),
      C.green,
    ],
    [
      'ventilation off',
      T.ventilation,
      ventilation(0),
      {},
      () => text('FEATURE_VENTILATION_MODE_OFF'),
      C.navy,
    ],
    [
      'ventilation speed 1',
      T.ventilation,
      ventilation(1),
      {},
      () => text('FEATURE_VENTILATION_MODE_SPEED1'),
      C.green,
    ],
    [
      'ventilation speed 2',
      T.ventilation,
      ventilation(2),
      {},
      () => text('FEATURE_VENTILATION_MODE_SPEED2'),
      C.green,
    ],
    ['ventilation mode 4', T.ventilation, ventilation(4), {}, () => '', C.navy],
    ['ventilation mode 7', T.ventilation, ventilation(7), {}, () => '', C.navy],
    ['ventilation, no status yet', T.ventilation, null, {}, () => '', C.navy],
    ['shutter, no status yet', T.shutter, null, {}, () => '', C.navy],
    ['dimmer, no status yet', T.dimmableLight, null, {}, () => '', C.navy],
    ['gateway, no status yet, signed in', T.gateway, null, {}, () => RUNNING(), C.navy],
    ['charging station mode 2', T.chargeController, sensor(), { heaterMode: 2 }, () => '2300 W', C.green],
    ['charging station mode 9', T.chargeController, sensor(), { heaterMode: 9 }, () => '0 W', C.green],
    ['boiler stopped', T.boiler, sensor(), { heaterMode: 3 }, () => text('PRODUCT_HEATER_OFF'), C.green],
    ['boiler heating', T.boiler, sensor(), { heaterMode: 0 }, () => text('PRODUCT_HEATER_ON'), C.green],
    ['water heater', T.waterHeater, sensor(), { heaterMode: 1 }, () => text('UTILS_ON'), C.green],
    [
      'heating cable off',
      T.cableOutlet,
      sensor(),
      { heaterMode: 3 },
      () => text('PRODUCT_RADIATOR_OFF'),
      C.green,
    ],
    ['thermostat', T.thermostat, sensor(), {}, () => RUNNING(), C.green],
    ['motion detector', T.motionDetector, sensor(), {}, () => RUNNING(), C.green],
    ['smoke detector', T.smokeDetector, sensor(), {}, () => '', C.green],
    ['temperature sensor', T.temperatureSensor, sensor(), {}, () => '', C.green],
    ['push button', T.interBP2TouchesOnOff, onOff(true), {}, () => '', C.green],
  ] as [string, T, FeatureStatus | null, Partial<RowStatusInput>, () => string, number][])(
    '%s',
    (_name, type, status, more, expected, colour) => {
      const i = input(type, status, more);
      // Both results are compared as one pair, so a failing case shows its text and its colour
      // together.
      expect([featureStatusText(i), featureStatusColor(i)]).toEqual([expected(), colour]);
    },
  );

  // Lost power wins over a low battery, and a low battery wins over the light's own state. The
  // battery counts only on a low-power node at 5 % or less: 6 %, a mains node at 3 % and a missing
  // record all leave the normal line.
  it.each([
    ['low-power node at 5', { lowPower: true, batteryLevel: 5 }, 'HOME_LOW_BATTERY', C.navy],
    ['low-power node at 6', { lowPower: true, batteryLevel: 6 }, 'PRODUCT_LIGHT_ON', C.green],
    ['mains node at 3', { lowPower: false, batteryLevel: 3 }, 'PRODUCT_LIGHT_ON', C.green],
    [
      'low-power node without battery record',
      { lowPower: true, batteryLevel: null },
      'PRODUCT_LIGHT_ON',
      C.green,
    ],
    [
      'power lost and low battery',
      { powerInterrupted: true, lowPower: true, batteryLevel: 2 },
      'HEALTH_POWER_SUPPLY_NO_MORE',
      C.orange,
    ],
  ] as const)('%s', (_name, more, key, colour) => {
    expect(rowStatusLine(input(T.onOffLight, onOff(true), more))).toEqual({ text: text(key), color: colour });
  });

  // The same number means something else in each family, so the readers must not be swapped: 3 is
  // stop for a pilot wire, boost for ventilation, mode 2 for infrared and mode 4 for the charging
  // station. Mode 6 is beyond the known ones and shows each family's own fallback.
  it.each([
    [
      0,
      'FEATURE_PILOT_WIRE_MODE_COMFORT',
      'FEATURE_VENTILATION_MODE_OFF',
      'FEATURE_INFRARED_CONTROLLER_MODE_ON',
      'FEATURE_PENLOR_MODE_1_VALUE',
    ],
    [
      3,
      'FEATURE_PILOT_WIRE_MODE_STOP',
      'FEATURE_VENTILATION_MODE_BOOST',
      'FEATURE_INFRARED_CONTROLLER_MODE_2',
      'FEATURE_PENLOR_MODE_4_VALUE',
    ],
    [
      5,
      'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_TWO',
      null,
      'FEATURE_INFRARED_CONTROLLER_MODE_4',
      'FEATURE_PENLOR_MODE_6_VALUE',
    ],
    [6, 'FEATURE_PILOT_WIRE_MODE_UNKNOWN', null, 'UTILS_TO_BE_DEFINED', null],
  ] as const)('mode %i reads in each family', (mode, pwo, vent, ir, penlor) => {
    expect(pilotWireModeText(mode)).toBe(text(pwo));
    // Null in the table stands for the empty text, as no key exists to look up.
    expect(ventilationModeText(mode)).toBe(vent === null ? '' : text(vent));
    expect(infraredControllerModeText(mode)).toBe(text(ir));
    // The fallback is the literal '0 W', not a translated key.
    expect(chargeControllerModeText(mode)).toBe(penlor === null ? '0 W' : text(penlor));
  });

  // A level counts as on only above 0 here, unlike in the status line, where level 0 reads as on
  // at 50 %. A status that is neither on/off nor level counts as off.
  it.each([
    [onOff(true), true],
    [onOff(false), false],
    [level(1), true],
    [level(0), false],
    [level(-100), false],
    [sensor(), false],
  ])('the no-load badge takes %o as on: %s', (status, on) => {
    expect(isOnForNoLoad(status)).toBe(on);
  });

  // The mode sits in the low bits of the heater status's first value: 0xc1 gives 1, its two top
  // bits being dropped. With no status, or one of another kind, the mode falls back to 3, which
  // reads as stop.
  it.each([
    [null, 3],
    [new FeatureHeaterStatus(b(13), 0xc1, 0, 0, 0, 0), 1],
    [new FeatureHeaterStatus(b(13), 0x02, 0, 0, 0, 0), 2],
    [onOff(true), 3],
  ])('a heater whose last status is %o is in mode %i', (status, mode) => {
    const feature = new CasoraFeature('r', 'n', 1, T.pilotWireOutput4Modes, 'Heater');
    // Set before the helper is built, so the case holds whether the helper reads the status on
    // creation or on access.
    feature.lastStatus = status;
    expect(new HeaterControllerHelper(feature).currentMode).toBe(mode);
  });
});
