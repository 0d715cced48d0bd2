import type { CasoraFeature } from '../../models/casora-feature';
import type { CasoraScene } from '../../models/scene';
import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeature } from '../hooks/use-stream';
import '../casora/functional/casora-choice-rows.css';
import './action-tiles.css';

/** A feature that cannot be chosen: dimmed, its name and action still legible. */
const DIMMED = 0.4;

export interface ActionCheckBoxTileProps {
  feature: CasoraFeature;
  /** The scene under edition; null until it has arrived (the feature then counts as in it). */
  scene: CasoraScene | null;
  selected: boolean;
  onChange: (feature: CasoraFeature) => void;
}

/**
 * One feature of the check list: ticked when chosen or already a target of the scene (then with
 * what the scene does with it). A feature already in the scene or unreachable cannot be chosen; a
 * tap says why.
 */
export function ActionCheckBoxTile({ feature, scene, selected, onChange }: ActionCheckBoxTileProps) {
  useS();
  useFeature(feature);
  const inScene = scene === null || scene.isFeatureInAction(feature);
  const reachable = feature.failedCommands < 1;
  const usable = !inScene && reachable;
  const action = scene?.getActionFromFeature(feature) ?? null;
  const ticked = selected || (scene !== null && inScene);
  const tap = () => {
    if (inScene) {
      void Utils.showErrorBottomSheet(
        S.of().SCENE_ACTION_IS_ALREADY_IN_SCENE_DETAIL(feature.name),
        text('SCENE_ACTION_IS_ALREADY_IN_SCENE'),
      );
    } else if (reachable) {
      onChange(feature);
    } else {
      void Utils.showErrorBottomSheet(
        S.of().SCENE_ACTION_UNREACHABLE_DETAIL(feature.name),
        S.of().SCENE_ACTION_UNREACHABLE(feature.name),
      );
    }
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-disabled={!usable || undefined}
      aria-label={feature.name}
      className="action-tile action-tile--check"
      style={{ opacity: usable ? 1 : DIMMED }}
      onClick={tap}
    >
      <span className="action-tile-picture" aria-hidden="true">
        {Utils.getDrawableFromFeature(feature, CasoraColor.ink)}
      </span>
      <span className="action-tile-texts">
        <span className="action-tile-title">{feature.name}</span>
        {action !== null && <span className="action-tile-subtitle">{action.getDescription(S.of())}</span>}
      </span>
      <span className="action-tile-end" aria-hidden="true">
        <span className={`casora-check-mark${ticked ? ' casora-check-mark--checked' : ''}`}>
          {ticked && <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.white} height={15} />}
        </span>
      </span>
    </button>
  );
}
