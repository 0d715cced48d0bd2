/*
 * Drives the thermostat time-slot pages by taps and then reads the outcome from the program object
 * the test built. Each page test opens the manager on a ThermostatProgram, goes on to the
 * time-slot or the duplication page, and compares the day's ranges or the sheet shown. The pages
 * change that same program, so a test keeps its reference and looks at it after the taps. The
 * helpers act on the entry on top, so their order counts: manager, openSlot, pickTime, then apply.
 * The closing block checks the weekday abbreviations and opens no page.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatData } from '../../models/thermostat/thermostat-data';
import { ThermostatProgram, TimeRange } from '../../models/thermostat/thermostat-program';
import { StorageService } from '../../services/storage-service';
import { ThermostatService } from '../../services/thermostat-service';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { THERMOSTAT_PAGES_ROUTE } from '../dev/dev-routes';
import { getWeekdayAbbreviations } from '../../widgets/thermostat/weekday-display';

/**
 * The minute may be left out, so at(7) stands for 07:00.
 */
const at = (hour: number, minute = 0) => ({ hour, minute });
/**
 * The defaults suit the temperature program of week(). Pilot-wire tests pass null as the set point
 * and a mode as the status, for example slot([6, 30], [8, 30], null, 1).
 */
const slot = (from: [number, number], to: [number, number], setpoint: number | null = 20, status = 8) =>
  new TimeRange(1, at(...from), at(...to), setpoint, status);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Keeps the order in which the day holds its slots, so comparing with a list also checks the
 * sorting. A day missing from the map and a day with an empty list both give [].
 */
const times = (p: ThermostatProgram, day: number) =>
  (p.ranges.get(day) ?? []).map(
    (s) =>
      `${pad(s.startTime.hour)}:${pad(s.startTime.minute)}-${pad(s.endTime.hour)}:${pad(s.endTime.minute)}`,
  );
/**
 * Puts a backslash before each character that has a meaning in a pattern, so "20.5" becomes
 * "20\.5". Labels pass through it before they go into a RegExp, where a bare dot or bracket would
 * match something else.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const MANAGER = 'Time-slot manager';

/** Monday 06:30-08:30 and 18:00-22:00, Saturday 09:00-12:00. */
const week = () =>
  new ThermostatProgram(
    1,
    'Semaine',
    8,
    17,
    new Map([
      [0, [slot([6, 30], [8, 30]), slot([18, 0], [22, 0])]],
      [5, [slot([9, 0], [12, 0], 19.5)]],
    ]),
  );

/**
 * The kind decides which control the time-slot page shows: the set-point button for temperature,
 * the mode chooser for pilotWire. The keys also type the kind parameter of manager and
 * duplication.
 */
const THERMOSTATS = {
  temperature: { product: 'boiler-thermostat', type: FeatureTypeEnum.thermostatTemperature },
  pilotWire: { product: 'lounge-thermostat', type: FeatureTypeEnum.thermostat6Modes },
} as const;

/** The time-slot manager on `program`, the thermostat of that kind open. */
async function manager(program: ThermostatProgram, kind: keyof typeof THERMOSTATS = 'temperature') {
  // The same product goes into the simulation and into the feature list, so that the two refer to
  // one thermostat.
  const { product, type } = THERMOSTATS[kind];
  const p = await openPage(
    THERMOSTAT_PAGES_ROUTE,
    { program },
    {
      sim: [product],
      features: [{ product, index: 1, type, name: 'Thermostat' }],
      // The time-slot page shows only a loader until the service's stream gives it thermostat
      // data, so an empty record is fed in here. It takes its ids from the first stored feature,
      // which must therefore be in the storage when this callback runs.
      before: () => {
        const f = StorageService.instance.getAllFeatures()[0]!;
        ThermostatService.instance.updateProcessedThermostatData(
          ThermostatData.empty(f.deviceUuid, f.featureIndex),
        );
      },
    },
  );
  return p;
}

/** Waits for the entry on top to be the one with this test id. */
const onTop = (p: OpenedPage, testId: string) =>
  waitFor(() => p.top().getByTestId(testId), { timeout: 3000 });

