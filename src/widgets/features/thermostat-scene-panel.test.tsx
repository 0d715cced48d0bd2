/*
 * Mounts the scene panel, works its controls and checks the target it hands to its owner: a heater
 * status, a program flag and a program id. Most cases go through one helper that supplies default
 * props and a mock callback, then read the callback's last call. Set points travel in hundredths
 * of a degree, so 1850 is drawn as 18.5. The program list loads through a promise, so a test that
 * looks at it has to settle first. The last case mounts the panel against a simulated mesh
 * instead, to get the slider's limit from a thermostat.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatChoice } from '../../models/scene/scene-enums';
import { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { StorageService } from '../../services/storage-service';
import { simApp } from '../../test-support/sim-app';
import { text } from '../../utils/texts';
import { ThermostatScenePanel, type ThermostatScenePanelProps } from './thermostat-scene-panel';

/**
 * Neither id is 0, the panel's starting program id, so no program button is pressed until a test
 * chooses one.
 */
const PROGRAMS = [new ThermostatProgram(4, 'Weekdays', 8, 17), new ThermostatProgram(9, 'Holidays', 8, 12)];

const thermostat = (type = FeatureTypeEnum.thermostatTemperature) =>
  new CasoraFeature('realm', 'node-a', 1, type, 'Lounge');

/**
 * The set point is given in hundredths: heater(8, 1850) is mode 8 at 18.5 °C. Register type 1
 * matches the panel's own default target.
 */
const heater = (presentMode: number, regValue: number) =>
  new FeatureHeaterStatus(
    { nodeUuid: 'node-a', featureIndex: 1, featureStatusType: 13 },
    presentMode,
    0,
    0,
    1,
    regValue,
  );

/**
 * A test's props are spread last and win even when undefined: panel({ maxManualTemp: undefined })
 * removes the 24 and leaves the panel to find the limit itself.
 */
function panel(props: Partial<ThermostatScenePanelProps> = {}) {
  const onTargetChanged = vi.fn();
  const view = render(
    <ThermostatScenePanel
      feature={thermostat()}
      status={heater(8, 2000)}
      maxManualTemp={24}
      loadPrograms={() => Promise.resolve(PROGRAMS)}
      onTargetChanged={onTargetChanged}
      {...props}
    />,
  );
  // Reads the latest report. The panel reports once on opening, so there is a call to read before
  // any control is touched.
  const chosen = () => {
    const [status, programming, programId] = onTargetChanged.mock.calls.at(-1) as [
      FeatureHeaterStatus,
      boolean,
      number,
    ];
    return { presentMode: status.presentMode, regValue: status.regValue, programming, programId };
  };
  return { view, onTargetChanged, chosen };
}

