/*
 * Drives the live panel of the programmable thermostat on the gallery page, with a simulated mesh
 * behind it. Each case opens one or more thermostats, waits until their settings are read, then
 * either acts on the panel and checks what reaches the plugin and the simulated node, or changes
 * the node and checks what the panel draws. Spies are placed after the setup, so that they record
 * just the traffic of the step under test. Temperatures are in hundredths of a degree in commands
 * and properties, and the override duration is in minutes. The waits after each action matter,
 * since commands, answers and redraws are asynchronous.
 */
import { act, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatType } from '../../models/thermostat/thermostat-context';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { ThermostatProgram, TimeRange } from '../../models/thermostat/thermostat-program';
import { ThermostatService } from '../../services/thermostat-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { aboveFrost, belowMaximum, buttonSetKind, centerText } from './thermostat-settings-panel';

const feature = (product: string, name: string, type = FeatureTypeEnum.thermostatTemperature) => ({
  product,
  index: 1,
  type,
  name,
});
const boiler = feature('boiler-thermostat', 'Boiler');
const lounge = feature('lounge-thermostat', 'Lounge');

async function open(features = [boiler], options: { connected?: boolean } = {}) {
  // Several features may sit on one product; the set keeps the simulated house from being given
  // the same product twice.
  const products = [...new Set(features.map((f) => f.product))];
  const p = await openPage(GALLERY_ROUTE, undefined, { sim: products, features, ...options });
  // Waits for each panel to appear; the settling after it gives the panels time to read their
  // settings, which the tests take as their starting point.
  for (const f of features) await p.screen.findByRole('region', { name: `Live: ${f.name}` });
  await p.settle(300);
  /** The card of a feature's live panel, as drawn now. */
  const card = (i = 0) => p.screen.getByRole('region', { name: `Live: ${features[i]!.name}` });
  return { p, card };
}

const dial = (card: HTMLElement) => within(card).getByTestId('thermostat-dial-value').textContent;
/**
 * Gives null when the panel draws no measured temperature, so a test can tell a missing reading
 * from a drawn one.
 */
const measured = (card: HTMLElement) =>
  within(card).queryByTestId('thermostat-measured')?.textContent ?? null;
const body = (card: HTMLElement) => card.querySelector('.casora-thermostat-settings-body')!;

/** The simulated thermostat takes a heater command, as from its own buttons. */
const command = async (p: OpenedPage, product: string, mode: number, regValue: number | null = null) => {
  await act(async () => {
    // A command without a set point has neither register type nor value: mode 3 goes with both
    // null, while mode 8 with 2150 goes with register type 1.
    await p.sim.harness.call('sendFeatureHeaterSet', {
      uuid: p.house.node(product),
      featureIndex: 1,
      featureId: 414,
      mode,
      tid: 1,
      duration: null,
      regType: regValue === null ? null : 1,
      regValue,
    });
  });
  // Leaves time for the thermostat's report to come back and be drawn before the caller looks at
  // the card.
  await p.settle(300);
};

