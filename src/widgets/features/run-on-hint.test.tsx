/*
 * Runs two output panels on a simulated mesh to check when the hint to set a run-on time appears.
 * `house` stores three features, connects and makes the requested binding; a test then renders a
 * panel and looks for the hint. `runOn` changes the outlet's property through the bridge, while
 * spies on the bridge record the panel's reads or replace one answer. Bindings are made before
 * rendering, so the panel finds them when it opens.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { GroupService } from '../../services/group-service';
import { StorageService } from '../../services/storage-service';
import { simApp } from '../../test-support/sim-app';
import { RUN_ON_TIME_PROPERTY } from './panel-base';
import { OutletPanel } from './outlet-panel';
import { OnOffLightPanel } from './on-off-light-panel';

/** A kitchen outlet, a light and a motion detector, the detector bound to `bound` when given. */
async function house(bound: 'outlet' | 'switch' | 'otherHouse' | null) {
  const s = await simApp({ products: ['kitchen-module', 'motion-sensor', 'living-dimmer'] });
  const store = StorageService.instance;
  const outlet = new CasoraFeature(
    s.realmUuid,
    s.nodes['kitchen-module']!,
    11,
    FeatureTypeEnum.outlet,
    'Outlet',
  );
  const motion = new CasoraFeature(
    s.realmUuid,
    s.nodes['motion-sensor']!,
    1,
    FeatureTypeEnum.motionDetector,
    'Motion',
  );
  const button = new CasoraFeature(
    s.realmUuid,
    s.nodes['living-dimmer']!,
    1,
    FeatureTypeEnum.interBP1Touch,
    'Button',
  );
  for (const f of [outlet, motion, button]) await store.createFeature(f);
  await s.app.connectToNetwork();
  await s.settle(5000);
  await motion.initAssociations();
  await button.initAssociations();
  if (bound === 'outlet') await GroupService.instance.bindFeatures(motion, outlet);
  // The 'otherHouse' case needs the switch binding too: the cottage detector below copies the
  // group that `button` publishes to.
  if (bound === 'switch' || bound === 'otherHouse') await GroupService.instance.bindFeatures(button, outlet);
  if (bound === 'otherHouse') {
    // Another house's detector publishes to a group of the same address.
    const cottage = new CasoraFeature(
      'cottage',
      'cottage-node',
      1,
      FeatureTypeEnum.motionDetector,
      'Cottage',
    );
    // With the group copied, the realm still differs ('cottage' against `s.realmUuid`). A search
    // for detectors by group address alone would match this one and wrongly show the hint.
    cottage.pubGroup = button.pubGroup;
    await store.createFeature(cottage);
  }
  await s.settle(100);
  // Takes milliseconds. `act` also covers the settling, so the panel has rendered the change
  // before the next assertion.
  const runOn = (ms: number) =>
    act(async () => {
      await s.bridge.sendFeaturePropertySet(outlet.deviceUuid.toUpperCase(), 11, RUN_ON_TIME_PROPERTY, 0, ms);
      await s.settle(100);
    });
  const settle = () =>
    act(async () => {
      await s.settle(100);
    });
  return { ...s, outlet, runOn, settle };
}

const hint = () => screen.queryByText(text('FEATURE_DETAIL_SET_TIMER'));

describe('the run-on hint of outputs a motion detector drives', () => {
  it('shows while the run-on time is 0 and hides at once when it is set', async () => {
    const h = await house('outlet');
    // Binding a detector gives the output ten minutes: no hint.
    render(<OutletPanel feature={h.outlet} />);
    await h.settle();
    expect(hint()).toBeNull();
    await h.runOn(0);
    expect(hint()).not.toBeNull();
    await h.runOn(600_000);
    expect(hint()).toBeNull();
  });

  it('reads the run-on time when the panel opens, and shows the hint when it is 0', async () => {
    const h = await house('outlet');
    await h.runOn(0);
    // Spied on after the property is set to 0, so the recorded reads belong to the panel's
    // opening.
    const reads = vi.spyOn(h.bridge, 'sendFeaturePropertyGet');
    render(<OnOffLightPanel feature={h.outlet} />);
    await h.settle();
    expect(reads).toHaveBeenCalledWith(h.outlet.deviceUuid, 11, RUN_ON_TIME_PROPERTY);
    expect(hint()).not.toBeNull();
  });

  it.each([
    ['nothing is bound', null],
    ['a switch, not a detector, is bound', 'switch'],
    ["a switch is bound, on the address of another house's detector", 'otherHouse'],
  ] as const)('never reads nor shows it when %s', async (_name, bound) => {
    const h = await house(bound);
    const reads = vi.spyOn(h.bridge, 'sendFeaturePropertyGet');
    render(<OutletPanel feature={h.outlet} />);
    await h.settle();
    // The value really becomes 0 here; without this step, a missing hint could merely mean that
    // the run-on time was not 0.
    await h.runOn(0);
    expect(reads).not.toHaveBeenCalled();
    expect(hint()).toBeNull();
  });
  it.each([
    // the status of the node's answer (only 0 is an acceptance) -> a run-on time of 0 shows the hint
    [0, true],
    [1, false],
    [2, false],
  ])('takes a run-on time of 0 read or reported with status %i: %s', async (status, shown) => {
    const h = await house('outlet');
    // Serves twice: as the result of one read, then as the body of a report. Later reads reach the
    // simulated bridge again.
    const answer = new FeaturePropertyStatus(h.outlet.deviceUuid, status, RUN_ON_TIME_PROPERTY, 11, 0);
    // The node holds ten minutes; its answers say 0 with the status given.
    vi.spyOn(h.bridge, 'sendFeaturePropertyGet').mockResolvedValueOnce(answer);
    render(<OutletPanel feature={h.outlet} />);
    await h.settle();
    expect(hint() !== null).toBe(shown);

    // Hides the hint again in the status 0 case, so the report below has to bring it back by
    // itself.
    await h.runOn(600_000);
    const native = h.h.plugin as unknown as { notifyListeners(c: string, e: unknown): void };
    // Delivers the report straight to the plugin's listeners, so the node's own value stays at ten
    // minutes.
    act(() =>
      native.notifyListeners('feature_properties_observer', { value: { ...answer, userAccessRight: 0 } }),
    );
    await h.settle();
    expect(hint() !== null).toBe(shown);
  });
});
