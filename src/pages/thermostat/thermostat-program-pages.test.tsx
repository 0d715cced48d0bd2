/*
 * Drives the list, view and edition pages of the weekly programs against a simulated thermostat,
 * through ThermostatService.instance. programPage opens the list, puts the tested page above it
 * and returns probes on the simulated thermostat. A test can so compare three things that may
 * differ: what the page draws, the data open in the service and what the thermostat holds. The
 * set-up writes its programs through the service before the page opens. Refusals are set on the
 * simulator afterwards, so that they meet the action under test and not the set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { ThermostatData } from '../../models/thermostat/thermostat-data';
import { ThermostatProgram, TimeRange } from '../../models/thermostat/thermostat-program';
import { StorageService } from '../../services/storage-service';
import { ThermostatService } from '../../services/thermostat-service';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { text } from '../../utils/texts';

// Keeps console.log output out of the test report; the spy is put back after each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

type Thermostat = 'lounge-thermostat' | 'boiler-thermostat';
/**
 * These are the feature names given to openPage, and uuidOf finds a device by them. The Record
 * type makes the compiler ask for a name when a thermostat is added to the union.
 */
const NAMES: Record<Thermostat, string> = { 'lounge-thermostat': 'Lounge', 'boiler-thermostat': 'Boiler' };

/**
 * Times are whole hours. An end of 24 wraps to hour 0 (24 % 24), while slot(6, 8) stays 6:00 to
 * 8:00.
 */
const slot = (start: number, end: number, setpoint: number | null = 20, status = 8) =>
  new TimeRange(0, { hour: start, minute: 0 }, { hour: end % 24, minute: 0 }, setpoint, status);

/** A temperature program with slots on the given days (every day by default). */
function program(uuid: number, name: string, days = [0, 1, 2, 3, 4, 5, 6]): ThermostatProgram {
  // The fields are set directly, without the rules that the edition page applies to a typed name.
  // Each day gets a slot object of its own, so changing one day's slot leaves the others alone.
  const p = ThermostatProgram.empty_TEMP(uuid);
  p.name = name;
  p.defaultTemperature = 17.5;
  for (const day of days) p.setNewTimerange(day, slot(6, 8, 20.5));
  return p;
}

/**
 * The feature must already be stored: for an unknown name, find gives undefined and reading
 * deviceUuid throws.
 */
const uuidOf = (name: string) =>
  StorageService.instance.getAllFeatures().find((f) => f.name === name)!.deviceUuid;

/** Opens a thermostat in the service, as its settings panel does: its programs read, the data pushed. */
async function openThermostat(
  which: Thermostat,
  setUp: { programs?: ThermostatProgram[]; running?: number } = {},
) {
  // The order matters. addProgram and setCurrentProgram are not told which thermostat they work
  // on, so the data has to be pushed as the open one before they are called.
  const service = ThermostatService.instance;
  const data = await service.fetchThermostatData(1, uuidOf(NAMES[which]));
  service.updateProcessedThermostatData(data);
  for (const p of setUp.programs ?? []) expect(await service.addProgram(p)).toBe(true);
  // Looked up in data after the additions, so it relies on the service adding to this same object.
  // A running id that is left out or not among the programs finds nothing, and no program is
  // started.
  const running = data.programs.find((p) => p.uuid === setUp.running);
  if (running) expect(await service.setCurrentProgram(running)).toBe(true);
  return data;
}

/**
 * What a test can change before its page opens. With nothing given, the lounge thermostat is of
 * the temperature type, open, and holds no program.
 */
interface PageSetUp {
  programs?: ThermostatProgram[];
  running?: number;
  type?: FeatureTypeEnum;
  /** Open the thermostat before the page opens (default true). */
  open?: boolean;
  connected?: boolean;
  also?: Thermostat[];
  /** Changes the open data once the thermostat is open. */
  prepare?: (data: ThermostatData) => void;
}

/**
 * Opens the list and then, for another route, pushes the tested page over it. args receives a
 * function and not the programs themselves, because they can be read only once the thermostat has
 * been opened.
 */
