/*
 * Sends configuration writes to a simulated kitchen module and boiler thermostat, then checks the
 * status each one gets, the values left on the features and the log the simulator keeps. Order is
 * the main subject: accepted writes gather in a round per feature, which `configureFeature` or a
 * reset closes, so the same write can be accepted at one moment and refused with 3 at another. A
 * second group makes the product refuse `configureFeature` itself. Every test builds its own house
 * before it writes.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';

/** The kitchen module: on/off switch 1, level switch 3, shutter switch 5, chime switch 9 on inputs 0 and 1; light 11. */
async function house() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision('kitchen-module');
  const thermostat = await h.provision('boiler-thermostat');
  // Resolves to the bare status, so a refused write is a value to compare and not an exception.
  // `node` defaults to the kitchen module; the thermostat tests pass their own uuid.
  const write = async (featureIndex: number, propertyId: number, value: number, node = uuid) =>
    (
      (await h.call('sendFeaturePropertySet', {
        uuid: node,
        featureIndex,
        propertyId,
        userAccessRight: 1,
        value,
      })) as Reply
    ).status as number;
  const read = async (featureIndex: number, propertyId: number) =>
    ((await h.call('sendFeaturePropertyGet', { uuid, featureIndex, propertyId })) as Reply).value as number;
  // Hands back the call's promise untouched, because the refusal tests need to see both a `false`
  // answer and a rejection.
  const enable = (featureIndex: number, node = uuid) =>
    h.call('configureFeature', { deviceUuid: node, featureIndex, shouldEnableFeature: true });
  return { h, uuid, thermostat, write, read, enable };
}

/** A write, or the feature index `configureFeature` puts to work. */
type Step = [featureIndex: number, propertyId: number, value: number] | number;

