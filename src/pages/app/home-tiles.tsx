/**
 * The tiles of the home page's lists: a feature (its picture, name and state), an energy-harvesting
 * switch and a product still to configure. Each is a button that hands its record to the tap.
 */
import { memo } from 'react';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { ZuvModels } from '../../mesh_sig_plugin/generated/models';
import {
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { levelToPercent } from '../../core/levels';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useFeature } from '../../widgets/hooks/use-stream';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import './home-tiles.css';

/** The sensor property of the temperature, in half degrees. */
const TEMPERATURE_PROPERTY = 79;

const LIGHTS: readonly FeatureTypeEnum[] = [FeatureTypeEnum.onOffLight, FeatureTypeEnum.dimmableLight];

/** The short state a tile shows for a feature's last status; "" when none is known. */
export function featureStateText(type: FeatureTypeEnum, status: FeatureStatus | null): string {
  if (status instanceof FeatureOnOffStatus) {
    if (LIGHTS.includes(type)) return text(status.isOn ? 'PRODUCT_LIGHT_ON' : 'PRODUCT_LIGHT_OFF');
    return text(status.isOn ? 'UTILS_ON' : 'UTILS_OFF');
  }
  if (status instanceof FeatureLevelStatus) {
    const percent = levelToPercent(status.level);
    return percent <= 0 ? text('PRODUCT_LIGHT_OFF') : `${percent} %`;
  }
  if (status instanceof FeatureShutterStatus) return `${status.presentPosition} %`;
  if (status instanceof FeatureSensorStatus) {
    const raw = status.values.get(TEMPERATURE_PROPERTY)?.[0];
    if (raw === undefined) return '';
    const halfDegrees = raw > 127 ? raw - 256 : raw;
    return `${(halfDegrees / 2).toLocaleString(undefined, { maximumFractionDigits: 1 })} °C`;
  }
  return '';
}

function isActive(feature: CasoraFeature): boolean {
  const status = feature.lastStatus;
  if (status instanceof FeatureOnOffStatus) return status.isOn;
  if (status instanceof FeatureLevelStatus) return levelToPercent(status.level) > 0;
  return false;
}

export interface FeatureTileProps {
  feature: CasoraFeature;
  onTap: (feature: CasoraFeature) => void;
}

/** A feature's tile; redraws when the feature's state changes. */
export const FeatureTile = memo(function FeatureTile({ feature, onTap }: FeatureTileProps) {
  const f = useFeature(feature);
  const state = featureStateText(f.featureType, f.lastStatus);
  const active = isActive(f);
  const unreachable = f.failedCommands > 0;
  return (
    <button
      type="button"
      className={`home-tile${active ? ' home-tile--active' : ''}`}
      data-testid="feature-tile"
      aria-label={state ? `${f.name}, ${state}` : f.name}
      onClick={() => onTap(f)}
    >
      <span className="home-tile-picture">
        <SvgIcon asset={FeatureTypeExtension.getIcon(f.featureType)} color={CasoraColor.ink} height={30} />
      </span>
      <span className="casora-bold home-tile-name">{f.name}</span>
      <span className={`home-tile-state${unreachable ? ' home-tile-state--unreachable' : ''}`}>
        {unreachable ? text('ERROR_FEATURE_UNREACHABLE') : state}
      </span>
    </button>
  );
});

/** An energy-harvesting switch's tile. */
export function EhTile({ device, onTap }: { device: ZuvEHDevice; onTap: (device: ZuvEHDevice) => void }) {
  return (
    <button
      type="button"
      className="home-tile"
      data-testid="eh-tile"
      aria-label={device.name || device.macAddress}
      onClick={() => onTap(device)}
    >
      <span className="home-tile-picture">
        <SvgIcon asset={Utils.getEHIcon(device)} color={CasoraColor.ink} height={30} />
      </span>
      <span className="casora-bold home-tile-name">
        {device.name || (Utils.formatMacAddress(device.macAddress) ?? device.macAddress)}
      </span>
      <span className="home-tile-state" />
    </button>
  );
}

/** A product that has no feature yet. */
export function ProductTile({ device, onTap }: { device: ZuvDevice; onTap: (device: ZuvDevice) => void }) {
  const serial = device.dis?.serialNumberData;
  const model = serial ? ZuvModels.tryGetModelById(serial.referenceId) : null;
  const name = device.dis?.modelNumber || model?.name || text('ROOM_UNCONFIGURED_PRODUCT');
  return (
    <button
      type="button"
      className="home-tile home-tile--product"
      data-testid="product-tile"
      aria-label={`${name}, ${text('ROOM_UNCONFIGURED_PRODUCT')}`}
      onClick={() => onTap(device)}
    >
      <span className="home-tile-picture">
        <SvgIcon asset="assets/imgs/simpledrawables/S-micromodule.svg" color={CasoraColor.ink} height={30} />
      </span>
      <span className="casora-bold home-tile-name">{name}</span>
      <span className="home-tile-state">{text('ROOM_UNCONFIGURED_PRODUCT')}</span>
    </button>
  );
}