describe('the programmable thermostat panel', () => {
  // A temperature thermostat shows its set point and the pilot-wire ones show the measured
  // temperature, each with one decimal or as -- when null. So with 21.5 set and -5 measured, a
  // 4-mode thermostat shows -5.0. The undefined type shows nothing at all.
  it.each([
    [ThermostatType.temperature, 21.5, 19, '21.5'],
    [ThermostatType.temperature, null, 19, '--'],
    [ThermostatType.pilotWire4, 21.5, -5, '-5.0'],
    [ThermostatType.pilotWire6, 21.5, null, '--'],
    [ThermostatType.undefined, 21.5, 19, ''],
  ])('shows in the dial of a %s thermostat (set point %s, measured %s) %s', (type, setpoint, temp, shown) => {
    expect(centerText(type, setpoint, temp)).toBe(shown);
  });

  it.each([
    [ThermostatType.temperature, 'thermostat'],
    [ThermostatType.pilotWire4, 'pilotWireOutput4Modes'],
    [ThermostatType.pilotWire6, 'pilotWireOutput6Modes'],
  ])('gives a %s thermostat the %s buttons', (type, kind) => {
    expect(buttonSetKind(type)).toBe(kind);
  });

  it('refuses a type it has no buttons for', () => {
    expect(() => buttonSetKind(ThermostatType.undefined)).toThrow('Unsupported ThermostatType');
  });

  // The two values bound each other: a frost protection is lowered to the maximum, so 15 under 12
  // gives 1200, and a maximum is raised to the frost protection, so 4 over 7 gives 700. A value
  // already within its bound is just converted, 19.5 to 1950.
  it.each([
    ['a frost protection of 15 under a maximum of 12', () => belowMaximum(15, { maxManualTemp: 12 }), 1200],
    ['a tolerance of 0.3', () => belowMaximum(0.3, { maxManualTemp: 20 }), 30],
    ['a maximum of 4 over a frost protection of 7', () => aboveFrost(4, { noFrostTemp: 7 }), 700],
    ['a maximum of 19.5', () => aboveFrost(19.5, { noFrostTemp: 7 }), 1950],
  ])('writes for %s the hundredths it gives', (_case, write, value) => {
    // The comparison is exact, so a fraction left over from floating-point arithmetic would fail
    // it.
    expect(write()).toBe(value);
  });

  it('reads its thermostat, then follows its set point, its stop and its room temperature', async () => {
    const { p, card } = await open();
    // No aria-busy means the first read has ended, so the values below come from the thermostat
    // and not from a panel still loading.
    expect(body(card()).getAttribute('aria-busy')).toBeNull();
    expect(dial(card())).toBe('20.0');
    expect(measured(card())).toBe(`${text('THERMOSTAT_MEASURED')}17.0°C`);
    await command(p, 'boiler-thermostat', 8, 2150);
    expect(dial(card())).toBe('21.5');
    // Stop is sent without a set point, and the dial then shows dashes instead of keeping 21.5.
    await command(p, 'boiler-thermostat', 3);
    expect(dial(card())).toBe('--');
    // A reading below zero checks that the sign survives from the sensor to the drawn text.
    act(() => p.sim.control.control.setTemperature('boiler-thermostat', -5));
    await p.settle(50);
    expect(measured(card())).toBe(`${text('THERMOSTAT_MEASURED')}-5.0°C`);
  });

  it('shows on a thermostat opened after another only its own measured temperature', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['lounge-thermostat', 'boiler-thermostat'],
      features: [lounge],
    });
    const card = (name: string) => p.screen.getByRole('region', { name: `Live: ${name}` });
    await p.screen.findByRole('region', { name: 'Live: Lounge' });
    await p.settle(300);
    expect(measured(card('Lounge'))).toBe(`${text('THERMOSTAT_MEASURED')}21.5°C`);
    // The boiler's room sensor is off: it reports no temperature.
    p.sim.node('boiler-thermostat').feature(4).enabled = false;
    // The second thermostat is added while the first panel stays open, so a temperature shared
    // between the panels would show up on the boiler's card.
    await act(async () => {
      await p.store.createFeature(
        new CasoraFeature(p.realmUuid, p.house.node('boiler-thermostat'), 1, boiler.type, 'Boiler'),
      );
    });
    await p.screen.findByRole('region', { name: 'Live: Boiler' });
    await p.settle(300);
    // The boiler has finished reading, so the missing temperature checked next is its lasting
    // state and not a moment of the loading.
    expect(body(card('Boiler')).getAttribute('aria-busy')).toBeNull();
    expect(measured(card('Boiler'))).toBeNull();
    act(() => p.sim.control.control.setTemperature('lounge-thermostat', -3));
    // The mesh comes back: both read their settings again.
    act(() => p.sim.control.control.dropConnection());
    await p.settle(200);
    await act(async () => {
      await p.app.connectToNetwork();
    });
    await p.settle(2000);
    // After both have read again, the lounge shows its new -3.0 and the boiler still nothing: a
    // second read must not carry a temperature across either.
    expect([measured(card('Lounge')), measured(card('Boiler'))]).toEqual([
      `${text('THERMOSTAT_MEASURED')}-3.0°C`,
      null,
    ]);
  });

  // The expected row holds the feature id, mode, transaction id, duration, register type and
  // register value. The two cases differ in the duration alone: 0 while a program runs, null in
  // manual.
  it.each<[string, number, (number | null)[]]>([
    // Under a program the set point goes as an override of the slot: mode 8, set point, no duration.
    ['a program runs', 0x48, [414, 8, 1, 0, 1, 1950]],
    ['manual', 0x08, [414, 8, 1, null, 1, 1950]],
  ])('releasing the slider at 19.5 while %s sends the set point', async (_case, presentMode, sent) => {
    const { p, card } = await open();
    const f = p.house.feature('boiler-thermostat', 1);
    await act(async () => {
      // Sets the state on the app's own feature, so the panel sees a program running (0x48)
      // without one having to be stored on the thermostat.
      f.setState(
        new FeatureHeaterStatus(
          { nodeUuid: f.deviceUuid, featureIndex: 1, featureStatusType: 13 },
          presentMode,
          0,
          0,
          1,
          2000,
        ),
      );
    });
    await p.settle(10);
    // The spy is placed after the state is set and still calls the real method, so the command
    // goes out and the dial can follow it.
    const spy = vi.spyOn(MeshSigPlugin.instance, 'sendFeatureHeaterSet');
    const slider = within(card()).getByRole('slider', { name: text('THERMOSTAT_PROGRAM_SETPOINT') });
    slider.focus();
    // From 20, one step down.
    await userEvent.keyboard('{ArrowDown}');
    await p.settle(100);
    // Comparing the whole list of calls also shows that one step of the slider sends one command,
    // not one for the movement and another for the release.
    expect(spy.mock.calls.map((c) => [c[2], c[3], c[4], c[5], c[6], c[7]])).toEqual([sent]);
    expect(dial(card())).toBe('19.5');
  });

  it('without a program, dims the mode row and explains, sending nothing', async () => {
    const { p, card } = await open();
    const row = within(card()).getByTestId('thermostat-setting-mode');
    expect(row.className).toContain('is-dimmed');
    // The switch is the row's only control: no button around it, and it is marked disabled.
    expect(within(row).queryAllByRole('button')).toEqual([]);
    const toggle = within(row).getByRole('switch', { name: text('THERMOSTAT_MODE_TITLE') });
    // The toggle is marked with aria-disabled and not with the disabled attribute, under which a
    // click would do nothing. The click below can therefore still open the explanation.
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    const spy = vi.spyOn(MeshSigPlugin.instance, 'sendFeatureHeaterSet');
    await userEvent.click(toggle);
    await p.settle(50);
    // One sheet, not one for the switch and one for its row.
    expect(p.top().getAllByText(text('THERMOSTAT_PROGRAM_CREATE_FIRST'))).toHaveLength(1);
    expect(spy).not.toHaveBeenCalled();
  });

  // Failed commands block the body and bring up the banner while the mesh is connected. Offline,
  // the body is blocked as well, but this banner stays away even with a failed command counted.
  it.each<[string, { connected: boolean; failed: number }, { blocked: boolean; banner: boolean }]>([
    ['reachable', { connected: true, failed: 0 }, { blocked: false, banner: false }],
    ['not responding', { connected: true, failed: 1 }, { blocked: true, banner: true }],
    ['offline and not responding', { connected: false, failed: 1 }, { blocked: true, banner: false }],
  ])('when %s, draws its body accordingly', async (_case, state, shown) => {
    const { p, card } = await open();
    const f = p.house.feature('boiler-thermostat', 1);
    if (!state.connected) act(() => p.sim.control.control.dropConnection());
    await act(async () => {
      // The count is changed before the last status is set again, so a redraw caused by that
      // status already finds the new count. Setting the same status leaves the thermostat's own
      // state as it was.
      f.failedCommands = state.failed;
      f.setState(f.lastStatus!);
    });
    await p.settle(300);
    expect(body(card()).classList.contains('is-blocked')).toBe(shown.blocked);
    expect(within(card()).queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(shown.banner);
  });

  it('while an override runs, shows its end and ends it on this thermostat', async () => {
    // The boiler is opened second, so ending the override on the wrong thermostat would leave the
    // boiler's still running.
    const { p, card } = await open([lounge, boiler]);
    // Mode 0x88 is mode 8 with the bit 0x80 added; the simulated thermostat takes it as an
    // override at 23 °C.
    await command(p, 'boiler-thermostat', 0x88, 2300);
    const inset = within(within(card(1)).getByTestId('thermostat-dial')).getByTestId('exemption-inset');
    expect(inset.textContent).toContain(text('THERMOSTAT_EXEMPTION_TITLE'));
    await userEvent.click(within(inset).getByRole('button'));
    await p.settle(100);
    // Checked on the simulated node too, since the inset could vanish from the panel without the
    // override having ended.
    expect(p.sim.node('boiler-thermostat').feature(1).state.heater).toMatchObject({ override: null });
    expect(within(card(1)).queryByTestId('exemption-inset')).toBeNull();
  });
});

