/**
 * Two small views of a node's readings outside the sensor panels: `SensorRowWidget`, the live power
 * and temperature boxes under the heating panels (it asks the node for its energy readings every
 * 10 s over Bluetooth), and `SensorTile`, one line of the thermostat's remote-sensor list.
 */
import { useEffect, useMemo, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { FeatureSensorStatus } from '../../mesh_sig_plugin/models/feature-status';
import { ZuvModels } from '../../mesh_sig_plugin/generated';
import { AppService } from '../../services/app-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import {
  SensorPropertyId,
  decimalText,
  halfDegrees,
  unsignedLittleEndian,
} from '../../utils/sensor-readings';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useTimers } from '../hooks/use-stream';
import { useFeatureEvents, useFeatureLink, type PanelServices } from './panel-base';
import './sensor-row.css';

const log = createLogger('');

/** Catalogue feature ids sought among the node model's feature references. */
export const ENERGY_METERING_FEATURE_ID = 120;
export const TEMPERATURE_SENSOR_FEATURE_ID = 301;
/** How often the row asks for the energy readings. */
export const ENERGY_REFRESH_MS = 10_000;

/** What the node's catalogue model offers: energy metering, a temperature sensor. */
export function rowCapabilities(device: ZuvDevice): { energy: boolean; temperature: boolean } {
  const reference = device.dis?.serialNumberData?.referenceId;
  if (reference === undefined || reference === null) return { energy: false, temperature: false };
  try {
    const ids = ZuvModels.getModelById(reference).featureReferences.map((r) => r.feature.id);
    return {
      energy: ids.includes(ENERGY_METERING_FEATURE_ID),
      temperature: ids.includes(TEMPERATURE_SENSOR_FEATURE_ID),
    };
  } catch {
    return { energy: false, temperature: false };
  }
}

export interface SensorRowBodyProps {
  energy: boolean;
  temperature: boolean;
  /** In 0.1 W. */
  power: number;
  /** In 0.5 °C. */
  halfDegrees: number;
  onHistory: () => void;
}

function HistoryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="casora-sensor-row-history" onClick={onPressed}>
      {text('PRODUCT_DETAIL_HISTORY')}
    </button>
  );
}

function Box({ color, icon, label, value }: { color: number; icon: string; label: string; value: string }) {
  return (
    <div
      className="casora-sensor-row-box"
      style={{ background: cssColor(withOpacity(color, 0.1)), color: cssColor(color) }}
    >
      <SvgIcon asset={icon} color={color} width={60} height={60} />
      <span className="casora-bold casora-sensor-row-label">{label}</span>
      <span className="casora-bold casora-sensor-row-value">{value}</span>
    </div>
  );
}

export function SensorRowBody({ energy, temperature, power, halfDegrees: t, onHistory }: SensorRowBodyProps) {
  useS();
  return (
    <div className="casora-sensor-row" data-testid="sensor-row">
      {energy && (
        <div className="casora-sensor-row-column" aria-label="power">
          <Box
            color={CasoraColor.accent}
            icon="assets/imgs/icons/lightning.svg"
            label={text('PRODUCT_SENSOR_ROW_AVERAGE')}
            value={`${decimalText(power / 10)} W`}
          />
          <HistoryButton onPressed={onHistory} />
        </div>
      )}
      {temperature && (
        <div className="casora-sensor-row-column" aria-label="temperature">
          <Box
            color={CasoraColor.action}
            icon="assets/imgs/icons/temperature.svg"
            label={text('PRODUCT_SENSOR_ROW_LOW')}
            value={`${decimalText(t * 0.5)} °C`}
          />
          <HistoryButton onPressed={onHistory} />
        </div>
      )}
    </div>
  );
}

export interface SensorRowWidgetProps {
  device: ZuvDevice;
  feature: CasoraFeature;
  services?: PanelServices;
}

