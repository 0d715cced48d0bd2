/**
 * The scene sections of the product pages: the scene a scene-launcher button starts (or a button that
 * creates one, already started by that button), and the scenes that use a product, each opening the
 * editor.
 */
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import { CasoraScene } from '../../models/scene/casora-scene';
import { CasoraTrigger } from '../../models/scene/casora-trigger';
import { TriggerType } from '../../models/scene/scene-enums';
import { switchDirectionLabel } from '../../models/scene/trigger-texts';
import { ButtonEHTriggerValues } from '../../models/scene/trigger-values';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { CasoraWhiteWithBorderButton, ButtonLabel } from '../casora/functional/casora-button';
import { SectionTitle } from '../casora/visual/section-title';
import { useSelect } from '../hooks/use-select';
import { useNavigator } from '../navigation/navigator-view';
import { openSceneEditor } from './scene-editing';
import './scene-sections.css';

const log = createLogger('');

/** A scene-launcher button of the mesh, or one side of an energy-harvesting switch. */
export type SceneLauncher = { feature: CasoraFeature } | { device: ZuvEHDevice; side: SwitchDirection };

/** The title of the stored scene the launcher starts; none without one. */
function launchedSceneTitle(launcher: SceneLauncher): string | null {
  const scenes = SceneService.instance;
  return 'feature' in launcher
    ? scenes.getSceneTitleFromButton(launcher.feature)
    : scenes.getSceneTitleFromEH(launcher.device, launcher.side);
}

/** Whether the switch has two buttons, as its stored metadata says; false without metadata. */
function hasTwoButtons(device: ZuvEHDevice): boolean {
  const store = StorageService.instance;
  const type = store.hasValues ? (store.getEHMetaData(device)?.featureTypeId ?? null) : null;
  return type !== null && String(type).includes('interBP2');
}

/** A new scene of the current house, active and shown on the home page, started by the launcher. */
export function newSceneStartedBy(launcher: SceneLauncher, texts: S = S.of()): CasoraScene {
  const scene = CasoraScene.newScenario(RealmService.instance.currentRealm?.realmUuid ?? '');
  const description = texts.SCENE_TRIGGER_BUTTON_DESCRIPTION;
  if ('feature' in launcher) {
    const store = StorageService.instance;
    scene.trigger = CasoraTrigger.fromButton(description, launcher.feature, (roomId) =>
      store.hasValues ? (store.getRoomFromId(roomId)?.name ?? null) : null,
    );
  } else {
    scene.trigger = new CasoraTrigger(
      launcher.device.name,
      description,
      TriggerType.buttonEH,
      new ButtonEHTriggerValues(launcher.device, launcher.side),
    );
  }
  return scene;
}

/** The scene-launcher section of a scene-launcher button or of one side of a switch. */
export function SceneSection(launcher: SceneLauncher) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const key = 'feature' in launcher ? launcher.feature : launcher.device;
  const side = 'side' in launcher ? launcher.side : null;
  const title = useSelect(store.sceneStream, () => launchedSceneTitle(launcher), { deps: [key, side] });
  const sideName =
    'device' in launcher && hasTwoButtons(launcher.device)
      ? switchDirectionLabel(launcher.side, S.of())
      : null;
  const add = () => unawaited(openSceneEditor(nav, newSceneStartedBy(launcher)), log);
  return (
    <section
      className="casora-scene-section"
      data-testid="scene-section"
      data-side={side ?? undefined}
      aria-label={text('SCENE_TRIGGER_BUTTON_SECTION_TITLE')}
    >
      <SectionTitle title={text('SCENE_TRIGGER_BUTTON_SECTION_TITLE')} />
      {title !== null ? (
        <div className="casora-scene-section-launched" data-testid="launched-scene">
          {sideName !== null && <span className="casora-scene-section-side">{sideName}</span>}
          <span className="casora-bold casora-scene-section-title">{title}</span>
        </div>
      ) : (
        <div className="casora-scene-section-add">
          <CasoraWhiteWithBorderButton
            content={<ButtonLabel size={16}>{text('SCENE_TRIGGER_BUTTON_ADD_SCENE_BUTTON')}</ButtonLabel>}
            onPressed={add}
          />
        </div>
      )}
    </section>
  );
}

/** A scene and what it does with the product. */
interface ConcernedScene {
  scene: CasoraScene;
  what: string;
}

function sameConcerned(a: readonly ConcernedScene[], b: readonly ConcernedScene[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, index) => item.scene === b[index]!.scene && item.what === b[index]!.what)
  );
}

/** The scenes that use a product (as an action's target or as their trigger), each opening the editor. */
export function FeatureSceneSection({ product }: { product: CasoraFeature | ZuvEHDevice }) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const concerned = useSelect(
    store.sceneStream,
    (): ConcernedScene[] =>
      openHouse()
        .scenes()
        .flatMap((scene) => {
          const what = scene.isProductConcerned(product);
          return what === null ? [] : [{ scene, what }];
        }),
    { deps: [product], equals: sameConcerned },
  );
  return (
    <section
      className="casora-feature-scenes"
      data-testid="feature-scene-section"
      aria-label={text('SCENE_SCENES')}
    >
      <SectionTitle title={text('SCENE_SCENES')} />
      {concerned.length === 0 ? (
        <p className="casora-feature-scenes-empty">{text('SCENE_NO_SCENARIO')}</p>
      ) : (
        <ul className="casora-feature-scenes-list">
          {concerned.map(({ scene, what }) => (
            <li key={scene.id || scene.title}>
              <button
                type="button"
                className={`casora-feature-scenes-row${scene.isActive ? '' : ' casora-feature-scenes-row--inactive'}`}
                data-testid="feature-scene"
                onClick={() => unawaited(openSceneEditor(nav, scene), log)}
              >
                <span className="casora-bold casora-feature-scenes-title">
                  {scene.isActive ? scene.title : `${scene.title} (${text('SCENE_DEACTIVATED')})`}
                </span>
                <span className="casora-feature-scenes-what">{what}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