/** Opens a day's slot row, or the add button, and waits for the time-slot page. */
async function openSlot(p: OpenedPage, row: TimeRange | 'add') {
  // A row is found by its times anywhere in its label, whereas the add button is found by its
  // plain text. The row must belong to the day the manager currently shows.
  const label =
    row === 'add' ? text('THERMOSTAT_PROGRAM_ADD_TIME_SLOT') : new RegExp(escape(row.timeAsString()));
  await p.tap(label, { within: MANAGER });
  // Later helpers look only at the entry on top, so the time-slot page has to be there before this
  // returns.
  await onTop(p, 'thermostat-timerange');
}

/** Picks a time of day for the start ("from") or the end ("to") of the slot on the page. */
async function pickTime(p: OpenedPage, which: 'from' | 'to', hour: number, minute = 0) {
  // The button's name starts with this label and goes on with the current time, so the pattern is
  // anchored at the start and left open at the end.
  const key = which === 'from' ? 'THERMOSTAT_TIME_RANGE_SELECTOR_FROM' : 'THERMOSTAT_TIME_RANGE_SELECTOR_TO';
  await p.tap(new RegExp(`^${escape(text(key))}`));
  const sheet = p.top();
  // The picker has two lists, hours first and minutes second. Their options are padded, so
  // pickTime(p, 'from', 7) clicks "07 h" and "00 min"; a minute outside the quarter hours would
  // not be found.
  const [hours, minutes] = sheet.getAllByRole('listbox');
  fireEvent.click(within(hours!).getByText(`${pad(hour)} h`));
  fireEvent.click(within(minutes!).getByText(`${pad(minute)} min`));
  fireEvent.click(sheet.getByTestId('time-picker-validate'));
  await p.settle();
}

/** The page's Apply, and the manager back on top (or the sheet the page shows). */
async function apply(p: OpenedPage) {
  // Waits for no particular page, because Apply can end on the manager or on a refusal sheet. The
  // caller tells the two apart with sheetTitle.
  await p.tap(text('UTILS_APPLY'));
  await p.settle(150);
}

/**
 * Gives null when the entry on top has no sheet title, so expecting null checks that no sheet came
 * up.
 */
const sheetTitle = (p: OpenedPage) => p.top().queryByTestId('sheet-title')?.textContent ?? null;

