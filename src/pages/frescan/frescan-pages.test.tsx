/*
 * Runs the learning page against a simulated house and checks its sheets, its countdown and what
 * it sends to the remote. openLearning opens the page over the help page, stores the commands it
 * may mark as learned and spies on the plugin; the tests then answer the sheets and press the
 * simulated remote control, which stands for the user's hand. The order matters: nothing counts
 * before OK, and a capture has to arrive while the page listens. The countdown tests replace the
 * interval clock before OK, and the last group checks the instruction, the ring and the help page
 * alone.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FrescanCommand } from '../../models/frescan-command';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { CountdownGauge, learningInstruction } from './frescan-learn-page';

const IR = 1;
const ac = { product: 'living-ac', index: IR, type: T.infraredController, name: 'Living AC' };
/**
 * A second node, there so that a test can produce an answer that does not come from the remote
 * being taught.
 */
const light = { product: 'hall-light', index: 0, type: T.onOffLight, name: 'Hall' };

/** The learning page of command `mode` of the remote, with its six commands stored. */
async function openLearning(mode: number) {
  // Opened over the help page, as it is opened over the feature page.
  const p = await openPage('/frescan/help', undefined, {
    sim: ['living-ac', 'hall-light'],
    features: [ac, light],
  });
  const uuid = p.house.node('living-ac');
  const device = (await MeshSigPlugin.instance.getNode(uuid))!;
  // The six ids match those learningInstruction knows, 0 to 5. They start disabled, so a command
  // found enabled later was marked by the page.
  for (let id = 0; id <= 5; id++) {
    await p.store.createFrescanCommand(
      new FrescanCommand({ id, name: `c${id}`, isEnabled: false, frame: '', deviceUuid: uuid }),
    );
  }
  await act(async () => {
    void p.nav.pushNamed('/frescan/learn', { device, mode, feature: p.house.feature('living-ac', IR) });
  });
  // The spies let the calls through to the simulated house and just record them. They are set
  // before OK is pressed, so the requests that OK brings are all seen.
  const sets = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertySet');
  const adjusts = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyAdjust');
  const tests = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePilotWireSet');
  await p.settle(20);
  // Reads the store at each call. The result is undefined, not false, if the command is gone, so
  // toBe(false) also proves that it is still stored.
  const learned = () =>
    p.store.getFrescanCommands().find((c) => c.belongsTo(uuid) && c.id === mode)?.isEnabled;
  // Keeps the writes to property 0x500, each as the pair of arguments that follows the property
  // id, in the order sent.
  const writes = () => sets.mock.calls.filter((c) => c[2] === 0x500).map((c) => [c[3], c[4]]);
  const countdown = () => Number(p.screen.getByTestId('frescan-countdown').getAttribute('data-value'));
  return { p, uuid, learned, writes, adjusts, tests, countdown };
}

/** The text is shown in the top entry (spaces compared as the page shows them). */
const onTop = (p: OpenedPage, value: string) => p.top().queryByText(value.replace(/\s+/g, ' ')) !== null;

