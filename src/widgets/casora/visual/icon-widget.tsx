import { cssColor, withOpacity } from '../../../utils/casora-colors';
import { u } from './scale';
import { SvgIcon } from './svg-icon';

export interface IconWidgetProps {
  circleColor: number;
  iconColor?: number;
  asset: string;
  iconHeight: number;
}

/** The round icon that heads every sheet: the picture in a 60 x 60 disc of the colour at 10 %. */
export function IconWidget({ circleColor, iconColor, asset, iconHeight }: IconWidgetProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="icon-widget"
        style={{
          width: u(60),
          height: u(60),
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(withOpacity(circleColor, 0.1)),
          margin: `${u(30)} ${u(10)} ${u(20)} ${u(10)}`,
          padding: u(10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SvgIcon asset={asset} color={iconColor} height={iconHeight} />
      </div>
    </div>
  );
}