// The day starts with 06:30-08:30 and 18:00-22:00. A slot of 07:00-09:00 shares 07:00-08:30 with
// the first and is refused, while 22:00-00:00 only touches the end of the second and is accepted.
describe('adding a slot to a day', () => {
  // Each row gives the start, the end, the text key of the expected sheet (null for none) and
  // Monday's slots afterwards.
  it.each([
    [
      'a free slot joins the day in start order',
      [10, 0],
      [12, 0],
      null,
      ['06:30-08:30', '10:00-12:00', '18:00-22:00'],
    ],
    ['a slot up to midnight', [22, 0], [0, 0], null, ['06:30-08:30', '18:00-22:00', '22:00-00:00']],
    [
      'a slot over another is refused with the incompatibility sheet',
      [7, 0],
      [9, 0],
      'THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_TITLE',
      ['06:30-08:30', '18:00-22:00'],
    ],
    [
      'the same times as a slot of the day are refused too',
      [6, 30],
      [8, 30],
      'THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_TITLE',
      ['06:30-08:30', '18:00-22:00'],
    ],
  ] as const)('%s', async (_name, from, to, sheet, expected) => {
    // The test holds on to the program because the last expectation reads it directly, not through
    // the page.
    const program = week();
    const p = await manager(program);
    await openSlot(p, 'add');
    expect(p.top().getByRole('heading', { name: text('THERMOSTAT_TIME_RANGE_SELECTOR_TITLE') })).toBeTruthy();
    // Start and end are picked separately, and the page accepts any state in between: the slot is
    // checked at Apply, not after each pick.
    await pickTime(p, 'from', from[0], from[1]);
    await pickTime(p, 'to', to[0], to[1]);
    await apply(p);
    expect(sheetTitle(p)).toBe(sheet === null ? null : text(sheet));
    // After a refusal the list must equal the two slots the day began with, so a rejected slot
    // leaves no trace.
    expect(times(program, 0)).toEqual(expected);
  });

  // 08:00-08:00 lasts no time and 08:00-07:45 would run backwards. An end of 00:00 is different:
  // the table above accepts it as the end of the day.
  it.each([
    ['an end equal to the start', [8, 0], [8, 0]],
    ['an end before the start', [8, 0], [7, 45]],
  ] as const)('%s: Apply is refused and the page stays', async (_name, from, to) => {
    const program = week();
    const p = await manager(program);
    await openSlot(p, 'add');
    await pickTime(p, 'from', from[0], from[1]);
    await pickTime(p, 'to', to[0], to[1]);
    await p.tap(text('UTILS_APPLY'));
    // This title differs from the incompatibility one: the time-slot page refuses the slot by
    // itself, before the manager could compare it with the rest of the day.
    expect(sheetTitle(p)).toBe(text('THERMOSTAT_TIME_RANGE_SELECTOR_INCONSISTENT_SELECTION_TITLE'));
    expect(times(program, 0)).toEqual(['06:30-08:30', '18:00-22:00']);
  });

  // A step of 15 minutes leaves 60 / 15 = 4 options in the minutes list.
  it('the time pickers offer the quarter hours only', async () => {
    const p = await manager(week());
    await openSlot(p, 'add');
    await p.tap(new RegExp(`^${escape(text('THERMOSTAT_TIME_RANGE_SELECTOR_FROM'))}`));
    // The leading comma skips the hours list, which comes first.
    const [, minutes] = p.top().getAllByRole('listbox');
    expect(
      within(minutes!)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['00 min', '15 min', '30 min', '45 min']);
  });

  it('a day with five slots shows the maximum sheet instead of the page; four still open it', async () => {
    const program = week();
    // Builds 00:00-01:00, 02:00-03:00, 04:00-05:00 and 06:00-07:00: four slots that do not touch,
    // one below the limit.
    program.ranges.set(
      0,
      [0, 2, 4, 6].map((h) => slot([h, 0], [h + 1, 0])),
    );
    const p = await manager(program);
    await openSlot(p, 'add');
    // Leaving by the back arrow adds nothing, so the day still has four slots when the fifth is
    // pushed.
    await p.back();
    // The fifth slot goes straight into the program's list while the manager is already open, so
    // the limit has to be counted from the program when the button is tapped.
    program.ranges.get(0)!.push(slot([10, 0], [11, 0]));
    // openSlot is no use here: it would wait for the time-slot page, which must not open this
    // time.
    await p.tap(text('THERMOSTAT_PROGRAM_ADD_TIME_SLOT'), { within: MANAGER });
    await p.settle(150);
    expect(sheetTitle(p)).toBe(text('THERMOSTAT_PROGRAM_MAX_REACHED'));
    expect(p.top().queryByTestId('thermostat-timerange')).toBeNull();
  });
});

