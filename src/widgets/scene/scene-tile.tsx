/**
 * The tile of a scene in the scene list: its title (and whether it is deactivated), a warning when
 * its trigger needs a gateway the house lacks, its play button, its trigger and a summary of its
 * actions. A tap on the tile outside the play button opens the scene in the editor.
 */
import { forwardRef, useLayoutEffect, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { FeatureTypeExtension } from '../../models/feature-type';
import type { CasoraAction } from '../../models/scene/casora-action';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { TriggerType } from '../../models/scene/scene-enums';
import { RealmService } from '../../services/realm-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { actionIconsLayout } from '../../utils/scene-list-rules';
import { text } from '../../utils/texts';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useNavigator } from '../navigation/navigator-view';
import { openSceneEditor, triggerTextContext } from './scene-editing';
import { SceneLaunchButton, type SceneLaunchButtonProps } from './scene-launch-button';
import './scene-tile.css';

const log = createLogger('');

/** The picture of an action: its feature's type for a device action, else its kind's. */
export function actionIcon(action: CasoraAction): string {
  const feature = action.content?.feature ?? null;
  if (feature === null) return action.type.icon;
  let modelId: number | null = null;
  try {
    modelId = feature.model?.id ?? null;
  } catch {
    // A node whose model the catalogue does not hold gets the type's usual picture.
  }
  return FeatureTypeExtension.getIcon(feature.featureType, modelId);
}

/** The icons, names and count of a scene's actions, laid out for `width`. */
export function SceneActions({ actions, width }: { actions: readonly CasoraAction[]; width: number }) {
  const layout = actionIconsLayout(actions.length, width);
  return (
    <div className="casora-scene-actions" data-testid="scene-actions">
      <div
        className={`casora-scene-actions-icons${layout.spread ? ' casora-scene-actions-icons--spread' : ''}`}
        aria-hidden="true"
      >
        {actions.slice(0, layout.shown).map((action, index) => (
          <span key={index} className="casora-scene-actions-icon" data-testid="scene-action-icon">
            <SvgIcon asset={actionIcon(action)} color={CasoraColor.ink} width={30} height={30} />
          </span>
        ))}
        {layout.more > 0 && (
          <span className="casora-scene-actions-more" data-testid="scene-actions-more">
            {`+ ${layout.more}`}
          </span>
        )}
      </div>
      <div className="casora-scene-actions-names">
        {actions.map((action, index) => (
          <span key={index} className="casora-scene-actions-name">
            {action.name}
          </span>
        ))}
      </div>
      <span className="casora-scene-actions-count">
        {S.of().SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(actions.length)}
      </span>
    </div>
  );
}

/** The width of an element, followed as it changes. */
function useWidth<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(300);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = element.clientWidth;
      if (next > 0) setWidth(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export interface SceneTileProps {
  scene: CasoraScene;
  launch?: SceneLaunchButtonProps['launch'];
}

export const SceneTile = forwardRef<HTMLElement, SceneTileProps>(function SceneTile({ scene, launch }, ref) {
  useS();
  const nav = useNavigator();
  const [actionsRef, width] = useWidth<HTMLDivElement>();
  const trigger = scene.trigger;
  const needsGateway =
    trigger !== null && trigger.type !== TriggerType.manual && !RealmService.instance.isGatewayEquiped();
  const context = triggerTextContext();
  const open = () => unawaited(openSceneEditor(nav, scene), log);
  return (
    <section
      ref={ref}
      className="casora-scene-tile"
      data-testid="scene-tile"
      data-scene={scene.id}
      aria-label={scene.title}
      onClick={open}
    >
      <div className="casora-scene-tile-head">
        {/* The tile opens the scene; its title is the button that keyboards and readers reach. */}
        <button type="button" className="casora-scene-tile-open">
          <span className="casora-bold casora-scene-tile-title">{scene.title}</span>
          {!scene.isActive && (
            <span className="casora-scene-tile-deactivated">{text('UTILS_DEACTIVATED')}</span>
          )}
        </button>
        {needsGateway && (
          <span className="casora-scene-tile-warning" data-testid="scene-gateway-warning">
            <SvgIcon
              asset="assets/imgs/icons/warning.svg"
              color={CasoraColor.ink}
              width={20}
              height={20}
              label={text('SCENE_NO_GATEWAY_TITLE')}
            />
          </span>
        )}
        <SceneLaunchButton
          scene={scene}
          backgroundColor={withOpacity(CasoraColor.action, 0.5)}
          iconColor={CasoraColor.action}
          launch={launch}
        />
      </div>
      {trigger !== null && (
        <div className="casora-scene-tile-trigger" data-testid="scene-trigger">
          <SvgIcon asset={trigger.type.icon} color={CasoraColor.ink} width={20} height={20} />
          <span className="casora-scene-tile-trigger-texts">
            <span className="casora-bold">
              {trigger.values.getValuesTitle(context) ?? trigger.productName}
            </span>
            <span className="casora-scene-tile-trigger-description">
              {trigger.values.getValuesDescription(context) ?? trigger.description}
            </span>
          </span>
        </div>
      )}
      <hr className="casora-scene-tile-divider" />
      <div ref={actionsRef} className="casora-scene-tile-actions">
        <SceneActions actions={scene.actions} width={width} />
      </div>
    </section>
  );
});