async function programPage(
  route: string,
  args?: (data: () => ThermostatProgram[]) => unknown,
  setUp: PageSetUp = {},
) {
  const products: Thermostat[] = ['lounge-thermostat', ...(setUp.also ?? [])];
  // The list is the page below the others, as in the application.
  const p = await openPage('/thermostat/program/list', undefined, {
    sim: products,
    features: products.map((product) => ({
      product,
      index: 1,
      type:
        product === 'lounge-thermostat'
          ? (setUp.type ?? FeatureTypeEnum.thermostatTemperature)
          : FeatureTypeEnum.thermostatTemperature,
      name: NAMES[product],
    })),
    connected: setUp.connected,
    // With open set to false nothing is fetched or pushed, so the page meets a service without an
    // open thermostat. Otherwise prepare runs last, on the data that already holds the programs of
    // the set-up.
    before: async () => {
      if (setUp.open === false) return;
      const data = await openThermostat('lounge-thermostat', setUp);
      setUp.prepare?.(data);
    },
  });
  // The list is already on screen, so a second one is not pushed over it.
  if (route !== '/thermostat/program/list') {
    void p.nav.pushNamed(
      route,
      args?.(() => ThermostatService.instance.getThermostatData().programs),
    );
  }
  await p.settle();
  const uuid = p.house.node('lounge-thermostat');
  /** The programs the thermostat holds, read afresh. */
  const onThermostat = async () =>
    (await new ThermostatService().fetchThermostatData(1, uuid)).programs.map((x) => x.name);
  // Read straight from the simulator's state, not through the service, so it can contradict
  // currentProgramUuid. It is null when the thermostat runs no program.
  const runningOnThermostat = () => {
    const heater = p.sim.node('lounge-thermostat').feature(1).state.heater as { programId: number | null };
    return heater.programId;
  };
  return { p, uuid, onThermostat, runningOnThermostat };
}

/**
 * In a JavaScript pattern \s also matches no-break spaces, so a text with a no-break space before
 * its unit equals the same text typed with a plain one.
 */
const spaced = (s: string) => s.replace(/\s+/g, ' ').trim();
/** Whether the top entry shows this text (its spaces, no-break ones too, compared as blanks). */
const showsText = (p: OpenedPage, shown: string) =>
  p.top().queryAllByText((content) => spaced(content) === spaced(shown)).length > 0;
/**
 * The parameter type is taken from text itself, so a key that does not exist fails at compile time
 * instead of looking like a text that is not shown.
 */
const shows = (p: OpenedPage, key: Parameters<typeof text>[0]) => showsText(p, text(key));
const tiles = (p: OpenedPage) =>
  p
    .top()
    .queryAllByTestId('program-tile')
    .map((t) => t.textContent);