/**
 * The zero timer fires after promise callbacks already queued, so a resolved program list is drawn
 * by the time this returns.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const switchOf = () => screen.queryByRole('switch', { name: text('THERMOSTAT_MODE_TITLE') });
const slider = () => screen.getByRole('slider', { name: text('THERMOSTAT_PROGRAM_SETPOINT') });

describe('the thermostat scene target', () => {
  it('hands its owner the starting target once when it opens', () => {
    const { onTargetChanged } = panel({ status: heater(2, 1500) });
    expect(onTargetChanged).toHaveBeenCalledTimes(1);
    // Dropping the status leaves the program flag and the program id, here at their defaults
    // because the test passes neither.
    expect(onTargetChanged.mock.calls[0]!.slice(1)).toEqual([false, 0]);
    expect((onTargetChanged.mock.calls[0]![0] as FeatureHeaterStatus).presentMode).toBe(2);
  });

  it.each<
    [
      string,
      FeatureTypeEnum,
      ThermostatChoice,
      boolean,
      { switch: boolean; title: boolean; dial: boolean; buttons: number },
    ]
  >([
    [
      'a set point to apply',
      FeatureTypeEnum.thermostatTemperature,
      ThermostatChoice.mode,
      false,
      { switch: true, title: true, dial: true, buttons: 2 },
    ],
    [
      'an override of a temperature thermostat',
      FeatureTypeEnum.thermostatTemperature,
      ThermostatChoice.derogation,
      false,
      { switch: false, title: false, dial: true, buttons: 2 },
    ],
    [
      'an override of a 4-mode thermostat',
      FeatureTypeEnum.thermostat4Modes,
      ThermostatChoice.derogation,
      false,
      { switch: false, title: false, dial: false, buttons: 4 },
    ],
    [
      'a mode of a 6-mode thermostat',
      FeatureTypeEnum.thermostat6Modes,
      ThermostatChoice.mode,
      false,
      { switch: true, title: true, dial: false, buttons: 6 },
    ],
    [
      'a program to run',
      FeatureTypeEnum.thermostatTemperature,
      ThermostatChoice.mode,
      true,
      { switch: true, title: false, dial: false, buttons: 0 },
    ],
    [
      'an older thermostat',
      FeatureTypeEnum.thermostat,
      ThermostatChoice.derogation,
      false,
      { switch: false, title: false, dial: false, buttons: 0 },
    ],
  ])('for %s shows its controls', async (_case, type, choice, programming, shown) => {
    panel({ feature: thermostat(type), choice, programming });
    await settle();
    // The mode buttons are counted as unpressed plus pressed ones. Program buttons carry
    // aria-pressed too, so they are taken off while the list shows: 2 found minus 2 programs gives
    // 0. The toggle has the switch role and is not counted.
    expect({
      switch: switchOf() !== null,
      title: screen.queryByText(text('THERMOSTAT_SCENE_SETPOINT_TO_APPLY')) !== null,
      dial: screen.queryByTestId('temperature-displayer') !== null,
      buttons:
        screen.queryAllByRole('button', { pressed: false }).length +
        screen.queryAllByRole('button', { pressed: true }).length -
        (programming ? PROGRAMS.length : 0),
    }).toEqual(shown);
    const header =
      choice === ThermostatChoice.mode
        ? 'THERMOSTAT_SCENE_TITLE_CHANGE_MODE'
        : 'THERMOSTAT_SCENE_TITLE_EXEMPTION';
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(text(header));
  });

  it('replaces the set point by the program list on Program, and gives it back as it was on Manual', async () => {
    const { chosen } = panel({ status: heater(8, 1850) });
    await userEvent.click(switchOf()!);
    await settle();
    expect(screen.queryByTestId('temperature-displayer')).toBeNull();
    const list = screen.getByRole('list', { name: text('THERMOSTAT_SCENE_PROGRAM_TO_RUN') });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Weekdays', 'Holidays']);
    await userEvent.click(within(list).getByRole('button', { name: 'Holidays' }));
    expect(chosen()).toEqual({ presentMode: 8, regValue: 1850, programming: true, programId: 9 });
    expect(within(list).getByRole('button', { name: 'Holidays' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(switchOf()!);
    // The dial was unmounted while the list was shown. Mounted again, it starts from the status
    // the panel kept, 1850 / 100 = 18.5. The chosen program id 9 stays in the report although the
    // flag is off again.
    expect(screen.getByTestId('thermostat-dial-value').textContent).toBe('18.5');
    expect(chosen()).toEqual({ presentMode: 8, regValue: 1850, programming: false, programId: 9 });
  });

  it('tells when the thermostat holds no program (or cannot be read)', async () => {
    panel({ programming: true, loadPrograms: () => Promise.resolve([]) });
    await settle();
    expect(screen.getByText(text('THERMOSTAT_PROGRAM_NONE'))).toBeTruthy();
    expect(screen.getByText(text('THERMOSTAT_PROGRAM_CREATE_FIRST'))).toBeTruthy();
  });

  it('hands a set point of 18.5 as mode 8 and 1850, then stop keeps the 1850', async () => {
    const { chosen } = panel({ status: heater(8, 2000) });
    slider().focus();
    // Each press moves the slider one step of 0.5: 20 becomes 19.5, 19, then 18.5, reported as
    // 1850.
    for (let i = 0; i < 3; i++) await userEvent.keyboard('{ArrowDown}');
    expect(chosen()).toMatchObject({ presentMode: 8, regValue: 1850 });
    expect(screen.getByTestId('thermostat-dial-value').textContent).toBe('18.5');
    // A mode button replaces only the mode in the status, which is why the register still holds
    // the set point.
    await userEvent.click(screen.getByRole('button', { name: text('FEATURE_PILOT_WIRE_MODE_STOP') }));
    expect(chosen()).toMatchObject({ presentMode: 3, regValue: 1850 });
  });

  it.each([
    ['given', 24, 24],
    ['of the service when it cannot be read', undefined, 30],
  ])('goes up to the highest manual set point %s', async (_case, given, max) => {
    // An undefined limit overrides the helper's 24, so the slider falls back to the service's
    // highest set point, 30.
    panel({ maxManualTemp: given });
    await settle();
    expect(slider().getAttribute('aria-valuemax')).toBe(String(max));
  });

  it("goes up to the thermostat's own highest manual set point", async () => {
    const s = await simApp({ products: ['boiler-thermostat'] });
    const feature = new CasoraFeature(
      s.realmUuid,
      s.nodes['boiler-thermostat']!,
      1,
      FeatureTypeEnum.thermostatTemperature,
      'Boiler',
    );
    await StorageService.instance.createFeature(feature);
    await s.app.connectToNetwork();
    await s.settle(5000);
    // Writes 2350 hundredths to the property the panel reads its limit from, so the slider should
    // end at 23.5.
    await s.bridge.sendFeaturePropertySet(feature.deviceUuid, 1, 0xa027, 0, 2350);
    // Rendered without the helper, whose limit of 24 would be used in place of the thermostat's
    // answer.
    render(<ThermostatScenePanel feature={feature} status={heater(8, 2000)} />);
    // The answer arrives after the first drawing and changes the panel's state, so the wait runs
    // inside act.
    await act(async () => {
      await s.settle(500);
    });
    expect(slider().getAttribute('aria-valuemax')).toBe('23.5');
  });
});
