/**
 * The list row of one feature (`CasoraFeatureItem`): its picture, its name, a one-line status in its
 * status colour, and the badges of its node (low battery, firmware update, connected proxy,
 * overheating, no load). A temperature sensor's row adds its latest readings.
 */
import { memo, useMemo, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { Access } from '../../models/access';
import { FeatureSensorStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../utils/casora-colors';
import { isOnForNoLoad, lowBattery, rowStatusLine } from '../../utils/feature-status-line';
import { SensorUtils } from '../../utils/sensor-utils';
import { text } from '../../utils/texts';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeature } from '../hooks/use-stream';
import { useSelection } from '../hooks/use-select';
import { FeatureRowsProvider, useFeatureRowsShared, type FeatureRowsShared } from './feature-rows-context';
import { modelOf, referenceIdOf } from './feature-model';
import { HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { useSensorReading } from './sensor-hooks';
import { useFeatureEvents } from './panel-base';
import './feature-status-tile.css';

const log = createLogger('');

import type { FeatureItemServices } from './feature-rows-context';

export type { FeatureItemServices };

export interface CasoraFeatureItemProps {
  feature: CasoraFeature;
  /** What a tap does; without it a tap only redraws the row. */
  onTap?: (feature: CasoraFeature) => Promise<unknown> | void;
  services?: FeatureItemServices;
}

/** The badges the row shows, in their order. */
export interface FeatureBadges {
  lowBattery: boolean;
  update: boolean;
  proxy: boolean;
  overheating: boolean;
  noLoad: boolean;
}

export interface CasoraFeatureItemBodyProps {
  picture: string;
  connected: boolean;
  name: string;
  status: { text: string; color: number };
  /** A temperature sensor's readings line. */
  readings?: string;
  badges: FeatureBadges;
  onTap: () => void;
}

const BADGES: readonly { key: keyof FeatureBadges; asset: string; color?: number; label: string }[] = [
  {
    key: 'lowBattery',
    asset: 'assets/imgs/battery/low.svg',
    color: CasoraColor.warning,
    label: 'HOME_LOW_BATTERY',
  },
  { key: 'update', asset: 'assets/imgs/icons/update.svg', color: CasoraColor.ink, label: 'update' },
  { key: 'proxy', asset: 'assets/imgs/icons/bluetooth2.svg', color: CasoraColor.ink, label: 'proxy' },
  {
    key: 'overheating',
    asset: 'assets/imgs/icons/warning.svg',
    color: CasoraColor.warning,
    label: 'overheating',
  },
  { key: 'noLoad', asset: 'assets/imgs/icons/warning.svg', color: CasoraColor.warning, label: 'no load' },
];

/** The row itself, a pure view. */
export function CasoraFeatureItemBody({
  picture,
  connected,
  name,
  status,
  readings,
  badges,
  onTap,
}: CasoraFeatureItemBodyProps) {
  useS();
  // The row is read out as its name, then its status or readings: "Hall light, Switched on". The
  // spaces between its texts (not drawn in the column) keep what it shows part of that name.
  const label = [name, status.text, readings ?? ''].filter((part) => part !== '').join(', ');
  return (
    <button
      type="button"
      className="casora-feature-item"
      onClick={onTap}
      data-testid="feature-item"
      aria-label={label}
    >
      <span className="casora-feature-item-picture">
        {picture !== '' && (
          <SvgIcon
            asset={picture}
            width={30}
            height={30}
            color={connected ? undefined : withOpacity(CasoraColor.ink, 50 / 255)}
          />
        )}
      </span>
      <span className="casora-feature-item-texts">
        <span className="casora-bold casora-feature-item-name">{name}</span>{' '}
        {(status.text !== '' || readings === undefined) && (
          <span
            className="casora-feature-item-status"
            data-testid="feature-item-status"
            style={{ color: cssColor(textColor(status.color)) }}
          >
            {status.text}
          </span>
        )}{' '}
        {readings !== undefined && (
          <span className="casora-feature-item-readings" data-testid="feature-item-readings">
            {readings}
          </span>
        )}
      </span>
      <span className="casora-feature-item-badges">
        {BADGES.filter((b) => badges[b.key]).map((b) => (
          <span key={b.key} data-badge={b.key}>
            <SvgIcon
              asset={b.asset}
              color={b.color}
              width={20}
              height={20}
              label={b.key === 'lowBattery' ? text('HOME_LOW_BATTERY') : b.label}
            />
          </span>
        ))}
      </span>
    </button>
  );
}

/** The readings line of a temperature sensor row: fed by the sensor's statuses, read from the cache. */
function useReadingsLine(
  feature: CasoraFeature,
  enabled: boolean,
  bridge?: () => MeshSigPlugin,
): string | undefined {
  const [created] = useState(() => Date.now());
  const onStatus = (status: FeatureStatus) => {
    if (!enabled || !(status instanceof FeatureSensorStatus)) return;
    const minutes = Math.floor((Date.now() - created) / 60_000);
    log.log(`SENSOR ===> ${feature.name} ${new Date().toISOString()} : ${minutes}`);
    SensorUtils.setNewData(feature, status);
  };
  useFeatureEvents(feature, { status: onStatus }, { services: bridge && { bridge } });
  const reading = useSensorReading(feature, enabled);
  if (!enabled) return undefined;
  return reading === null ? text('THL_SENSOR_NO_DATA') : reading.getSensorDataConcat();
}

/** The live row of a feature; in a list, it reads what the rows share from the list. */
export const CasoraFeatureItem = memo(function CasoraFeatureItem(props: CasoraFeatureItemProps) {
  const shared = useFeatureRowsShared();
  if (shared !== null && props.services === undefined) return <LiveFeatureRow {...props} shared={shared} />;
  return (
    <FeatureRowsProvider services={props.services}>
      <OwnFeatureRow {...props} />
    </FeatureRowsProvider>
  );
});

/** A row that provides its own shared values. */
function OwnFeatureRow(props: CasoraFeatureItemProps) {
  const shared = useFeatureRowsShared();
  return shared === null ? null : <LiveFeatureRow {...props} shared={shared} />;
}

function LiveFeatureRow({
  feature,
  onTap,
  services = {},
  shared,
}: CasoraFeatureItemProps & { shared: FeatureRowsShared }) {
  const diagnostics = services.diagnostics;
  const sources = useMemo(
    () => ({ commandDiagnostic: diagnostics ? () => diagnostics().commandDiagnostic : undefined }),
    [diagnostics],
  );
  const f = useFeature(feature, sources);
  // The name the row shows: selected again when the stored features change and after a tap (the
  // page it opens may rename the feature).
  const { value: name, refresh } = useSelection(StorageService.instance.featuresStream, () => f.name, {
    deps: [f],
  });

  const { connected } = shared;
  const model = modelOf(f);
  const lowPower = model?.lpn ?? false;
  const node = f.deviceUuid.toLowerCase();
  const batteryLevel = f.batteryLevel?.batteryLevel ?? null;
  const status = rowStatusLine({
    type: f.featureType,
    connected,
    failedCommands: f.failedCommands,
    status: f.lastStatus,
    reference: referenceIdOf(f),
    signedIn: shared.signedIn,
    heaterMode: new HeaterControllerHelper(f).currentMode,
    powerInterrupted: shared.powerInterrupted.includes(node),
    lowPower,
    batteryLevel,
  });
  const showProxy = StorageService.instance.values.appSettings.homeSettings.showProxy;
  const badges: FeatureBadges = {
    lowBattery: lowBattery({ lowPower, batteryLevel }),
    update:
      shared.manager !== null &&
      shared.manager.isFeatureUpdatable(f.deviceUuid) &&
      shared.role === Access.owner,
    proxy: showProxy && shared.proxyUuid !== null && shared.proxyUuid === f.deviceUuid,
    overheating: shared.overheating.includes(node),
    noLoad: shared.noPower.includes(node) && f.supportsZeroLoadDetection && isOnForNoLoad(f.lastStatus),
  };
  const tap = async () => {
    try {
      await onTap?.(f);
    } catch (error) {
      log.error('the row tap failed', error);
      return;
    }
    refresh();
  };
  const body: CasoraFeatureItemBodyProps = {
    picture: FeatureTypeExtension.getIcon(f.featureType, model?.id ?? null),
    connected,
    name,
    status,
    badges,
    onTap: () => unawaited(tap(), log),
  };
  return f.featureType === FeatureTypeEnum.temperatureSensor ? (
    <SensorRowBody body={body} feature={f} bridge={services.bridge} />
  ) : (
    <CasoraFeatureItemBody {...body} />
  );
}

/** A temperature sensor's row, with its readings line. */
function SensorRowBody({
  body,
  feature,
  bridge,
}: {
  body: CasoraFeatureItemBodyProps;
  feature: CasoraFeature;
  bridge?: () => MeshSigPlugin;
}) {
  const readings = useReadingsLine(feature, true, bridge);
  return <CasoraFeatureItemBody {...body} readings={readings} />;
}