// Editing works on the slot object itself, so a refused or abandoned change has to be undone on
// that object. The rows cover both ways out, with Monday's morning or evening slot.
describe('editing a slot of the day', () => {
  // In the sheet column 'to0' is not a text key: it asks for the end to be moved to 00:00 as well.
  // The morning slot ends at 08:30, so a start of 22:15 alone would be refused as ending before it
  // starts.
  it.each([
    [
      'kept: a slot does not overlap itself',
      'evening',
      'from',
      [17, 0],
      'apply',
      null,
      ['06:30-08:30', '17:00-22:00'],
    ],
    [
      'moved later: the day is sorted again',
      'morning',
      'from',
      [22, 15],
      'apply',
      'to0',
      ['18:00-22:00', '22:15-00:00'],
    ],
    [
      'moved over its neighbour: refused, its former times come back',
      'evening',
      'from',
      [8, 0],
      'apply',
      'THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_TITLE',
      ['06:30-08:30', '18:00-22:00'],
    ],
    [
      'changed, then the back arrow: its former times come back',
      'evening',
      'from',
      [17, 0],
      'back',
      null,
      ['06:30-08:30', '18:00-22:00'],
    ],
  ] as const)('%s', async (_name, which, field, time, leave, sheet, expected) => {
    const program = week();
    // Taken before the page opens, so that the last expectation can look for this very object.
    const s = program.ranges.get(0)![which === 'morning' ? 0 : 1]!;
    const p = await manager(program);
    await openSlot(p, s);
    expect(
      p.top().getByRole('heading', { name: text('THERMOSTAT_TIME_RANGE_SELECTOR_TITLE_EDIT') }),
    ).toBeTruthy();
    // For the third row this makes 08:00-22:00, which runs into 06:30-08:30 for half an hour and
    // is refused.
    await pickTime(p, field, time[0], time[1]);
    if (sheet === 'to0') await pickTime(p, 'to', 0, 0);
    if (leave === 'apply') await apply(p);
    else await p.back();
    expect(sheetTitle(p)).toBe(sheet === null || sheet === 'to0' ? null : text(sheet));
    expect(times(program, 0)).toEqual(expected);
    // toContain compares by identity here, so the slot must have been kept or restored in place;
    // an equal copy in the list would fail.
    expect(program.ranges.get(0)).toContain(s);
  });

  // From 20 the picker reaches 21.5 in three steps of 0.5. The number is read from the slot
  // object, and the times are compared to show that they did not move.
  it('a set point picked in steps of 0.5 °C is kept with the slot', async () => {
    const program = week();
    const s = program.ranges.get(0)![0]!;
    const p = await manager(program);
    await openSlot(p, s);
    await p.tap(/20 °C/);
    const sheet = p.top();
    // The picker opens on the slot's present set point, not on its minimum.
    expect(sheet.getByRole('option', { selected: true }).textContent).toBe('20.0 °C');
    fireEvent.click(sheet.getByText('21.5'));
    fireEvent.click(sheet.getByTestId('picker-validate'));
    await p.settle();
    await apply(p);
    expect(s.setpoint).toBe(21.5);
    expect(times(program, 0)).toEqual(['06:30-08:30', '18:00-22:00']);
  });

  it('Remove takes the slot out; the day button loses its mark with the last slot', async () => {
    const program = week();
    const p = await manager(program);
    // A function rather than a stored element, so that each expectation looks up the button as it
    // is drawn at that moment.
    const saturday = () =>
      within(p.top().getByRole('region', { name: MANAGER })).getByRole('button', {
        name: /samedi|saturday/i,
      });
    expect(saturday().getAttribute('data-has-slots')).toBe('true');
    // The manager opens on Monday, so Saturday has to be selected before its row can be found.
    await p.tap(/samedi|saturday/i, { within: MANAGER });
    await openSlot(p, program.ranges.get(5)![0]!);
    await p.tap(text('THERMOSTAT_TIME_RANGE_REMOVE_TIMESLOT'));
    await p.settle(150);
    // The day stays in the map with an empty list; its key is not removed.
    expect(program.ranges.get(5)).toEqual([]);
    expect(saturday().getAttribute('data-has-slots')).toBe('false');
  });
});

