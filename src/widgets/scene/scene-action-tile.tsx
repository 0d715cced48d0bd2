/**
 * The row of one scene action: its product's picture (dimmed when the product stopped answering),
 * its name, what it does, and a mark when the product has a firmware update waiting.
 */
import { useS } from '../../generated/use-s';
import { FeatureTypeExtension } from '../../models/feature-type';
import type { CasoraAction } from '../../models/scene';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { actionHasProblem } from '../../utils/scene-editor-rules';
import { text } from '../../utils/texts';
import { SvgIcon } from '../casora/visual/svg-icon';
import { modelIdOf } from '../features/feature-model';
import { useStream } from '../hooks/use-stream';
import './scene-tiles.css';

export interface SceneActionTileProps {
  action: CasoraAction;
  onTap: () => void;
}

/**
 * The problem and the update mark are worked out separately, so a row can show either, both or
 * neither. A problem dims the picture alone and adds a line of text; the button is not disabled,
 * so `onTap` still runs for a product that does not answer.
 */
export function SceneActionTile({ action, onTap }: SceneActionTileProps) {
  useS();
  const dfu = DfuWatchService.instance;
  // `dfu.current` serves until the stream gives a value, so updates already known can be marked on
  // the first draw.
  const updates = useStream(dfu.updatablesStream, dfu.current);
  // Null when the action carries no content or no feature: the picture then comes from the
  // action's type and the update mark is left out.
  const feature = action.content?.feature ?? null;
  const problem = actionHasProblem(action);
  // An empty description draws no line at all, rather than a blank one.
  const description = action.getDescription();
  // Null `updates` counts as nothing to update. The question is put by device uuid, not by feature
  // index, so rows for several features of one device show the mark together.
  const updatable = feature !== null && updates !== null && updates.isFeatureUpdatable(feature.deviceUuid);
  const icon = feature
    ? FeatureTypeExtension.getIcon(feature.featureType, modelIdOf(feature))
    : action.type.icon;
  return (
    <button type="button" className="casora-scene-tile" data-testid="scene-action-tile" onClick={onTap}>
      <span className="casora-scene-tile-icon" style={{ opacity: problem ? 0.2 : 1 }}>
        <SvgIcon asset={icon} color={CasoraColor.ink} height={24} width={24} />
      </span>
      <span className="casora-scene-tile-texts">
        {/* The spaces between the lines (not drawn in the column) keep the row's name readable. */}
        <span className="casora-bold casora-scene-tile-title">{action.name}</span>{' '}
        {description !== '' && <span className="casora-scene-tile-line">{description}</span>}{' '}
        {problem && (
          <span
            className="casora-scene-tile-line casora-scene-tile-problem"
            style={{ color: cssColor(textColor(CasoraColor.warning)) }}
          >
            {text('ERROR_FEATURE_UNREACHABLE')}
          </span>
        )}
      </span>
      <span className="casora-scene-tile-end">
        {updatable && (
          <span data-testid="scene-action-update">
            <SvgIcon asset="assets/imgs/icons/update.svg" color={CasoraColor.ink} width={20} height={20} />
          </span>
        )}
        <span aria-hidden="true">
          <SvgIcon
            asset="assets/imgs/icons/arrow-forward.svg"
            color={CasoraColor.ink}
            height={16}
            width={16}
          />
        </span>
      </span>
    </button>
  );
}