describe('the settings rows of the programmable thermostat panel', () => {
  /** Every property write the panel sends: property id, user access right, value. */
  const writes = () => {
    const spy = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertySet');
    // Returns a function, so the calls are read when a test asks for them and not when the spy is
    // placed.
    return () => spy.mock.calls.map((c) => [c[2], c[3], c[4]]);
  };
  const row = (card: HTMLElement, id: string) => within(card).getByTestId(`thermostat-setting-${id}`);
  const subtitle = (card: HTMLElement, id: string) =>
    row(card, id).querySelector('.casora-thermostat-setting-subtitle')?.textContent ?? null;

  /** Taps a picker row, takes `value` on its number wheel and validates. */
  const pick = async (p: OpenedPage, card: HTMLElement, id: string, value: string) => {
    await userEvent.click(within(row(card, id)).getByRole('button'));
    await p.settle(10);
    // The pattern is anchored at both ends so that 4.0 does not also match 14.0, and it accepts a
    // label with or without the unit.
    await userEvent.click(p.top().getByRole('option', { name: new RegExp(`^${value}( °C)?$`) }));
    await userEvent.click(p.top().getByTestId('picker-validate'));
    // Leaves time for the write and its answer, on which the next pick of a test may depend.
    await p.settle(100);
  };

  // In the two bounded cases the first step sets the limit that the second runs into. With the
  // maximum at 12.0, a frost protection of 15.0 is written as 1200; with the frost protection at
  // 7.0, a maximum of 4.0 is written as 700. The row then shows the bounded value, not the one
  // picked.
  it.each<[string, [string, string][], number[][], [string, string]]>([
    ['a tolerance of 0.3', [['tolerance', '0.3']], [[0xa023, 0, 30]], ['tolerance', '+ / -  0.3 °C']],
    [
      'a frost protection of 15 under a maximum of 12',
      [
        ['maximum', '12.0'],
        ['frost', '15.0'],
      ],
      [
        [0xa027, 0, 1200],
        [0xa024, 0, 1200],
      ],
      ['frost', S.of().THERMOSTAT_NO_FROST_SUBTITLE(12)],
    ],
    [
      'a maximum of 4 over a frost protection of 7',
      [
        ['frost', '7.0'],
        ['maximum', '4.0'],
      ],
      [
        [0xa024, 0, 700],
        [0xa027, 0, 700],
      ],
      ['maximum', '7.0 °C'],
    ],
  ])(
    'choosing %s writes what the picker gives, bounded, and shows the answer',
    async (_case, steps, sent, shown) => {
      const { p, card } = await open();
      const written = writes();
      // The picks run one after the other, because the second is bounded by the value the first
      // one left on the panel.
      for (const [id, value] of steps) await pick(p, card(), id, value);
      expect(written()).toEqual(sent);
      const props = p.sim.node('boiler-thermostat').feature(1).props;
      // The node keeps its properties under the decimal form of their id, so 0xa023 is found under
      // 40995. The access right in the middle of each write is skipped.
      for (const [id, , value] of sent) expect(props[String(id)]).toBe(value);
      expect(subtitle(card(), shown[0])).toBe(shown[1]);
    },
  );

  it.each(['tolerance', 'frost', 'maximum'])(
    'a %s picker closed without validation writes nothing',
    async (id) => {
      const { p, card } = await open();
      const before = subtitle(card(), id);
      const written = writes();
      await userEvent.click(within(row(card(), id)).getByRole('button'));
      await p.settle(10);
      // Makes sure the picker was open; without this, its absence after going back would prove
      // nothing.
      expect(p.top().getByTestId('number-picker')).toBeTruthy();
      await p.back();
      expect(p.top().queryByTestId('number-picker')).toBeNull();
      expect(written()).toEqual([]);
      expect(subtitle(card(), id)).toBe(before);
    },
  );

  it('the +/- switch turns the thermostat buttons on and off', async () => {
    const { p, card } = await open();
    const written = writes();
    // Looked up again at each use, so the checked state is that of the latest drawing.
    const toggle = () => within(row(card(), 'buttons')).getByRole('switch');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await userEvent.click(toggle());
    await p.settle(100);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // The node is checked as well as the switch, to show that the write arrived and was stored as
    // 1.
    expect(p.sim.node('boiler-thermostat').feature(1).props[String(0xa026)]).toBe(1);
    await userEvent.click(toggle());
    await p.settle(100);
    expect(written()).toEqual([
      [0xa026, 0, 1],
      [0xa026, 0, 0],
    ]);
    expect(p.sim.node('boiler-thermostat').feature(1).props[String(0xa026)]).toBe(0);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  /** The mesh comes back: the panel reads its nine settings again. */
  const reconnect = async (p: OpenedPage) => {
    // Dropping the connection and joining again makes an open panel repeat its reads, so a test
    // can change the node or the answers first and see what the panel makes of them.
    act(() => p.sim.control.control.dropConnection());
    await p.settle(200);
    await act(async () => {
      await p.app.connectToNetwork();
    });
    await p.settle(2000);
  };

  it.each([
    // the status of the thermostat's answers to the override-duration and tolerance reads (only 0
    // is an acceptance) -> the rows that say they were not read
    ['accepted', 0, [], true],
    ['refused with status 1', 1, ['tolerance', 'override'], false],
    ['refused with status 2', 2, ['tolerance', 'override'], false],
  ] as const)(
    'a setting read %s: the row says so on its own, the panel stays usable',
    async (_case, status, notRead, taken) => {
      const { p, card } = await open();
      const before = [subtitle(card(), 'override'), subtitle(card(), 'tolerance')];
      const f = p.house.feature('boiler-thermostat', 1);
      const props = p.sim.node('boiler-thermostat').feature(1).props;
      // New values are put on the node before the second read: 90 minutes, shown as 1 h 30, and 80
      // hundredths, shown as 0.8 °C. Without a change, a value taken and a value ignored would
      // look the same in the rows.
      props[String(0xa022)] = 90;
      props[String(0xa023)] = 80;
      // Keeps the real read, bound to its instance, before it is replaced. The replacement calls
      // it, and calling the plugin's method there would lead back into the replacement.
      const read = MeshSigPlugin.instance.sendFeaturePropertyGet.bind(MeshSigPlugin.instance);
      const failures = vi.spyOn(DiagnosticService.instance, 'onCommandFailed');
      vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyGet').mockImplementation(
        async (uuid, index, id) => {
          const answer = await read(uuid, index, id);
          // Only the status of the two answers is changed; the value stays in them. A refused
          // answer thus still carries the 90 or the 80, and the row must ignore it.
          return id === 0xa022 || id === 0xa023
            ? new FeaturePropertyStatus(answer.nodeUuid, status, id, index, answer.value)
            : answer;
        },
      );
      await reconnect(p);
      const notes = within(card())
        .queryAllByText(text('THERMOSTAT_SETTING_NOT_READ'))
        .map((note) => note.closest('li')!.getAttribute('data-testid'));
      // The notes are collected in page order, which is why tolerance comes before override in the
      // expected list.
      expect(notes).toEqual(notRead.map((id) => `thermostat-setting-${id}`));
      const given = [S.of().THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(1, 30), '+ / -  0.8 °C'];
      // An accepted read moves both rows to the new values; a refused one leaves them on what they
      // showed before.
      expect([subtitle(card(), 'override'), subtitle(card(), 'tolerance')]).toEqual(taken ? given : before);
      // Not a failed command: nothing is dimmed, no banner, the rows still answer.
      expect(failures).not.toHaveBeenCalled();
      expect(f.failedCommands).toBe(0);
      expect(body(card()).classList.contains('is-blocked')).toBe(false);
      expect(within(card()).queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
      // Read again and given: the rows say nothing more.
      vi.mocked(MeshSigPlugin.instance.sendFeaturePropertyGet).mockImplementation(read);
      // With the real read back in place, the same two values are now accepted, which shows that a
      // refusal is not remembered past the next read.
      await reconnect(p);
      expect(within(card()).queryByText(text('THERMOSTAT_SETTING_NOT_READ'))).toBeNull();
      expect([subtitle(card(), 'override'), subtitle(card(), 'tolerance')]).toEqual(given);
    },
  );

  it('a setting read that gets no answer is a failed command, and none of the answers is taken', async () => {
    const { p, card } = await open();
    const f = p.house.feature('boiler-thermostat', 1);
    const before = subtitle(card(), 'tolerance');
    // The tolerance on the node changes and its own read would succeed, so a row still on its old
    // value shows that the panel drops the whole set when one read fails.
    p.sim.node('boiler-thermostat').feature(1).props[String(0xa023)] = 80;
    const read = MeshSigPlugin.instance.sendFeaturePropertyGet.bind(MeshSigPlugin.instance);
    const failures = vi.spyOn(DiagnosticService.instance, 'onCommandFailed');
    vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyGet').mockImplementation(async (uuid, index, id) => {
      // A thrown error is the case of no answer, unlike a refusal, which is an answer whose status
      // is not 0.
      if (id === 0xa022) throw new Error('TIMEOUT');
      return read(uuid, index, id);
    });
    await reconnect(p);
    // Exactly one failure is reported, for this feature, although the panel reads several
    // settings.
    expect(failures.mock.calls).toEqual([[f]]);
    expect(subtitle(card(), 'tolerance')).toBe(before);
    expect(within(card()).queryByText(text('THERMOSTAT_SETTING_NOT_READ'))).toBeNull();
  });

  it('an override duration the thermostat refuses keeps the sheet open saying so, and the row on its duration', async () => {
    const { p, card } = await open();
    const before = subtitle(card(), 'override');
    // From here the simulated thermostat refuses writes of the override duration with status 1,
    // until the null further down lifts it.
    p.sim.control.control.refuseProperty('boiler-thermostat', 1, 0xa022, 1);
    await userEvent.click(within(row(card(), 'override')).getByRole('button'));
    await p.settle(10);
    const [hours, minutes] = p.top().getAllByRole('listbox');
    await userEvent.click(within(hours!).getByText('01 h'));
    await userEvent.click(within(minutes!).getByText('30 min'));
    await userEvent.click(p.top().getByTestId('time-picker-validate'));
    await p.settle(100);
    // The sheet is still there and holds the error, so the choice of 1 h 30 is not lost.
    expect(within(p.top().getByTestId('time-picker')).getByRole('alert').textContent).toBe(
      text('UTILS_ERROR_OCCURS'),
    );
    expect(p.sim.node('boiler-thermostat').feature(1).props[String(0xa022)]).not.toBe(90);
    expect(subtitle(card(), 'override')).toBe(before);
    // Validated again once the thermostat takes it.
    p.sim.control.control.refuseProperty('boiler-thermostat', 1, 0xa022, null);
    // The wheels are not touched again: validating a second time sends the duration still chosen
    // in the sheet.
    await userEvent.click(p.top().getByTestId('time-picker-validate'));
    await p.settle(100);
    expect(p.screen.queryByTestId('time-picker')).toBeNull();
    expect(p.sim.node('boiler-thermostat').feature(1).props[String(0xa022)]).toBe(90);
    expect(subtitle(card(), 'override')).toBe(
      S.of().THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(1, 30),
    );
  });

  it('the override duration is chosen in hours and minutes and written with the user access right', async () => {
    const { p, card } = await open();
    const written = writes();
    await userEvent.click(within(row(card(), 'override')).getByRole('button'));
    await p.settle(10);
    const [hours, minutes] = p.top().getAllByRole('listbox');
    await userEvent.click(within(hours!).getByText('01 h'));
    await userEvent.click(within(minutes!).getByText('30 min'));
    await userEvent.click(p.top().getByTestId('time-picker-validate'));
    await p.settle(100);
    // 1 h 30 is written as 90 minutes in a single write. Its access right is 1, where the other
    // settings rows write 0.
    expect(written()).toEqual([[0xa022, 1, 90]]);
    expect(p.sim.node('boiler-thermostat').feature(1).props[String(0xa022)]).toBe(90);
    expect(subtitle(card(), 'override')).toBe(
      S.of().THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(1, 30),
    );
  });
});

