/*
 * Checks that leaving a scene's edition without saving brings the simulated devices back to what
 * the stored scene holds. Each test builds a fresh house, changes targets through the service
 * under edition, then calls `restoreSavedScene` and reads the result from the simulator. The
 * service remembers the last change per target, and the restore plan is drawn from that memory, so
 * edits must go through the same service instance that the links carry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { FeatureOnOffStatus, FeatureStatusType } from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { CasoraScene } from '../models/scene';
import { restoreSavedScene, type EditionRestoreLinks } from './scene-edition-restore';
import { FeatureStateSaver, SceneService } from './scene-service';

beforeEach(() => {
  captureConsole();
});

/**
 * The hall light and the kitchen module of a connected house, a saved scene whose target (the hall
 * light on) the light holds, and the scene service editing a copy of it.
 */
async function house() {
  const s = await simApp({ products: ['hall-light', 'kitchen-module'] });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const hall = new CasoraFeature(s.realmUuid, s.nodes['hall-light']!, 1, T.onOffLight, 'Hall light');
  const porch = new CasoraFeature(s.realmUuid, s.nodes['kitchen-module']!, 11, T.onOffLight, 'Porch');
  const service = new SceneService({ bridge: () => s.bridge });
  const status = (f: CasoraFeature, isOn: boolean) =>
    new FeatureOnOffStatus(
      { nodeUuid: f.deviceUuid, featureIndex: f.featureIndex, featureStatusType: FeatureStatusType.onOff },
      isOn,
    );
  /** Stores `isOn` on the feature for the scene, as the target page does. */
  const apply = async (scene: CasoraScene, f: CasoraFeature, isOn: boolean) => {
    const saver = new FeatureStateSaver(f, status(f, isOn));
    await saver.init(s.bridge);
    // The saver is keyed by the very feature object passed in the list, since the service looks it
    // up by identity first. A successful store is also noted as an edited target, which the
    // restore relies on.
    const result = await service.setAndStore([f], new Map([[f, saver]]), scene);
    if (result.ok.length === 1) scene.addActionScene(f, status(f, isOn));
  };
  const saved = CasoraScene.newScenario(s.realmUuid);
  saved.id = 'dinner';
  saved.title = 'Dinner';
  // The scene number comes from the mesh library and must be set before the first store, which
  // uses it on the device.
  saved.idScene = (await s.bridge.createScene('Dinner')).sceneId;
  await apply(saved, hall, true);
  let stored: CasoraScene | null = saved;
  const links: EditionRestoreLinks = {
    scenes: service,
    storedScene: (id) => (stored?.id === id ? stored : null),
    storedFeatures: () => [hall, porch],
    bridge: () => s.bridge,
  };
  // Opening the edition clears the noted targets, so the store made above for the saved scene does
  // not count as an edit.
  service.launchEdition(saved);
  let edited!: CasoraScene;
  // The stream replays its last scene synchronously on subscribing, so `edited` is assigned before
  // the unsubscribe.
  service.editionStream.subscribe((scene) => (edited = scene)).unsubscribe();
  const targets = (product: string, index: number) => s.sim.control.sceneTargets(product, index);
  return {
    ...s,
    hall,
    porch,
    service,
    apply,
    links,
    edited,
    saved,
    targets,
    // Reassigns the variable that `storedScene` reads, so later lookups find no scene.
    forget: () => (stored = null),
  };
}

describe('putting a saved scene back on its devices', () => {
  it('stores the saved target again on a device the edition freed, which joins the scene group again', async () => {
    const h = await house();
    const action = h.edited.getActionFromFeature(h.hall)!;
    expect(await h.service.freeActionFromScene(action, h.edited)).toBe(true);
    expect(h.targets('hall-light', 1)).toEqual({ scenes: [], inSceneGroup: false });

    expect(await restoreSavedScene(h.edited, h.links)).toEqual([]);
    expect(h.targets('hall-light', 1)).toEqual({ scenes: [h.saved.idScene], inSceneGroup: true });
    // Nothing is left to put back: a second leave sends nothing.
    expect(await restoreSavedScene(h.edited, h.links)).toEqual([]);
  });

  it('frees everything the edition stored when the scene is no longer stored', async () => {
    const h = await house();
    await h.apply(h.edited, h.porch, true);
    // The hall light now holds off where the saved scene says on, while the porch is a target the
    // saved scene lacks.
    await h.apply(h.edited, h.hall, false);
    h.forget();
    expect(await restoreSavedScene(h.edited, h.links)).toEqual([]);
    expect(h.targets('hall-light', 1).scenes).toEqual([]);
    expect(h.targets('kitchen-module', 11).scenes).toEqual([]);
  });

  it('answers what a device refused, and puts only that back on the next try', async () => {
    const h = await house();
    await h.apply(h.edited, h.porch, true);
    await h.apply(h.edited, h.hall, false);
    // Set after the edits, so that the refusal hits the restore and not the store just above.
    h.sim.control.refuseNextSceneStore('hall-light');
    const left = await restoreSavedScene(h.edited, h.links);
    expect(left.map((a) => a.name)).toEqual(['Hall light']);
    expect(h.targets('kitchen-module', 11).scenes).toEqual([]);

    expect(await restoreSavedScene(h.edited, h.links)).toEqual([]);
    // Switching the light off first makes the recall conclusive: it comes on only if the device
    // holds the saved target again, not the edition's off.
    await h.bridge.sendFeatureOnOffSet(h.hall.deviceUuid, 1, false);
    await h.bridge.sendSceneRecall(h.saved.idScene, h.saved.id, 9);
    await h.settle(100);
    expect(h.sim.control.featureState('hall-light', 1)).toMatchObject({ isOn: true });
  });
});
