/*
 * Checks the older thermostat panel from its number decoding up to the live page. Pure functions
 * turn status bytes and reports into a view, the body is drawn from such a view, and the gallery
 * page then joins both to a simulated thermostat. Two scales meet here: room temperatures arrive
 * in half degrees, set points in hundredths of a degree. The room temperature comes in sensor
 * statuses, the set point and mode in thermostat or heater statuses.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import {
  FeatureHeaterStatus,
  FeatureSensorStatus,
  FeatureThermostatStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { text } from '../../utils/texts';
import { panelState } from './panel-base';
import {
  INITIAL_VIEW,
  ThermostatPanelBody,
  applyThermostatStatus,
  bytesToInteger,
  measuredFrom,
  thermostatStatusOf,
  type ThermostatView,
} from './thermostat-panel';

const base = { nodeUuid: 'node-a', featureIndex: 1, featureStatusType: 13 };
/**
 * Only the mode, the value type and the value vary between the cases; the remaining argument is
 * fixed at 0.
 */
const thermostatStatus = (presentMode: number, valueType: number, currentValue: number) =>
  new FeatureThermostatStatus(base, presentMode, 0, valueType, currentValue);
/**
 * Same node but feature index 2, while the thermostat is index 1: the room temperature is reported
 * by a neighbouring feature of the node.
 */
const sensor = (values: [number, number[]][]) =>
  new FeatureSensorStatus({ ...base, featureIndex: 2, featureStatusType: 5 }, new Map(values));

const lounge = { product: 'lounge-thermostat', index: 1, type: FeatureTypeEnum.thermostat, name: 'Lounge' };
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };

/**
 * Draws the body from the initial view plus the given changes and returns what a user would read.
 * The active modes come back as a list, so a comparison also catches none or two being marked.
 */
function body(view: Partial<ThermostatView> = {}, connected = true) {
  render(
    <ThermostatPanelBody
      panel={panelState({ ...ok, connected })}
      onRetry={() => undefined}
      view={{ ...INITIAL_VIEW, ...view }}
      onSlide={() => undefined}
      onSlideEnd={() => undefined}
    />,
  );
  return {
    measured: screen.getByTestId('thermostat-measured').textContent,
    setPoint: screen.getByTestId('thermostat-setpoint').textContent,
    slider: screen.getByRole('slider', { name: text('THERMOSTAT_PROGRAM_SETPOINT') }) as HTMLInputElement,
    active: within(screen.getByRole('list', { name: text('THERMOSTAT_MODE_TITLE') }))
      .getAllByRole('listitem')
      .filter((li) => li.getAttribute('aria-current') === 'true')
      .map((li) => li.textContent),
  };
}