// The spies sit on a shared singleton; left in place, they would carry their calls into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('the infrared learning page', () => {
  it('asks nothing before OK, ignores other answers, and keeps the frame once the remote accepts it', async () => {
    const { p, uuid, learned, writes, adjusts, tests } = await openLearning(1);
    expect(onTop(p, text('FRESCAN_REMOTE_CONFIGURATION'))).toBe(true);
    // An answer of the remote before OK does not count.
    await act(() => MeshSigPlugin.instance.sendFeaturePropertyGet(uuid, IR, 0x8100));
    await p.settle(20);
    expect(adjusts).not.toHaveBeenCalled();
    await p.tap(text('UTILS_OK'));
    // Compares the node, the feature index and the property id; further arguments are left out of
    // the check.
    expect(adjusts.mock.calls.map((c) => c.slice(0, 3))).toEqual([[uuid, IR, 0x500]]);
    // Another node's answer, while the remote listens, does not count either.
    await act(() => MeshSigPlugin.instance.sendFeaturePropertyGet(p.house.node('hall-light'), 0, 0x8100));
    await p.settle(20);
    expect(onTop(p, text('FRESCAN_DETECTED_COMMAND'))).toBe(false);
    p.sim.control.control.pressRealRemote('living-ac', IR);
    await p.settle(20);
    expect(onTop(p, text('FRESCAN_DETECTED_COMMAND'))).toBe(true);
    // "Test" replays the frame as often as wanted, each with the next transaction id.
    await p.tap(text('UTILS_TEST'));
    await p.tap(text('UTILS_TEST'));
    // The first number stays 6 and the second is the transaction id, which goes up by one with
    // each test press.
    expect(tests.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [6, 1],
      [6, 2],
    ]);
    // Closing the success sheet is what leads to the question: the page chains its confirmation to
    // the end of that sheet, however often "Test" was pressed.
    await p.tap(text('UTILS_CLOSE'));
    expect(onTop(p, text('FRESCAN_RECEIVER_RECEIVED_COMMAND'))).toBe(true);
    await p.tap(text('UTILS_YES'));
    await p.settle(50);
    expect(learned()).toBe(true);
    // The order is checked too: the write that keeps the frame comes before [1, 6], the one that
    // the test of leaving without keeping sees alone.
    expect(writes()).toEqual([
      [1, 1],
      [1, 6],
    ]);
    expect(p.screen.queryByTestId('frescan-learn-page')).toBeNull();
  });

  it('shows a refusal of the remote and marks nothing learned', async () => {
    const { p, learned } = await openLearning(3);
    await p.tap(text('UTILS_OK'));
    p.sim.control.control.pressRealRemote('living-ac', IR);
    await p.settle(20);
    await p.tap(text('UTILS_CLOSE'));
    // Set after the capture because the request to listen uses the same property 0x500. Refused
    // earlier, it could disturb the listening instead of the keeping this test is about.
    p.sim.control.control.refuseProperty('living-ac', IR, 0x500, 2);
    await p.tap(text('UTILS_YES'));
    await p.settle(50);
    expect(onTop(p, text('FRESCAN_COMMAND_REFUSED'))).toBe(true);
    expect(learned()).toBe(false);
  });

  it.each([
    [
      'a failed capture',
      (p: OpenedPage) => p.sim.control.control.pressRealRemote('living-ac', IR, { fail: true }),
    ],
    ['"No" to the question', null],
  ] as const)('%s: listening again from 10 with a new request', async (_name, fail) => {
    const { p, adjusts, countdown, learned } = await openLearning(2);
    await p.tap(text('UTILS_OK'));
    if (fail) {
      fail(p);
      await p.settle(20);
      expect(onTop(p, text('FRESCAN_NOT_DETECTED_COMMAND'))).toBe(true);
      await p.tap(text('UTILS_RETRY'));
    } else {
      p.sim.control.control.pressRealRemote('living-ac', IR);
      await p.settle(20);
      await p.tap(text('UTILS_CLOSE'));
      await p.tap(text('UTILS_NO'));
    }
    // One request from OK and one from the new start; a page that merely reset its number would
    // show 10 with a single request.
    expect(adjusts).toHaveBeenCalledTimes(2);
    expect(countdown()).toBe(10);
    expect(learned()).toBe(false);
  });

  describe('the countdown', () => {
    /** The learning page listening, on a clock the test moves one second at a time. */
    async function listening(mode: number) {
      const page = await openLearning(mode);
      // Only the countdown's clock stands still: the library and the page answer as they do.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // The countdown starts with this tap, so the interval must already be the fake one: one
      // started on the real clock would not move with ticks. Timeouts stay real, as the page opens
      // its information sheet with one.
      await page.p.tap(text('UTILS_OK'));
      // Moves the clock by whole seconds inside act, then gives the work that still runs in real
      // time a moment to finish, so a sheet opened by the tick can be seen.
      const ticks = async (count: number) => {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(count * 1000);
        });
        await page.p.settle(10);
      };
      const errorShown = () => onTop(page.p, text('FRESCAN_NOT_DETECTED_COMMAND'));
      return { ...page, ticks, errorShown };
    }
    // Back to the real clock after each countdown test; the tests that follow wait on real
    // seconds.
    afterEach(() => vi.useRealTimers());

    it('with no answer, shows 10 down to 1, and the error sheet with the tenth tick', async () => {
      const { ticks, countdown, errorShown } = await listening(0);
      const shown = [countdown()];
      // Ten is read before any tick, and nine ticks bring the number down to 1 without a sheet.
      // The tenth tick reports the error, so 0 is not among the numbers collected.
      for (let tick = 1; tick <= 9; tick++) {
        await ticks(1);
        shown.push(countdown());
        expect(errorShown()).toBe(false);
      }
      expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
      await ticks(1);
      expect(errorShown()).toBe(true);
    });

    it.each([
      // the countdown when the capture fails -> the error sheet at once
      [2, true],
      [1, false],
    ])('a failed capture while the countdown shows %i: error sheet at once %s', async (at, atOnce) => {
      const { p, ticks, countdown, errorShown } = await listening(0);
      // From 10, eight ticks show 2 and nine show 1.
      await ticks(10 - at);
      expect(countdown()).toBe(at);
      expect(p.sim.control.control.pressRealRemote('living-ac', IR, { fail: true })).toBe(true);
      await p.settle(20);
      expect(errorShown()).toBe(atOnce);
      // Ignored at 1: the next tick reports the error.
      await ticks(1);
      // Holds for both cases: at 2 the sheet is already up and stays through the tick, at 1 this
      // tick is the one that opens it.
      expect(errorShown()).toBe(true);
    });
  });

  it('counts down each second, and leaving ends learning and marks nothing', async () => {
    const { p, writes, countdown, learned } = await openLearning(0);
    await p.tap(text('UTILS_OK'));
    // Real time here: 1100 ms covers the tick at one second with some margin and stays well short
    // of the second tick, so the number is 9.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(countdown()).toBe(9);
    await p.back();
    await p.settle(20);
    expect(writes()).toEqual([[1, 6]]);
    expect(learned()).toBe(false);
  });
});

