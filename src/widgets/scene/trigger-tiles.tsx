/**
 * The tiles of the trigger pages: one candidate launcher or sensor, and the count line above a list
 * of candidates.
 */
import { useRef } from 'react';
import { useS } from '../../generated/use-s';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { sensorTriggerPage } from '../../models/scene/trigger-choices';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useNavigator, useRoute } from '../navigation/navigator-view';
import { roomNameOf } from './trigger-edition';
import './trigger-views.css';

/** The number of candidates in the list below: the number in bold, then "product" or "products". */
export function SceneProductsNumber({ count }: { count: number }) {
  const s = useS();
  return (
    <p className="casora-trigger-count">
      <span className="casora-bold">{count}</span>{' '}
      <span className="casora-trigger-count-word">{s.SCENE_PRODUCTS_WITH_NUMBER(count)}</span>
    </p>
  );
}

const BUTTON_LAUNCHERS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP1TouchScene,
  FeatureTypeEnum.interBP2TouchesScene,
];

export interface SceneTriggerChoiceTileProps {
  /** A mesh scene-launcher button or a sensor; a switch when absent. */
  feature?: CasoraFeature | null;
  device?: ZuvEHDevice | null;
}

/** The room a candidate stands in: its room's name, "No room" when the house holds no such room. */
function roomLine(feature: CasoraFeature | null, device: ZuvEHDevice | null): string {
  const roomId = feature
    ? feature.roomId
    : device
      ? StorageService.instance.getEHMetaData(device)?.roomId
      : null;
  return roomNameOf(roomId) ?? text('ROOM_NO_ROOM');
}

/**
 * One candidate of the button or sensor list. A tap opens the candidate's page and, when it closes,
 * closes the list (for a mesh button the selection page beneath too, back to the editor); when the
 * opened page went back to the editor by itself, nothing more closes.
 */
export function SceneTriggerChoiceTile({ feature = null, device = null }: SceneTriggerChoiceTileProps) {
  useS();
  const nav = useNavigator();
  const route = useRoute();
  const opening = useRef(false);
  const name = feature?.name ?? device?.name ?? '';
  const icon = feature
    ? FeatureTypeExtension.getIcon(feature.featureType, feature.model?.id ?? null)
    : 'assets/imgs/simpledrawables/S-Inter.svg';

  const closeList = (alsoSelection: boolean) => {
    const stack = nav.routes;
    const at = stack.findIndex((r) => r.id === route.id);
    if (at < 0) return; // already closed: the opened page went back to the editor
    const below = stack[at - 1];
    nav.remove(route);
    if (alsoSelection && below?.settings.name === '/scene/trigger/selection') nav.remove(below);
  };

  const tap = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      if (feature === null) {
        await nav.pushNamed('/scene/trigger/button/management', device);
        closeList(false);
      } else if (BUTTON_LAUNCHERS.includes(feature.featureType)) {
        await nav.pushNamed('/scene/trigger/button/management', feature);
        closeList(true);
      } else {
        const reference = feature.featureReference;
        if (reference === null) return; // a product the catalogue does not know: nothing to open
        const page = sensorTriggerPage(reference.sensors);
        if (page !== null) await nav.pushNamed(page, feature);
        closeList(false);
      }
    } finally {
      opening.current = false;
    }
  };

  return (
    <button type="button" className="casora-trigger-choice" onClick={() => void tap()}>
      <span className="casora-trigger-choice-icon" aria-hidden="true">
        <SvgIcon asset={icon} color={withOpacity(CasoraColor.ink, 0.6)} width={30} height={30} />
      </span>
      <span className="casora-trigger-tile-lines">
        <span className="casora-bold casora-trigger-tile-title">{name}</span>
        <span className="casora-trigger-choice-room">{roomLine(feature, device)}</span>
      </span>
      <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={16} />
    </button>
  );
}

/** The count line and the candidates, separated by thin dividers. */
export function TriggerCandidates({
  invite,
  candidates,
}: {
  invite: string;
  candidates: readonly (CasoraFeature | ZuvEHDevice)[];
}) {
  return (
    <div className="casora-trigger-candidates">
      <p className="casora-page-text casora-trigger-invite">{invite}</p>
      <SceneProductsNumber count={candidates.length} />
      <ul className="casora-trigger-candidate-list" aria-label={invite}>
        {candidates.map((candidate) => (
          <li
            key={
              candidate instanceof CasoraFeature
                ? `${candidate.deviceUuid}/${candidate.featureIndex}`
                : candidate.macAddress
            }
          >
            {candidate instanceof CasoraFeature ? (
              <SceneTriggerChoiceTile feature={candidate} />
            ) : (
              <SceneTriggerChoiceTile device={candidate} />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