describe('the program list', () => {
  // marked is the name of the tile that should carry the check icon, or null when no tile should.
  it.each<[string, PageSetUp, { tiles: string[]; empty: boolean; marked: string | null }]>([
    ['no program', {}, { tiles: [], empty: true, marked: null }],
    [
      'several programs, one running',
      { programs: [program(1, 'Semaine'), program(2, 'Vacances')], running: 2 },
      { tiles: ['Semaine', 'Vacances'], empty: false, marked: 'Vacances' },
    ],
    [
      'several programs, none running',
      { programs: [program(1, 'Semaine'), program(2, 'Vacances')] },
      { tiles: ['Semaine', 'Vacances'], empty: false, marked: null },
    ],
  ])('%s', async (_, setUp, expected) => {
    const { p } = await programPage('/thermostat/program/list', undefined, setUp);
    expect(tiles(p)).toEqual(expected.tiles);
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).toBe(expected.empty);
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM_DESCRIPTION')).toBe(expected.empty);
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_PROGRAM_DESCRIPTION')).toBe(!expected.empty);
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_PROGRAM_SECTION_TITLE')).toBe(true);
    // The icon is found by its label, then traced up to the button around it. Comparing the whole
    // array also catches a second marked tile.
    const marks = p.top().queryAllByRole('img', { name: text('THERMOSTAT_SELECTED_PROGRAM_TITLE') });
    expect(marks.map((m) => m.closest('button')!.textContent)).toEqual(
      expected.marked ? [expected.marked] : [],
    );
    expect(p.top().getByRole('button', { name: text('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM') })).toBeTruthy();
  });

  it('shows the reading until the programs are read, not the thermostat opened before', async () => {
    const { p } = await programPage('/thermostat/program/list', undefined, {
      programs: [program(1, 'Salon')],
      also: ['boiler-thermostat'],
    });
    expect(tiles(p)).toEqual(['Salon']);
    // The boiler's page opens: its reading starts while the lounge is still the open thermostat.
    const service = ThermostatService.instance;
    // Kept as a promise on purpose: awaiting it here would finish the reading before the page
    // could be looked at in between.
    const boiler = service.fetchThermostatData(1, p.house.node('boiler-thermostat'));
    await p.settle(0);
    // The stream still gives the lounge's data while the reading belongs to the boiler.
    // programListView then drops that data and returns the reading view, so the tile "Salon" must
    // be gone.
    expect(p.top().getByTestId('program-list-reading')).toBeTruthy();
    expect(tiles(p)).toEqual([]);
    // Pushing the boiler's data makes the data and the reading agree again, and the page moves on
    // to the boiler's empty list.
    service.updateProcessedThermostatData(await boiler);
    await p.settle();
    expect(p.top().queryByTestId('program-list-reading')).toBeNull();
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).toBe(true);
  });

  it('shows only the loader before any thermostat is open', async () => {
    // Neither data nor a reading exists here, and programListView takes that as reading, not as an
    // empty list.
    const { p } = await programPage('/thermostat/program/list', undefined, { open: false });
    expect(p.top().getByTestId('program-list-reading')).toBeTruthy();
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).toBe(false);
  });

  it('a failed reading says so with a retry, which reads the programs', async () => {
    const { p, uuid } = await programPage('/thermostat/program/list', undefined, {
      programs: [program(1, 'Semaine')],
    });
    const service = ThermostatService.instance;
    // Set after the page is open, so the reading done by the set-up succeeds and the one started
    // below meets the failure.
    p.sim.control.control.failNextReply({
      method: 'sendFeatureAdvSchedulerGet',
      code: 'TIMEOUT',
      message: 'no answer',
    });
    await expect(service.fetchThermostatData(1, uuid)).rejects.toThrow();
    await p.settle();
    // The open data belongs to the thermostat whose reading failed, so the alert is the banner
    // above the list and not the page that replaces it.
    expect(p.top().getByRole('alert').textContent).toBe(text('THERMOSTAT_PROGRAM_LIST_READ_ERROR'));
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(p.top().queryByRole('alert')).toBeNull();
    expect(tiles(p)).toEqual(['Semaine']);
  });

  it('without the mesh it says the programs cannot be read, not that there is none', async () => {
    const { p } = await programPage('/thermostat/program/list', undefined, { connected: false });
    // programListView tests for the offline state before it looks at the data, so this text wins
    // whatever data is open.
    expect(p.top().getByRole('alert').textContent).toBe(text('THERMOSTAT_PROGRAM_LIST_OFFLINE'));
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).toBe(false);
    await p.app.connectToNetwork();
    await p.settle(5000);
    // The retry starts a new reading. Its success is what allows the page to say that there is no
    // program.
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(shows(p, 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).toBe(true);
  });

  it('opens a copy of a program: changes not saved do not reach the list', async () => {
    const { p } = await programPage('/thermostat/program/list', undefined, {
      programs: [program(1, 'Semaine')],
    });
    await p.tap('Semaine');
    // The route's argument is the very object that the view page received, so changing it stands
    // for an edit made on that page.
    const shown = p.nav.top!.settings.arguments as ThermostatProgram;
    expect(p.nav.top!.settings.name).toBe('/thermostat/program/view');
    shown.name = 'Changed';
    expect(ThermostatService.instance.getThermostatData().programs[0]!.name).toBe('Semaine');
    expect(shown).not.toBe(ThermostatService.instance.getThermostatData().programs[0]);
  });

  it('"Add a program" opens the edition page for a new program', async () => {
    const { p } = await programPage('/thermostat/program/list');
    // The button calls edit with null, which opens the edition route without an argument; the page
    // then builds a new program.
    await p.tap(text('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM'));
    expect(p.nav.top!.settings.name).toBe('/thermostat/program/edition');
    expect(p.top().getByRole('heading', { name: text('THERMOSTAT_PROGRAM_NEW') })).toBeTruthy();
  });
});

