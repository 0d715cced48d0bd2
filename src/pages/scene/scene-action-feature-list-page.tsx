/*
 * Lets the user check features of a single kind and decides, on validation, where the selection
 * goes. Checking changes local state only; the scene stays untouched until validate either opens a
 * further page with the selection or has the default targets stored. The kind is taken from the
 * first feature, so a list of mixed kinds would be routed as if all were of that one. While
 * storing runs, validate does nothing, and a partial failure leaves just the failed features
 * checked.
 */
import { useMemo, useState } from 'react';
import { bindingRoomGroups } from '../../models/binding-room-groups';
import type { CasoraFeature } from '../../models/casora-feature';
import type { Room } from '../../models/room';
import { SceneUtils } from '../../models/scene';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ModalRoute } from '../../services/navigation-service';
import { addDefaultTargets } from '../../services/scene-action-adding';
import { StorageService } from '../../services/storage-service';
import { needsThermostatChoice, toggledSelection } from '../../utils/scene-action-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { ActionCheckBoxTile } from '../../widgets/scene/action-check-box-tile';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import './scene-action-pages.css';

export interface SceneActionFeatureListPageProps {
  /** The features of one kind of product (at least one). */
  features: CasoraFeature[];
}

/**
 * The features of one kind, room by room, to check the ones the scene acts on. Kinds with a target
 * to choose go on to the target page (thermostats first to the choice of how the target applies);
 * the others (chimes, gates) are stored on their devices with their default target, and only those
 * that stored it join the scene.
 */
export function SceneActionFeatureListPage({ features }: SceneActionFeatureListPageProps) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const rooms = useStream<Room[] | null>(store.roomsStream, null);
  const { scene } = useSceneUnderEdition();
  const [selection, setSelection] = useState<CasoraFeature[]>([]);
  const [storing, setStoring] = useState(false);
  const type = features[0]?.featureType;
  // True for kinds whose target the user must choose. An empty list has no type and gives false.
  const toBeSetted = type !== undefined && SceneUtils.actionsNeedsSetFeatureTypes().includes(type);
  // Grouping waits for the rooms; until the stream delivers them the page shows a loader instead
  // of putting features under the wrong heading.
  const sections = useMemo(
    () => (rooms === null ? [] : bindingRoomGroups(features, [], rooms, () => null)),
    [features, rooms],
  );
  // An empty title falls back to the general word too, which is why this uses || and not ??.
  const title = scene?.title || text('SCENE_SCENE');

  const storeDefaults = async (chosen: CasoraFeature[]): Promise<void> => {
    if (scene === null) return;
    setStoring(true);
    // The finally clears the busy state even when the call rejects; otherwise the button would
    // stay blocked by the check in validate.
    const outcome = await addDefaultTargets(scene, chosen).finally(() => setStoring(false));
    if (outcome.failed.length === 0) {
      // Goes back past the pages opened on the way here, straight to the scene editor.
      nav.popUntil(ModalRoute.withName('/scene/creation'));
      return;
    }
    // Those stored are in the scene now; the others stay checked, to try again.
    setSelection(outcome.failed);
    await Utils.showErrorBottomSheet(
      S.of().SCENE_ACTION_NOT_STORED_DETAIL(outcome.failed.map((f) => f.name).join(', ')),
      text('SCENE_ACTION_NOT_STORED_TITLE'),
      {
        errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
        // The sheet is popped first, so that a full success can then return to the editor. Only
        // the failed features are sent again: with three checked and one refused, the retry stores
        // one.
        errorButtonCallback: () => {
          nav.pop();
          void storeDefaults(outcome.failed);
        },
      },
    );
  };

  const validate = () => {
    if (storing) return;
    // With nothing checked the button reads as Cancel, and simply closes the page.
    if (selection.length === 0) {
      nav.pop();
      return;
    }
    if (toBeSetted) {
      if (type !== undefined && needsThermostatChoice(type)) {
        // This page takes the bare list, whereas the target page takes an object that also holds
        // the title.
        void openRoute(nav, '/scene/thermostat/choice', selection);
      } else {
        void openRoute(nav, '/scene/action/target', { features: selection, scenarioTitle: title });
      }
      return;
    }
    // Checked after the branch above because only storing needs the scene here; a missing one is
    // reported instead of being passed on.
    if (scene === null) {
      void Utils.showErrorBottomSheet(text('UTILS_RETRY_DETAIL'), text('UTILS_ERROR_OCCURS'));
      return;
    }
    void storeDefaults(selection);
  };

  return (
    <PageFrame
      title={title}
      testId="scene-action-feature-list-page"
      busy={storing}
      footer={
        <CasoraTertiaryButton
          onPressed={validate}
          content={
            <ButtonLabel>{text(selection.length > 0 ? 'UTILS_VALIDATE' : 'UTILS_CANCEL')}</ButtonLabel>
          }
        />
      }
    >
      {rooms === null ? (
        Utils.getLoader()
      ) : (
        <>
          <p className="scene-action-header">{text('SCENE_ACTIONS_FEATURE_LIST_HEADER')}</p>
          {sections.map((section) => {
            // A section without a room holds the features assigned to none, hence the substitute
            // name and key.
            const name = section.room?.name ?? text('ROOM_NO_ROOM');
            return (
              <section key={section.room?.id ?? 'no-room'} className="scene-action-room" aria-label={name}>
                <SectionTitle title={name} />
                {section.features.map((feature) => (
                  <ActionCheckBoxTile
                    key={`${feature.deviceUuid}/${feature.featureIndex}`}
                    feature={feature}
                    scene={scene}
                    selected={selection.some((f) => f.equals(feature))}
                    onChange={(f) => setSelection((current) => toggledSelection(current, f))}
                  />
                ))}
              </section>
            );
          })}
        </>
      )}
    </PageFrame>
  );
}