describe('the manual/program switch of a thermostat with a program', () => {
  /** Gives the open thermostat a program, numbered 3, that it runs. */
  const withProgram = async (p: OpenedPage) => {
    const program = ThermostatProgram.empty_TEMP(3);
    program.name = 'Semaine';
    // The same range, 6:00 to 8:00 at 20.5 °C, is set on days 0 to 6, so each day of the program
    // has one.
    for (let day = 0; day < 7; day++) {
      program.setNewTimerange(day, new TimeRange(0, { hour: 6, minute: 0 }, { hour: 8, minute: 0 }, 20.5, 8));
    }
    await act(async () => {
      // The program has to be added before it can be made current. Checking both answers here
      // makes a failed setup show itself, instead of a switch that fails later for no visible
      // reason.
      expect(await ThermostatService.instance.addProgram(program)).toBe(true);
      expect(await ThermostatService.instance.setCurrentProgram(program)).toBe(true);
    });
    await p.settle(300);
  };
  /** Every heater command sent: feature id, mode, register type, register value. */
  const heaterSets = () => {
    const spy = vi.spyOn(MeshSigPlugin.instance, 'sendFeatureHeaterSet');
    return () => spy.mock.calls.map((c) => [c[2], c[3], c[6], c[7]]);
  };

  // The -1 marks a set point not known in advance; it is replaced below by what the thermostat
  // answers. Going back to the program sends register type 2 with value 3, the number of the
  // program stored during the setup.
  it.each<[string, FeatureTypeEnum, boolean, (number | null)[][]]>([
    // Back to manual, a temperature thermostat keeps the set point it reads from its 0xA021.
    ['a temperature thermostat to manual', FeatureTypeEnum.thermostatTemperature, true, [[414, 8, 1, -1]]],
    ['a 4-mode thermostat to manual', FeatureTypeEnum.thermostat4Modes, true, [[414, 0, 0, 0]]],
    [
      'a temperature thermostat to its program',
      FeatureTypeEnum.thermostatTemperature,
      false,
      [[414, 77, 2, 3]],
    ],
  ])('switching %s sends its heater command', async (_case, type, running, sent) => {
    const { p, card } = await open([feature('boiler-thermostat', 'Boiler', type)]);
    await withProgram(p);
    // The setup leaves the thermostat running its program, so the case that starts in manual first
    // takes it out with mode 8 at 19 °C.
    if (!running)
      await command(p, 'boiler-thermostat', type === FeatureTypeEnum.thermostatTemperature ? 8 : 0, 1900);
    const toggle = () => within(within(card()).getByTestId('thermostat-setting-mode')).getByRole('switch');
    expect(toggle().getAttribute('aria-checked')).toBe(String(running));
    // Both spies come after the setup, whose own reads and commands would otherwise be counted
    // with those of the switch.
    const reads = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyGet');
    const sets = heaterSets();
    await userEvent.click(toggle());
    await p.settle(300);
    // The set point the thermostat answered to its read, if it was asked.
    const read = reads.mock.calls.findIndex((c) => c[2] === 0xa021);
    // The spy recorded the promise the read returned. Awaiting it gives the answer, whose value is
    // the set point the command must repeat.
    const answered = read < 0 ? null : (await reads.mock.results[read]!.value).value;
    expect(sets()).toEqual(sent.map((s) => (s[3] === -1 ? [...s.slice(0, 3), answered] : s)));
    // The set point has to be read in the case that sends it back, and must not be read in the
    // others.
    expect(answered === null).toBe(!sent.some((s) => s[3] === -1));
    // The switch has turned over, so the panel has followed the thermostat into its new mode.
    expect(toggle().getAttribute('aria-checked')).toBe(String(!running));
  });
});
