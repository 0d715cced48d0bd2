/*
 * Drives the three ways of leaving or removing a scene with scripted steps instead of devices and
 * a real sheet. Each case queues the outcomes of the device work and the user's answers, which the
 * mocks hand out in turn. The tests then compare the returned boolean, the number of calls and the
 * recorded loader changes, which together pin down how often each flow loops.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActionType, CasoraAction, CasoraScene, UserChoice } from '../models/scene';
import { abandonNewScene, leaveSavedScene, removeSavedScene } from './scene-removal';

const scene = () =>
  new CasoraScene({
    id: 'saved',
    title: 'Dinner',
    isActive: true,
    isShownInHome: true,
    idScene: 3,
    realmUuid: 'r',
  });

/** Steps answering in turn: each deletion's outcome (an Error is thrown), each answer of the sheet. */
function steps(deletions: (boolean | Error)[], answers: UserChoice[]) {
  const busy: boolean[] = [];
  const deleteScene = vi.fn(() => {
    // Once the queues run dry, a deletion counts as failed and the sheet answers cancel, so the
    // retry loop of removeSavedScene ends instead of spinning.
    const next = deletions.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? false);
  });
  const askRetry = vi.fn(() => Promise.resolve(answers.shift() ?? UserChoice.cancel));
  return { deleteScene, askRetry, onBusy: (b: boolean) => busy.push(b), busy };
}

describe('Remove of a saved scene', () => {
  // Success on the last try leaves asked one below tries; giving up makes them equal, since the
  // sheet also follows the last failure. Three failures answered retry, retry, cancel give 3 tries
  // and 3 questions.
  it.each([
    { case: 'deleted at once', deletions: [true], answers: [], tries: 1, asked: 0, gone: true },
    {
      case: 'deleted on the second try',
      deletions: [false, true],
      answers: [UserChoice.retry],
      tries: 2,
      asked: 1,
      gone: true,
    },
    {
      case: 'retried twice then cancelled',
      deletions: [false, false, false],
      answers: [UserChoice.retry, UserChoice.retry, UserChoice.cancel],
      tries: 3,
      asked: 3,
      gone: false,
    },
    {
      case: 'cancelled after the first failure',
      deletions: [false],
      answers: [UserChoice.cancel],
      tries: 1,
      asked: 1,
      gone: false,
    },
    {
      case: 'a deletion that throws is a failure',
      deletions: [new Error('mesh down'), true],
      answers: [UserChoice.retry],
      tries: 2,
      asked: 1,
      gone: true,
    },
  ])('$case', async ({ deletions, answers, tries, asked, gone }) => {
    // The mocks empty their queues with shift, so they get copies and the table's rows stay
    // intact.
    const s = steps([...deletions], [...answers]);
    expect(await removeSavedScene(scene(), s)).toBe(gone);
    expect(s.deleteScene).toHaveBeenCalledTimes(tries);
    expect(s.askRetry).toHaveBeenCalledTimes(asked);
    // The loader shows during each deletion only, never while the sheet asks.
    expect(s.busy).toEqual(Array.from({ length: tries }, () => [true, false]).flat());
  });
});

describe('leaving a new scene', () => {
  // The second row queues a deletion that would succeed and a retry answer: if abandonNewScene
  // looped, it would delete twice and answer true.
  it.each([
    { case: 'everything freed: no sheet', deletions: [true], answers: [], asked: 0, freed: true },
    {
      case: 'something stayed: the sheet once, its retry not followed',
      deletions: [false, true],
      answers: [UserChoice.retry],
      asked: 1,
      freed: false,
    },
    {
      case: 'a deletion that throws: the sheet once',
      deletions: [new Error('no gateway')],
      answers: [],
      asked: 1,
      freed: false,
    },
  ])('$case', async ({ deletions, answers, asked, freed }) => {
    const s = steps([...deletions], [...answers]);
    expect(await abandonNewScene(scene(), s)).toBe(freed);
    expect(s.deleteScene).toHaveBeenCalledTimes(1);
    expect(s.askRetry).toHaveBeenCalledTimes(asked);
  });
});

describe('leaving a saved scene without saving', () => {
  const light = new CasoraAction(ActionType.scene, 'Hall light', '');
  /** Each restore's outcome in turn: what stayed (an Error is thrown). */
  function restoring(outcomes: (CasoraAction[] | Error)[], answers: UserChoice[]) {
    const busy: boolean[] = [];
    const restore = vi.fn(() => {
      // An empty list means everything was put back, so an exhausted queue counts as success here,
      // unlike the deletion mock above.
      const next = outcomes.shift() ?? [];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    // The parameter is declared, though unused, so that the recorded calls are typed with the list
    // the test reads back below.
    const askRetry = vi.fn((_left: readonly CasoraAction[]) =>
      Promise.resolve(answers.shift() ?? UserChoice.cancel),
    );
    return { restore, askRetry, onBusy: (b: boolean) => busy.push(b), busy };
  }

  it.each([
    { case: 'everything put back: no sheet', outcomes: [[]], answers: [], tries: 1, back: true },
    {
      case: 'put back on the second try',
      outcomes: [[light], []],
      answers: [UserChoice.retry],
      tries: 2,
      back: true,
    },
    {
      case: 'left as it is after a failure',
      outcomes: [[light]],
      answers: [UserChoice.cancel],
      tries: 1,
      back: false,
    },
    {
      case: 'a restore that throws is a failure',
      outcomes: [new Error('mesh down'), []],
      answers: [UserChoice.retry],
      tries: 2,
      back: true,
    },
  ])('$case', async ({ outcomes, answers, tries, back }) => {
    const s = restoring([...outcomes], [...answers]);
    const saved = scene();
    // When the restore throws, leaveSavedScene offers the scene's own actions as what is left, so
    // the scene must hold the light for the sheet to receive it.
    saved.actions = [light];
    expect(await leaveSavedScene(saved, s)).toBe(back);
    expect(s.restore).toHaveBeenCalledTimes(tries);
    // A successful last try asks nothing: two tries ending well give 2 - 1 = 1 question, while one
    // try that is given up gives 1 - 0 = 1.
    expect(s.askRetry).toHaveBeenCalledTimes(tries - (back ? 1 : 0));
    for (const [left] of s.askRetry.mock.calls) expect(left).toEqual([light]);
    expect(s.busy).toEqual(Array.from({ length: tries }, () => [true, false]).flat());
  });
});
