/** The row of a scene's trigger: its kind's picture, its title and what starts the scene. */
import { useS } from '../../generated/use-s';
import type { CasoraTrigger } from '../../models/scene';
import { CasoraColor } from '../../utils/casora-colors';
import { SvgIcon } from '../casora/visual/svg-icon';
import { triggerTextContext } from './scene-editing';
import './scene-tiles.css';

export interface SceneTriggerTileProps {
  trigger: CasoraTrigger;
  onTap: () => void;
  /** Drawn as something to fix (a manual trigger put in place of one a house without gateway or account cannot run). */
  dimmed?: boolean;
  /**
   * A kind that cannot be chosen now: marked disabled for assistive technology and greyed, its tap
   * still telling why.
   */
  unavailable?: boolean;
}

/** The two lines a trigger shows: its values' own title and description, else the trigger's. */
export function sceneTriggerLines(trigger: CasoraTrigger): { title: string; description: string } {
  const context = triggerTextContext();
  return {
    title: trigger.values.getValuesTitle(context) ?? trigger.productName,
    description: trigger.values.getValuesDescription(context) ?? trigger.description,
  };
}

export function SceneTriggerTile({
  trigger,
  onTap,
  dimmed = false,
  unavailable = false,
}: SceneTriggerTileProps) {
  useS();
  const { title, description } = sceneTriggerLines(trigger);
  return (
    <button
      type="button"
      className={`casora-scene-tile${dimmed ? ' casora-scene-tile--dimmed' : ''}${unavailable ? ' casora-scene-tile--unavailable' : ''}`}
      aria-disabled={unavailable || undefined}
      data-testid="scene-trigger-tile"
      onClick={onTap}
    >
      <span className="casora-scene-tile-icon">
        <SvgIcon asset={trigger.type.icon} color={CasoraColor.ink} height={24} width={24} />
      </span>
      <span className="casora-scene-tile-texts">
        {/* The space between the lines (not drawn in the column) keeps the row's name readable. */}
        <span className="casora-bold casora-scene-tile-title">{title}</span>{' '}
        {description !== '' && <span className="casora-scene-tile-line">{description}</span>}
      </span>
      <span className="casora-scene-tile-end" aria-hidden="true">
        <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={16} width={16} />
      </span>
    </button>
  );
}