describe('the configuration writes of a feature', () => {
  // `statuses` has one entry per write and none for a bare feature index: the shutter direction
  // case has six steps but five statuses. There, direction 338 gets 3 while the round holds 253,
  // 256 and 254, and 0 once step `5` has closed it.
  it.each<{ title: string; steps: Step[]; statuses: number[] }>([
    {
      title: 'an on/off switch in its order',
      steps: [[1, 257, 0], [1, 253, 0], [1, 256, 1], [1, 254, 1], 1],
      statuses: [0, 0, 0, 0],
    },
    {
      title: "an on/off switch's option before its compatibility mode",
      steps: [
        [1, 253, 0],
        [1, 257, 0],
      ],
      statuses: [3, 0],
    },
    {
      title: 'a switch type before the option',
      steps: [
        [3, 256, 1],
        [3, 253, 0],
        [3, 256, 1],
      ],
      statuses: [3, 0, 0],
    },
    { title: 'an option the feature does not have', steps: [[5, 253, 7]], statuses: [2] },
    {
      title: 'an input the feature does not use',
      steps: [
        [5, 253, 0],
        [5, 254, 2],
      ],
      statuses: [0, 2],
    },
    {
      title: 'no switch type detected',
      steps: [
        [5, 253, 0],
        [5, 256, 0],
      ],
      statuses: [0, 2],
    },
    {
      title: 'a level switch on a two-way switch',
      steps: [
        [3, 253, 0],
        [3, 256, 3],
      ],
      statuses: [0, 2],
    },
    {
      title: 'a chime switch on a two-way switch',
      steps: [
        [9, 253, 0],
        [9, 256, 3],
      ],
      statuses: [0, 2],
    },
    {
      title: 'a shutter switch on a two-way switch',
      steps: [
        [5, 253, 0],
        [5, 256, 3],
      ],
      statuses: [0, 0],
    },
    {
      title: 'the shutter direction before the feature runs, then after',
      steps: [[5, 253, 1], [5, 256, 1], [5, 254, 1], [5, 338, 1], 5, [5, 338, 1]],
      statuses: [0, 0, 0, 3, 0],
    },
    {
      title: 'an output: its block, then its option',
      steps: [
        [11, 254, 1],
        [11, 253, 1],
      ],
      statuses: [0, 0],
    },
    {
      title: 'a configuration given up half-way, started again',
      steps: [
        [1, 257, 0],
        [1, 253, 0],
        [1, 257, 0],
        [1, 253, 0],
        [1, 256, 2],
      ],
      statuses: [0, 0, 0, 0, 0],
    },
  ])('$title', async ({ steps, statuses }) => {
    const t = await house();
    const answers: number[] = [];
    for (const step of steps) {
      if (typeof step === 'number') await t.enable(step);
      else answers.push(await t.write(...step));
    }
    expect(answers).toEqual(statuses);
    // What was accepted is read back; what was refused left the value as it was.
    const kept = new Map<string, number>();
    // Counts answers, not steps, so it moves only on writes; advancing it on an enabling step
    // would pair later writes with the wrong status.
    let i = 0;
    for (const step of steps) {
      if (typeof step === 'number') continue;
      if (answers[i++] === 0) kept.set(`${step[0]}/${step[1]}`, step[2]);
    }
    // The map holds the last accepted value of each property, so a property written twice is
    // compared with its final value only.
    for (const [key, value] of kept) {
      const [index, property] = key.split('/').map(Number);
      expect(await t.read(index, property)).toBe(value);
    }
    // The simulator's log must hold the refused writes too, in the order sent.
    expect(t.h.sim.control.configurationWrites('kitchen-module').map((w) => w.status)).toEqual(statuses);
  });

  // A sensor is addressed by its node's mesh address plus its feature index, here 4. Zero matches
  // no sensor and is accepted, while 0xc000 lies above the 0x8000 limit and gets 2.
  it.each([
    { title: 'its own sensor', address: (a: number) => a + 4, status: 0 },
    { title: 'no address', address: () => 0, status: 0 },
    { title: 'a group address', address: () => 0xc000, status: 2 },
  ])("a thermostat's sensor address: $title", async ({ address, status }) => {
    const t = await house();
    const nodes = (await t.h.call('getNodes')) as Reply[];
    const mesh = nodes.find((n) => n.uuid === t.thermostat)!.meshAddress as number;
    expect(await t.write(1, 40997, address(mesh), t.thermostat)).toBe(status);
  });

  it('a sensor is named only once it is enabled', async () => {
    const t = await house();
    const nodes = (await t.h.call('getNodes')) as Reply[];
    const mesh = nodes.find((n) => n.uuid === t.thermostat)!.meshAddress as number;
    // The sensor has to be switched off first, since the same address is accepted on a freshly
    // provisioned thermostat.
    await t.h.call('configureFeature', {
      deviceUuid: t.thermostat,
      featureIndex: 4,
      shouldEnableFeature: false,
    });
    expect(await t.write(1, 40997, mesh + 4, t.thermostat)).toBe(3);
    await t.enable(4, t.thermostat);
    expect(await t.write(1, 40997, mesh + 4, t.thermostat)).toBe(0);
  });
});

describe('a refused feature configuration', () => {
  it.each([
    { answer: 'false' as const, outcome: { value: false } },
    { answer: 'error' as const, outcome: { code: 'INJECTED_FAILURE' } },
  ])('answers $answer as many times as told, then enables again', async ({ answer, outcome }) => {
    const t = await house();
    // Two refusals are stored and each call uses one up; the second removes the entry, so the
    // third call gets through.
    t.h.sim.control.refuseConfigureFeature('kitchen-module', 1, answer, 2);
    for (let i = 0; i < 2; i++) {
      // Folds an answer and a rejection into plain objects, so one `toEqual` serves both rows.
      const result = await t.enable(1).then(
        (value) => ({ value }),
        (error: { code: string }) => ({ code: error.code }),
      );
      expect(result).toEqual(outcome);
    }
    expect(await t.enable(1)).toBe(true);
  });

  it('is lifted with null', async () => {
    const t = await house();
    t.h.sim.control.refuseConfigureFeature('kitchen-module', 1, 'false');
    expect(await t.enable(1)).toBe(false);
    t.h.sim.control.refuseConfigureFeature('kitchen-module', 1, null);
    expect(await t.enable(1)).toBe(true);
  });

  it('a reset feature forgets its half-made configuration', async () => {
    const t = await house();
    expect(await t.write(5, 253, 0)).toBe(0);
    await t.h.call('resetFeature', { deviceUuid: t.uuid, featureIndex: 5 });
    // The shutter switch type needs option 253 in the open round. The reset dropped that round, so
    // the write gets 3 where it would otherwise get 0.
    expect(await t.write(5, 256, 1)).toBe(3);
  });
});
