import type { ReactNode } from 'react';
import { CasoraColor } from '../../utils/casora-colors';
import { SvgIcon } from '../casora/visual/svg-icon';
import './action-tiles.css';

export interface ActionChoiceTileProps {
  /** The kind's picture (an asset of the pictures folder). */
  icon: string;
  title: string;
  subtitle: string;
  /** A choice that cannot be used is drawn dimmed; its tap still reaches `onTap` (to explain). */
  enabled: boolean;
  /** The opacity of a dimmed tile. */
  dimmedOpacity?: number;
  onTap: () => void;
  /** Drawn at the end of the row, in place of the arrow. */
  end?: ReactNode;
}

/** One choice of an action page: the kind's picture in its circle, its name and what it does. */
export function ActionChoiceTile({
  icon,
  title,
  subtitle,
  enabled,
  dimmedOpacity = 0.4,
  onTap,
  end,
}: ActionChoiceTileProps) {
  return (
    <button
      type="button"
      className="action-tile action-tile--choice"
      aria-disabled={!enabled || undefined}
      style={{ opacity: enabled ? 1 : dimmedOpacity }}
      onClick={onTap}
    >
      <span className="action-tile-picture" aria-hidden="true">
        <SvgIcon asset={icon} color={CasoraColor.ink} height={28} />
      </span>
      <span className="action-tile-texts">
        <span className="action-tile-title casora-bold">{title}</span>
        <span className="action-tile-subtitle">{subtitle}</span>
      </span>
      {end ?? (
        <span className="action-tile-end" aria-hidden="true">
          <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={18} />
        </span>
      )}
    </button>
  );
}