describe('the program view', () => {
  // Passes a copy, as the list does on a tap. at is the position in the list of programs, not a
  // uuid: 1 gives the second program.
  const viewOf = (setUp: PageSetUp, at = 0) =>
    programPage('/thermostat/program/view', (programs) => programs()[at]!.copy(), setUp);

  // In the second row no program has uuid 2, so openThermostat starts none, and program 1 must be
  // shown as not running.
  it.each([
    ['the running program', 1, true],
    ['another program', 2, false],
  ])('%s', async (_, running, isRunning) => {
    const { p } = await viewOf({ programs: [program(1, 'Semaine')], running });
    expect(p.top().getByRole('heading', { name: 'Lounge' })).toBeTruthy();
    // The optional chain turns an absent line into null, so one assertion covers both rows.
    expect(p.top().queryByTestId('program-selected')?.textContent ?? null).toBe(
      isRunning ? S.of().THERMOSTAT_PROGRAM_IS_SELECTED('Lounge') : null,
    );
    expect(shows(p, 'THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT')).toBe(!isRunning);
    expect(shows(p, 'THERMOSTAT_PROGRAM_MODIFY_BUTTON_TEXT')).toBe(true);
    expect(p.top().getByTestId('program-default').textContent).toContain('17.5 °C');
    // The program has the same slot on all seven days. The seven are grouped into one entry, whose
    // days read "Tous les jours".
    expect(
      p.top().getByRole('list', { name: text('THERMOSTAT_PROGRAM_TIME_SLOT_TITLE') }).textContent,
    ).toContain('Tous les jours');
  });

  it('"Use this program" makes the thermostat run it, then goes back', async () => {
    const { p, runningOnThermostat } = await viewOf(
      { programs: [program(1, 'Semaine'), program(2, 'Vacances')] },
      1,
    );
    await p.tap(text('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT'));
    expect(p.top().getByTestId('sheet-title').textContent).toBe(text('THERMOSTAT_PROGRAM_SENDING_WARNING'));
    await p.tap(text('THERMOSTAT_PROGRAM_PROCEED_BUTTON_TEXT'));
    await p.settle(50);
    expect(runningOnThermostat()).toBe(2);
    expect(ThermostatService.instance.getThermostatData().currentProgramUuid).toBe(2);
    expect(p.top().queryByTestId('thermostat-program-view-page')).toBeNull();
  });

  it('a refused activation is told, and the phone keeps the running program the thermostat has', async () => {
    const { p, uuid, runningOnThermostat } = await viewOf(
      { programs: [program(1, 'Semaine'), program(2, 'Vacances')], running: 1 },
      1,
    );
    // The refusal comes after the set-up, which itself activates program 1; set earlier, it would
    // have made the set-up fail.
    p.sim.control.control.failScheduler(uuid, 1, 'activate', { status: 1 });
    await p.tap(text('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT'));
    await p.tap(text('THERMOSTAT_PROGRAM_PROCEED_BUTTON_TEXT'));
    await p.settle(50);
    expect(shows(p, 'THERMOSTAT_PROGRAM_USE_DECLARE_ISSUE_TEXT')).toBe(true);
    // Both sides are checked: the thermostat must still run program 1, and the service must not
    // have noted program 2 as running.
    expect(runningOnThermostat()).toBe(1);
    expect(ThermostatService.instance.getThermostatData().currentProgramUuid).toBe(1);
    await p.tap(text('UTILS_CLOSE'));
    expect(p.top().queryByTestId('thermostat-program-view-page')).toBeNull();
  });

  it('cancelling the confirmation leaves the page as it was', async () => {
    const { p, runningOnThermostat } = await viewOf({ programs: [program(1, 'Semaine')] });
    await p.tap(text('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT'));
    await p.tap(text('UTILS_CANCEL'));
    // No aria-busy means that the page did not enter its sending state.
    expect(p.top().getByTestId('thermostat-program-view-page').getAttribute('aria-busy')).toBeNull();
    expect(runningOnThermostat()).toBeNull();
  });

  it('shows the program as the edition page left it', async () => {
    const { p } = await viewOf({ programs: [program(1, 'Semaine')] });
    await p.tap(text('THERMOSTAT_PROGRAM_MODIFY_BUTTON_TEXT'));
    // The edition page changes the program object that the view page gave it, without a save.
    // Going back must show the new name, while the open data keeps "Semaine" because both pages
    // work on a copy.
    await p.type(text('THERMOSTAT_PROGRAM_NAME_TITLE'), 'travail');
    await p.back();
    expect(p.top().getByRole('heading', { name: 'Travail' })).toBeTruthy();
    expect(ThermostatService.instance.getThermostatData().programs[0]!.name).toBe('Semaine');
  });
});