describe('what the learning page shows', () => {
  it.each([
    [0, `${text('FRESCAN_REMOTE_CONFIGIRATION_ADVICE')} "${text('UTILS_ON')}"`],
    [1, `${text('FRESCAN_REMOTE_CONFIGIRATION_ADVICE')} "${text('UTILS_OFF')}"`],
    [4, text('FRESCAN_LEARN_MODE_ADVICE')],
    [9, ''],
  ])('the instruction for command %i', (mode, expected) => {
    expect(learningInstruction(mode)).toBe(expected);
  });

  it.each([
    [10, 1],
    [5, 0.5],
    [0, 0],
  ])('a countdown of %i draws %f of the ring', (value, part) => {
    // The dash pattern holds the arc length and then the full circumference, so their ratio is the
    // part drawn. With a radius of 44 the ring is about 276.46 long, and a value of 5 gives an arc
    // of about 138.23, or 0.5.
    render(<CountdownGauge value={value} />);
    const [arc, ring] = screen
      .getByTestId('frescan-countdown-arc')
      .getAttribute('stroke-dasharray')!
      .split(' ');
    expect(Number(arc) / Number(ring)).toBeCloseTo(part);
    expect(screen.getByRole('timer').textContent).toBe(String(value));
  });

  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'Salon', '(grisé)', ', faites un appui long.'],
    [{ languageCode: 'en', countryCode: 'EN' }, 'Living room', '(greyed)', ', press and hold it.'],
  ])('the help page speaks the language in use (%o)', async (locale, title, greyed, longPress) => {
    // Loaded before the page opens, so its first render is already in that language. The literal
    // words prove the language really changed; text() alone would agree with the page in whichever
    // language was active.
    await S.load(locale);
    const p = await openPage('/frescan/help');
    const page = p.screen.getByTestId('frescan-help-page');
    expect(page.textContent).toContain(title);
    expect(page.textContent).toContain(text('FRESCAN_HELP_HEADING'));
    expect(page.textContent).toContain(greyed);
    expect(page.textContent).toContain(longPress);
  });
});