describe('a pilot-wire slot', () => {
  it('starts without a mode: Apply is refused until one is chosen, which clears the set point', async () => {
    // The map starts without a single day, which lets the end of the test check that the missing
    // ones are filled in.
    const program = new ThermostatProgram(1, 'Semaine', 3, null, new Map());
    const p = await manager(program, 'pilotWire');
    expect(p.top().getAllByText(text('THERMOSTAT_PROGRAM_NO_TIMESLOT_FOR_DAY'))).toHaveLength(2);
    await openSlot(p, 'add');
    await pickTime(p, 'from', 7, 0);
    await pickTime(p, 'to', 9, 0);
    // The times, 07:00 to 09:00, are in order, so the missing mode is what is left for Apply to
    // refuse.
    await p.tap(text('UTILS_APPLY'));
    expect(sheetTitle(p)).toBe(text('THERMOSTAT_TIME_RANGE_SELECTOR_INCONSISTENT_SELECTION_TITLE'));
    // Closes the sheet only; the time-slot page is still under it with the times already picked.
    await p.back();
    // This thermostat has six modes, hence six radio buttons.
    expect(p.top().getAllByRole('radio')).toHaveLength(6);
    await p.tap(text('FEATURE_PILOT_WIRE_MODE_ECO'));
    await apply(p);
    const [added] = program.ranges.get(0)!;
    // The mode is stored in status, and a pilot-wire slot carries null as its set point.
    expect([added!.status, added!.setpoint]).toEqual([1, null]);
    // From the first draw on, the program holds the seven days.
    expect([...program.ranges.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('duplicating a day', () => {
  /** Opens the duplication page for Monday. */
  async function duplication(program = week(), kind: keyof typeof THERMOSTATS = 'temperature') {
    const p = await manager(program, kind);
    // No day is tapped first, so the day being duplicated is Monday, which the manager shows on
    // opening.
    await p.tap(text('THERMOSTAT_PROGRAM_DUPLICATE_DAY'), { within: MANAGER });
    await onTop(p, 'thermostat-day-duplication');
    // Looks in the entry on top at each call, so the checkbox is read in its current state after a
    // tap.
    const day = (name: RegExp) => p.top().getByRole('checkbox', { name });
    return { p, program, day };
  }

  it('Tuesday to Friday and Saturday ticked, Apply: they hold copies of Monday, Sunday keeps its day', async () => {
    const { p, program, day } = await duplication();
    // Saturday's own slots will go: the warning shows before anything is ticked.
    expect(p.top().getByRole('note').textContent).toBe(text('THERMOSTAT_DUPLICATION_DAY_LOST_WARNING'));
    // The source day is shown ticked from the start.
    expect(day(/lundi|monday/i).getAttribute('aria-checked')).toBe('true');
    // Day names are matched in French or English, so the test does not depend on which of the two
    // is in use.
    for (const name of [
      /mardi|tuesday/i,
      /mercredi|wednesday/i,
      /jeudi|thursday/i,
      /vendredi|friday/i,
      /samedi|saturday/i,
    ]) {
      await p.tap(name);
      expect(day(name).getAttribute('aria-checked')).toBe('true');
    }
    await p.tap(text('THERMOSTAT_DAY_DUPLICATION_APPLY_BUTTON'));
    // Saturday (5) held 09:00-12:00 and now has Monday's two slots: a ticked day is replaced, not
    // merged.
    for (const d of [1, 2, 3, 4, 5]) expect(times(program, d)).toEqual(['06:30-08:30', '18:00-22:00']);
    expect(times(program, 6)).toEqual([]);
    // The slots must be separate objects. As the time-slot page edits in place, a shared one would
    // change Monday whenever Tuesday is edited.
    expect(program.ranges.get(1)![0]).not.toBe(program.ranges.get(0)![0]);
    expect(p.top().getByTestId('thermostat-pages-dev')).toBeTruthy();
  });

  // The labels are functions so that text() is called while the test runs, not while the table is
  // being built.
  it.each([
    ['Cancel', () => text('UTILS_CANCEL')],
    ['the back arrow', () => text('UTILS_BACK')],
  ])('%s after ticking days leaves the program unchanged', async (_name, label) => {
    const { p, program } = await duplication();
    await p.tap(/mardi|tuesday/i);
    // Saturday is ticked because it has slots of its own to lose; Tuesday shows that an empty day
    // stays empty.
    await p.tap(/samedi|saturday/i);
    await p.tap(label());
    expect(times(program, 1)).toEqual([]);
    expect(times(program, 5)).toEqual(['09:00-12:00']);
  });

  // Apply is tapped with nothing but the source day left ticked, so the result shows what
  // unticking restored, not what leaving the page would restore.
  it('ticking a day then unticking it gives it back its own slots', async () => {
    const { p, program } = await duplication();
    await p.tap(/samedi|saturday/i);
    await p.tap(/samedi|saturday/i);
    await p.tap(text('THERMOSTAT_DAY_DUPLICATION_APPLY_BUTTON'));
    expect(times(program, 5)).toEqual(['09:00-12:00']);
    expect(times(program, 1)).toEqual([]);
  });

  // Monday and Wednesday both hold 06:30-08:30 at the same set point. They are different objects,
  // so the page has to compare the slots by their values.
  it('a day holding the same slots shows ticked without a warning; no warning without other slots', async () => {
    const program = new ThermostatProgram(
      1,
      'Semaine',
      8,
      17,
      new Map([
        [0, [slot([6, 30], [8, 30])]],
        [2, [slot([6, 30], [8, 30])]],
      ]),
    );
    const { p, day } = await duplication(program);
    expect(day(/mercredi|wednesday/i).getAttribute('aria-checked')).toBe('true');
    // The warning mark is an image inside the day's checkbox, apart from the note shown for the
    // page as a whole.
    expect(within(day(/mercredi|wednesday/i)).queryByRole('img')).toBeNull();
    expect(p.top().queryByRole('note')).toBeNull();
  });

  // Both days run 06:30-08:30 without a set point, so the mode alone separates them: 0 against 0
  // is a match, 0 against 1 is not.
  it.each([
    ['in the same mode shows ticked, with no warning', 0, false],
    ['in another mode is not ticked and warns that its slot will go', 1, true],
  ])('on a pilot-wire program, a day of the same times %s', async (_name, tuesdayMode, differs) => {
    const program = new ThermostatProgram(
      1,
      'Semaine',
      3,
      null,
      new Map([
        [0, [slot([6, 30], [8, 30], null, 0)]],
        [1, [slot([6, 30], [8, 30], null, tuesdayMode)]],
      ]),
    );
    const { p, day } = await duplication(program, 'pilotWire');
    // With differs true the attribute must be "false": a day that would lose its slot starts
    // unticked.
    expect(day(/mardi|tuesday/i).getAttribute('aria-checked')).toBe(String(!differs));
    expect(within(day(/mardi|tuesday/i)).queryByRole('img') !== null).toBe(differs);
    expect(p.top().queryByRole('note') !== null).toBe(differs);
  });

  it('a day without slots cannot be duplicated', async () => {
    const p = await manager(week());
    // Sunday has no slots in week(), and it must be the day shown when Duplicate is tapped.
    await p.tap(/dimanche|sunday/i, { within: MANAGER });
    await p.tap(text('THERMOSTAT_PROGRAM_DUPLICATE_DAY'), { within: MANAGER });
    expect(sheetTitle(p)).toBe(text('THERMOSTAT_PROGRAM_DUPLICATION_ISSUE_TITLE'));
  });
});

describe('the slots on the view page', () => {
  it('groups identical slots in one row with their days', async () => {
    const program = week();
    // Tuesday gets the same two slots as Monday. The program then holds 2 + 2 + 1 = 5 slots, but
    // the view shows 3 rows, because equal slots share one.
    program.ranges.set(1, [slot([6, 30], [8, 30]), slot([18, 0], [22, 0])]);
    const p = await manager(program);
    const view = within(p.top().getByRole('region', { name: 'Time slots, view only' }));
    const rows = view.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain(program.ranges.get(0)![0]!.timeAsString());
    // The rows can be read but not opened: this region holds no button.
    expect(view.queryAllByRole('button')).toHaveLength(0);
  });
});

// The list begins with Monday, like index 0 in the program's ranges, so a name and a day's slots
// share the same index.
describe('the day buttons', () => {
  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, ['lu', 'ma', 'me', 'je', 've', 'sa', 'di']],
    [{ languageCode: 'en', countryCode: 'EN' }, ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
  ])('read the two-letter names of the language in use (%o)', async (locale, expected) => {
    // The abbreviations depend on the language loaded last, so the load has to finish before they
    // are read.
    await S.load(locale);
    expect(getWeekdayAbbreviations()).toEqual(expected);
  });
});
