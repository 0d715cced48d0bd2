import { cssColor, withOpacity } from '../../../utils/casora-colors';
import { SvgIcon } from './svg-icon';
import './icon-widget.css';

export interface IconWidgetProps {
  circleColor: number;
  iconColor?: number;
  asset: string;
  iconHeight: number;
  /** Without the top margin (the number picker's head). */
  atTop?: boolean;
}

/** The round icon that heads every sheet: the picture in a 60 x 60 disc of the colour at 10 %. */
export function IconWidget({ circleColor, iconColor, asset, iconHeight, atTop = false }: IconWidgetProps) {
  return (
    <div className="casora-icon-widget">
      <div
        data-testid="icon-widget"
        className={`casora-icon-widget-disc${atTop ? ' casora-icon-widget-disc--top' : ''}`}
        style={{ background: cssColor(withOpacity(circleColor, 0.1)) }}
      >
        <SvgIcon asset={asset} color={iconColor} height={iconHeight} />
      </div>
    </div>
  );
}