describe('the program edition', () => {
  // at falls back to 0 only when it is left out. An explicit null is kept and opens the page
  // without a program, which makes it a new one.
  const editionOf = (setUp: PageSetUp, at: number | null = 0) =>
    programPage(
      '/thermostat/program/edition',
      (programs) => (at === null ? undefined : programs()[at]!.copy()),
      setUp,
    );
  const sheetText = (p: OpenedPage) => p.top().getByTestId('error-notification').textContent;

  // The last column is either the text to look for or the key of one; keys are told apart by their
  // start, "FEATURE_", and looked up before the comparison.
  it.each<[string, PageSetUp, number | null, string]>([
    ['a new temperature program', {}, null, '0 °C'],
    [
      'a new 4-mode pilot-wire program',
      { type: FeatureTypeEnum.thermostat4Modes },
      null,
      'FEATURE_PILOT_WIRE_MODE_STOP',
    ],
    ['an existing program', { programs: [program(1, 'Semaine')] }, 0, '17.5 °C'],
  ])('%s', async (_, setUp, at, defaultShown) => {
    const { p } = await editionOf(setUp, at);
    const title = at === null ? text('THERMOSTAT_PROGRAM_NEW') : 'Semaine';
    expect(p.top().getByRole('heading', { name: title })).toBeTruthy();
    const shown = defaultShown.startsWith('FEATURE_')
      ? text(defaultShown as 'FEATURE_PILOT_WIRE_MODE_STOP')
      : defaultShown;
    expect(p.top().getByTestId('program-default').textContent).toContain(shown);
    expect(shows(p, 'THERMOSTAT_PROGRAM_REMOVE_QUESTION')).toBe(at !== null);
  });

  // Each row breaks one condition of save and leaves the others met, so a row that fails points at
  // a single check. Mode 4 is the first value above the range 0 to 3 that a 4-mode thermostat
  // takes.
  it.each<[string, (p: ThermostatProgram) => void, PageSetUp]>([
    ['without a name', (x) => (x.name = ''), {}],
    ['with a name of blanks only', (x) => (x.name = '   '), {}],
    ['without any slot', (x) => x.ranges.clear(), {}],
    ['with a default above the highest manual set point', (x) => (x.defaultTemperature = 31), {}],
    [
      'with the mode comfort -1 °C on a 4-mode thermostat',
      (x) => (x.defaultStatus = 4),
      { type: FeatureTypeEnum.thermostat4Modes },
    ],
  ])('is not saved %s: the missing-information sheet, nothing sent', async (_, spoil, setUp) => {
    const { p, onThermostat } = await programPage(
      '/thermostat/program/edition',
      (programs) => {
        // A copy is spoiled, so the thermostat and the open data keep the valid program to compare
        // with at the end.
        const x = programs()[0]!.copy();
        spoil(x);
        return x;
      },
      { ...setUp, programs: [program(1, 'Semaine')] },
    );
    await p.tap(text('UTILS_SAVE'));
    expect(shows(p, 'THERMOSTAT_PROGRAM_MISSING_INFO_TITLE')).toBe(true);
    await p.tap(text('UTILS_CLOSE'));
    expect(p.top().getByTestId('thermostat-program-edition-page')).toBeTruthy();
    expect(await onThermostat()).toEqual(['Semaine']);
  });

  it('names the field once: the section title, and a label read aloud only', async () => {
    const { p } = await editionOf({ programs: [program(1, 'Semaine')] });
    // The text is present twice in the page, as the section title and as the field's label. The
    // label's hidden class is filtered out to count what is drawn.
    const drawn = p
      .top()
      .getAllByText(text('THERMOSTAT_PROGRAM_NAME_TITLE'))
      .filter((e) => !e.classList.contains('casora-text-field-label--hidden'));
    expect(drawn).toHaveLength(1);
    expect(p.top().getByLabelText(text('THERMOSTAT_PROGRAM_NAME_TITLE'))).toBeTruthy();
  });

  it('saves a program with slots on every day without asking, and closes', async () => {
    const { p, uuid } = await editionOf({ programs: [program(1, 'Semaine')] });
    // The typed name is both trimmed and put in normal case: "  BUREAU " becomes "Bureau" in the
    // title at once, before the save.
    await p.type(text('THERMOSTAT_PROGRAM_NAME_TITLE'), '  BUREAU ');
    expect(p.top().getByRole('heading', { name: 'Bureau' })).toBeTruthy();
    await p.tap(text('UTILS_SAVE'));
    await p.settle(50);
    expect(p.top().queryByTestId('thermostat-program-edition-page')).toBeNull();
    // Read through a new service, so the names come from the thermostat. The next assertion then
    // checks that the open data agrees, with one entry and not the old and new versions side by
    // side.
    const read = (await new ThermostatService().fetchThermostatData(1, uuid)).programs;
    expect(read.map((x) => x.name)).toEqual(['Bureau']);
    expect(ThermostatService.instance.getThermostatData().programs.map((x) => x.name)).toEqual(['Bureau']);
  });

  it.each([
    ['"Save anyway ?" saves it and closes', 'THERMOSTAT_PROGRAM_SAVE_ANYWAY', ['Semaine', 'Weekend']],
    ['cancelling keeps the page open and unsaved', 'UTILS_CANCEL', ['Semaine']],
  ] as const)('a program with days without slot: %s', async (_, answer, after) => {
    // Program 2 is handed to the page without being added to the thermostat. It has slots on days
    // 5 and 6 only, so save stops at day 0 and asks.
    const weekend = program(2, 'Weekend', [5, 6]);
    const { p, onThermostat } = await programPage('/thermostat/program/edition', () => weekend, {
      programs: [program(1, 'Semaine')],
    });
    await p.tap(text('UTILS_SAVE'));
    expect(p.top().getByTestId('sheet-title').textContent).toBe(
      text('THERMOSTAT_PROGRAM_DAY_WITHOUT_RANGE_TITLE'),
    );
    await p.tap(text(answer));
    await p.settle(50);
    expect(await onThermostat()).toEqual(after);
    expect(p.top().queryByTestId('thermostat-program-edition-page') !== null).toBe(answer === 'UTILS_CANCEL');
  });

  // The rows follow the steps of a save. A new program has no earlier version to fall back on. A
  // rewrite deletes the earlier version first, so when the registers stay refused nothing is left.
  // When the delete itself is refused, the earlier version is still there.
  it.each([
    [
      'the thermostat refuses the registers of a new program',
      2,
      'register',
      'THERMOSTAT_PROGRAM_SAVING_ISSUE_GONE',
      ['Semaine'],
    ],
    ['a rewrite is refused after the delete', 1, 'register', 'THERMOSTAT_PROGRAM_SAVING_ISSUE_GONE', []],
    [
      'the earlier version cannot be deleted',
      1,
      'delete',
      'THERMOSTAT_PROGRAM_SAVING_ISSUE_KEPT',
      ['Semaine'],
    ],
  ] as const)('a refused save says what the thermostat holds: %s', async (_, uuid, refused, told, listed) => {
    // Null stands for editing the stored program 1, whose copy can be made only after the set-up;
    // program 2 is new to the thermostat.
    const edited = uuid === 1 ? null : program(2, 'Vacances');
    const {
      p,
      uuid: node,
      onThermostat,
    } = await programPage('/thermostat/program/edition', (programs) => edited ?? programs()[0]!.copy(), {
      programs: [program(1, 'Semaine')],
    });
    // No count is given, so the refusal also meets the attempt to write the earlier version back,
    // unlike the test below with times set to 1.
    p.sim.control.control.failScheduler(node, 1, refused, { status: 1 });
    await p.tap(text('UTILS_SAVE'));
    await p.settle(50);
    expect(shows(p, 'THERMOSTAT_PROGRAM_SAVING_ISSUE_TITLE')).toBe(true);
    expect(spaced(sheetText(p) ?? '')).toContain(spaced(text(told)));
    // The service and the thermostat must agree after a refusal, since the list page draws from
    // the service's data.
    expect(ThermostatService.instance.getThermostatData().programs.map((x) => x.name)).toEqual(listed);
    expect(await onThermostat()).toEqual(listed);
    // Closed, the sheet leaves the page open on the program as edited.
    await p.tap(text('UTILS_CLOSE'));
    expect(p.top().getByTestId('thermostat-program-edition-page')).toBeTruthy();
  });

  it.each([
    ['Retry saves the edits and closes the page', 'UTILS_RETRY', ['Hiver']],
    ['closing the sheet keeps the page on the edits', 'UTILS_CLOSE', ['Semaine']],
  ] as const)(
    'a rewrite refused once: the thermostat runs its earlier version again; %s',
    async (_, answer, after) => {
      const { p, uuid, onThermostat, runningOnThermostat } = await editionOf({
        programs: [program(1, 'Semaine')],
        running: 1,
      });
      // With one refusal, the edited version is turned down, then the earlier one is written back
      // and accepted. A later retry is accepted as well.
      p.sim.control.control.failScheduler(uuid, 1, 'register', { status: 1 }, { times: 1 });
      await p.type(text('THERMOSTAT_PROGRAM_NAME_TITLE'), 'Hiver');
      await p.tap(text('UTILS_SAVE'));
      await p.settle(50);
      expect(spaced(sheetText(p) ?? '')).toContain(spaced(text('THERMOSTAT_PROGRAM_SAVING_ISSUE_KEPT')));
      expect(await onThermostat()).toEqual(['Semaine']);
      // The rewrite had taken the running program off the thermostat, so this checks that it was
      // started again and not just stored.
      expect(runningOnThermostat()).toBe(1);
      expect(ThermostatService.instance.getThermostatData()).toMatchObject({ currentProgramUuid: 1 });

      // Both answers start from the same state. Retry sends the edits still held by the page;
      // closing sends nothing, so the thermostat keeps "Semaine".
      await p.tap(text(answer));
      await p.settle(50);
      expect(await onThermostat()).toEqual(after);
      expect(runningOnThermostat()).toBe(1);
      expect(ThermostatService.instance.getThermostatData().programs.map((x) => x.name)).toEqual(after);
      const page = p.top().queryByTestId('thermostat-program-edition-page');
      if (answer === 'UTILS_RETRY') {
        expect(page).toBeNull();
      } else {
        expect(page).toBeTruthy();
        // The title comes from the program object and the field from the page's state, so the two
        // assertions check that neither lost the edit.
        expect(p.top().getByRole('heading', { name: 'Hiver' })).toBeTruthy();
        expect(
          (p.top().getByLabelText(text('THERMOSTAT_PROGRAM_NAME_TITLE')) as HTMLInputElement).value,
        ).toBe('Hiver');
      }
    },
  );

  it('a refused rewrite of the running program tells that the thermostat no longer runs it', async () => {
    const { p, uuid } = await editionOf({ programs: [program(1, 'Semaine')], running: 1 });
    // The registers are accepted and only the activation fails. The edited program is then the one
    // in the open data, and the page adds the paragraph saying that it no longer runs.
    p.sim.control.control.failScheduler(uuid, 1, 'activate', { status: 1 });
    await p.tap(text('UTILS_SAVE'));
    await p.settle(50);
    expect(spaced(sheetText(p) ?? '')).toContain(spaced(text('THERMOSTAT_PROGRAM_SAVING_ISSUE_NOT_RUNNING')));
    expect(ThermostatService.instance.getThermostatData().currentProgramUuid).toBeNull();
  });

  it.each([
    ['accepted', false, []],
    ['refused', true, ['Semaine']],
  ] as const)('delete %s', async (_, refuse, after) => {
    const { p, uuid, onThermostat } = await editionOf({ programs: [program(1, 'Semaine')] });
    // Set after the page is open and without a count, so the deletion asked for below is refused.
    if (refuse) p.sim.control.control.failScheduler(uuid, 1, 'delete', { status: 1 });
    await p.tap(text('THERMOSTAT_PROGRAM_REMOVE_QUESTION'));
    expect(p.top().getByTestId('sheet-title').textContent).toBe(
      S.of().THERMOSTAT_PROGRAM_REMOVE_CONFIRM_QUESTION('Semaine'),
    );
    await p.tap(text('THERMOSTAT_PROGRAM_DELETE_YES'));
    await p.settle(50);
    // The warning names the program and must appear in the refused row alone.
    expect(p.top().queryByText(S.of().THERMOSTAT_PROGRAM_DELETE_ISSUE_DETAIL('Semaine')) !== null).toBe(
      refuse,
    );
    // After a refusal the program must remain both on the thermostat and in the open data; after
    // an accepted deletion it must be gone from both.
    expect(await onThermostat()).toEqual(after);
    expect(ThermostatService.instance.getThermostatData().programs.map((x) => x.name)).toEqual(after);
  });

  it('a 32nd character cannot be typed in the name', async () => {
    const { p } = await editionOf({}, null);
    // Types 40 characters and expects 31 to stay in the field. The letter x takes one byte, so the
    // limit in bytes and the number of characters are the same here.
    await p.type(text('THERMOSTAT_PROGRAM_NAME_TITLE'), 'x'.repeat(40));
    expect(
      (p.top().getByLabelText(text('THERMOSTAT_PROGRAM_NAME_TITLE')) as HTMLInputElement).value,
    ).toHaveLength(31);
  });

  it("the default mode of a pilot-wire program is chosen among the thermostat's four modes", async () => {
    const { p } = await editionOf({ type: FeatureTypeEnum.thermostat4Modes }, null);
    // A pattern is used because the button holds the current default as well as this label, so the
    // exact text would not match it.
    await p.tap(new RegExp(text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')));
    // One radio for each mode from 0 to 3, the range that isDefaultSetpointOK accepts for this
    // type.
    expect(p.top().getAllByRole('radio')).toHaveLength(4);
    await p.tap(text('FEATURE_PILOT_WIRE_MODE_ECO'));
    // The choice closes the sheet with the mode, and the page behind must show it without a save.
    expect(p.top().getByTestId('program-default').textContent).toContain(text('FEATURE_PILOT_WIRE_MODE_ECO'));
  });

  it('with every program id taken it only says the maximum is reached', async () => {
    const { p } = await programPage('/thermostat/program/edition', undefined, {
      // Fills the open data with ids 1 to 254 (i runs from 0 to 253) without sending anything to
      // the thermostat. No id is free then, so the new program gets 0 and the page shows the
      // message.
      prepare: (data) => (data.programs = Array.from({ length: 254 }, (_, i) => program(i + 1, `P${i + 1}`))),
    });
    expect(p.top().getByTestId('program-max-reached').textContent).toBe(
      text('THERMOSTAT_PROGRAM_MAX_NUMBER_REACHED'),
    );
    // The form and its save button must be absent, because a program with id 0 must not be sent;
    // Cancel remains as the way out.
    expect(shows(p, 'UTILS_SAVE')).toBe(false);
    expect(p.top().getByRole('button', { name: text('UTILS_CANCEL') })).toBeTruthy();
  });
});