/** The live row: follows the node's sensor statuses and asks for its energy readings. */
export function SensorRowWidget({ device, feature, services }: SensorRowWidgetProps) {
  const app = services?.app ?? (() => AppService.instance);
  const link = useFeatureLink(feature, { address: device.uuid, services });
  const capabilities = useMemo(() => rowCapabilities(device), [device]);
  const [reading, setReading] = useState({ power: 0, halfDegrees: 0 });
  const timers = useTimers();

  // Power and temperature are the node's: the statuses of every feature index of the node.
  useFeatureEvents(
    feature,
    {
      status: (status) => {
        if (!(status instanceof FeatureSensorStatus)) return;
        const power = status.values.get(SensorPropertyId.power);
        const t = halfDegrees(status.values.get(SensorPropertyId.temperature));
        setReading((current) => ({
          power: power === undefined ? current.power : unsignedLittleEndian(power),
          halfDegrees: t ?? current.halfDegrees,
        }));
      },
    },
    { scope: 'node', services },
  );

  useEffect(() => {
    if (!capabilities.energy) return;
    let stopped = false;
    const cycle = async () => {
      // The first read counts a failure on the feature; the later ones are only logged.
      await link.exchange(() => link.bridge.sendFeatureEnergyMeteringGet(link.address));
      if (stopped) return;
      timers.setInterval(() => {
        if (app().connectionType !== NetworkConnectionType.ble) return;
        link.bridge
          .sendFeatureEnergyMeteringGet(link.address)
          .catch(() => log.log('Could not get the energy metering'));
      }, ENERGY_REFRESH_MS);
    };
    unawaited(cycle(), log);
    return () => {
      stopped = true;
      timers.clearAll();
    };
    // The services are read when called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capabilities.energy, device.uuid, feature, timers]);

  return (
    <SensorRowBody
      energy={capabilities.energy}
      temperature={capabilities.temperature}
      power={reading.power}
      halfDegrees={reading.halfDegrees}
      onHistory={() => unawaited(Utils.showInDevelopmentBottomSheet(), log)}
    />
  );
}

/** The temperature of a sensor feature's last status in 0.5 °C steps; 0 without a reading. */
export function lastHalfDegrees(feature: CasoraFeature): number {
  const status = feature.lastStatus;
  if (!(status instanceof FeatureSensorStatus)) return 0;
  return halfDegrees(status.values.get(SensorPropertyId.temperature)) ?? 0;
}

export interface SensorTileProps {
  feature: CasoraFeature;
  /** The remote sensor chosen now, or none. */
  chosen: CasoraFeature | null;
  onTap: () => void;
  loading: boolean;
}

/** The name of the first stored room with the feature's room id; "" when there is none. */
export function roomNameOf(feature: CasoraFeature): string {
  return StorageService.instance.rooms.find((room) => room.id === feature.roomId)?.name ?? '';
}

/** One line of the remote-sensor list: the sensor, its room, its temperature, a check mark when chosen. */
export function SensorTile({ feature, chosen, onTap, loading }: SensorTileProps) {
  useS();
  const checked = chosen !== null && feature.deviceUuid === chosen.deviceUuid;
  const title = `${feature.name} - ${roomNameOf(feature)}`;
  return (
    <button
      type="button"
      className="casora-sensor-tile"
      onClick={onTap}
      aria-pressed={checked}
      aria-busy={loading}
    >
      <SvgIcon
        asset="assets/imgs/complexdrawables/noun_weather.svg"
        color={CasoraColor.ink}
        width={40}
        height={40}
      />
      <span className="casora-sensor-tile-texts">
        <span className="casora-bold casora-sensor-tile-title">{title}</span>
        <span className="casora-sensor-tile-subtitle">{`${decimalText(lastHalfDegrees(feature) / 2)} °C`}</span>
      </span>
      <span className="casora-sensor-tile-end">
        {loading ? (
          <span className="casora-sensor-tile-progress" role="progressbar" aria-label={title} />
        ) : (
          <span className={`casora-sensor-tile-check${checked ? ' is-checked' : ''}`} aria-hidden="true">
            {checked && <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.white} height={15} />}
          </span>
        )}
      </span>
    </button>
  );
}