describe('the older thermostat panel', () => {
  // Low byte first, two's complement over as many bytes as are given. So 0x10, 0x27 is 0x2710 =
  // 10000, the single byte 0xf6 is 246 - 256 = -10, and 0x00, 0x80 is the lowest 16-bit value. No
  // bytes at all give 0.
  it.each([
    [[43], 43],
    [[0xf6], -10],
    [[0xff, 0xff], -1],
    [[0x00, 0x80], -32768],
    [[0x10, 0x27], 10000],
    [[], 0],
  ])('reads the bytes %o as the signed number %i', (bytes, value) => {
    expect(bytesToInteger(bytes)).toBe(value);
  });

  // The reading sits under key 0x4f in signed half degrees: 43 / 2 = 21.5, and 0xf6 is -10, hence
  // -5. A status without that key gives null, which is distinct from a reading of 0.
  it.each([
    ['21.5 °C', [[0x4f, [43]]], 21.5],
    ['a frost reading', [[0x4f, [0xf6]]], -5],
    ['half a degree below zero', [[0x4f, [0xff]]], -0.5],
    ['no temperature', [[0x76, [1, 2]]], null],
  ] as [string, [number, number[]][], number | null][])(
    'takes %s from a sensor status of the node',
    (_case, values, measured) => {
      expect(measuredFrom(sensor(values))).toBe(measured);
    },
  );

  // A value of type 1 is the set point in hundredths, so 2150 gives 21.5; with type 0 the same
  // 2150 is ignored and the set point stays null. Set points of 8 and 30 are kept for display
  // while the slider is left at 20, so the upper end itself does not count as on the scale. In
  // these cases mode 0 means comfort and mode 1 does not.
  it.each([
    ['a set point of 21.5', thermostatStatus(0, 1, 2150), { setPoint: 21.5, slider: 21.5, comfort: true }],
    [
      'a set point of 30, at the end of the scale',
      thermostatStatus(1, 1, 3000),
      { setPoint: 30, slider: 20 },
    ],
    ['a set point of 8, below the scale', thermostatStatus(0, 1, 800), { setPoint: 8, slider: 20 }],
    ['a mode only', thermostatStatus(0, 0, 2150), { setPoint: null, comfort: true }],
    ['eco', thermostatStatus(1, 1, 1900), { comfort: false, setPoint: 19 }],
  ])('applies a report of %s', (_case, status, expected) => {
    expect(applyThermostatStatus(INITIAL_VIEW, status)).toMatchObject(expected);
  });

  // A heater status holds more fields, but its mode, value type and value carry over unchanged.
  // Other kinds, such as a sensor status, give null.
  it('reads a heater status of the thermostat as a thermostat status', () => {
    const heater = new FeatureHeaterStatus(base, 0x48, 0, 12, 1, 2250);
    expect(thermostatStatusOf(heater)).toMatchObject({ presentMode: 0x48, valueType: 1, currentValue: 2250 });
    expect(thermostatStatusOf(sensor([]))).toBeNull();
  });

  // Columns: view changes, connection, measured text, set point text, active mode, slider
  // disabled. The measured value keeps one decimal while the set point is shown in whole degrees,
  // 21.5 as 21. A measured 0 must read 0.0 and not fall back to the dashes, and offline the last
  // reading stays visible while only the slider is blocked.
  it.each<[string, Partial<ThermostatView>, boolean, string, string, string, boolean]>([
    ['fresh', {}, true, ' -- °C', '-- °C', 'FEATURE_PILOT_WIRE_MODE_ECO', false],
    [
      'reporting',
      { measured: 21.5, setPoint: 21.5, comfort: true },
      true,
      '21.5 °C',
      '21 °C',
      'FEATURE_PILOT_WIRE_MODE_COMFORT',
      false,
    ],
    [
      'freezing',
      { measured: -5, setPoint: 7 },
      true,
      '-5.0 °C',
      '7 °C',
      'FEATURE_PILOT_WIRE_MODE_ECO',
      false,
    ],
    ['at 0 °C', { measured: 0 }, true, '0.0 °C', '-- °C', 'FEATURE_PILOT_WIRE_MODE_ECO', false],
    ['offline', { measured: 19 }, false, '19.0 °C', '-- °C', 'FEATURE_PILOT_WIRE_MODE_ECO', true],
  ])('draws a %s thermostat', (_case, view, connected, measured, setPoint, mode, disabled) => {
    const shown = body(view, connected);
    expect([shown.measured, shown.setPoint, shown.active]).toEqual([
      measured,
      setPoint,
      [text(mode as 'FEATURE_PILOT_WIRE_MODE_ECO')],
    ]);
    expect(shown.slider.disabled).toBe(disabled);
  });

  it('follows the thermostat and its room temperature, and sends the set point it is given', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['lounge-thermostat'], features: [lounge] });
    const card = await p.screen.findByRole('region', { name: 'Live: Lounge' });
    await p.settle(100);
    expect(within(card).getByTestId('thermostat-measured').textContent).toBe('21.5 °C');
    expect(within(card).getByTestId('thermostat-setpoint').textContent).toBe('20 °C');

    // Nothing is pressed between this change and the check, so the new reading can only reach the
    // card through the thermostat's own report.
    p.sim.control.control.setTemperature('lounge-thermostat', -5);
    await p.settle(50);
    expect(within(card).getByTestId('thermostat-measured').textContent).toBe('-5.0 °C');

    const slider = within(card).getByRole('slider', { name: text('THERMOSTAT_PROGRAM_SETPOINT') });
    slider.focus();
    await p.settle();
    const { fireEvent } = await import('@testing-library/react');
    // A drag is played as a change followed by the pointer release. The chosen 24 arrives in the
    // simulated heater as 2400, hundredths again.
    fireEvent.change(slider, { target: { value: '24' } });
    fireEvent.pointerUp(slider);
    await p.settle(100);
    expect(p.sim.node('lounge-thermostat').feature(1).state.heater).toMatchObject({ setPoint: 2400 });
    expect(within(card).getByTestId('thermostat-setpoint').textContent).toBe('24 °C');
  });

  it('sends nothing while the mesh is disconnected: the slider is dimmed', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['lounge-thermostat'], features: [lounge] });
    const card = await p.screen.findByRole('region', { name: 'Live: Lounge' });
    await p.settle(100);
    p.sim.control.control.dropConnection();
    await p.settle(200);
    const slider = within(card).getByRole('slider', {
      name: text('THERMOSTAT_PROGRAM_SETPOINT'),
    }) as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    const { fireEvent } = await import('@testing-library/react');
    // fireEvent dispatches to the element even though it is disabled, so this tries the sending
    // path as well as the attribute. The heater keeps its starting 2000; a write would have left
    // 2600.
    fireEvent.change(slider, { target: { value: '26' } });
    fireEvent.pointerUp(slider);
    await p.settle(100);
    expect(p.sim.node('lounge-thermostat').feature(1).state.heater).toMatchObject({ setPoint: 2000 });
  });
});
