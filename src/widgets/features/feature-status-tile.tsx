/**
 * The list row of one feature (`CasoraFeatureItem`): its picture, its name, a one-line status in its
 * status colour, and the badges of its node (low battery, firmware update, connected proxy,
 * overheating, no load). A temperature sensor's row adds its latest readings.
 */
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { Access } from '../../models/access';
import { FeatureSensorStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { DfuWatchService, type UpdateManager } from '../../services/dfu-watch-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../utils/casora-colors';
import { isOnForNoLoad, lowBattery, rowStatusLine } from '../../utils/feature-status-line';
import { SensorUtils } from '../../utils/sensor-utils';
import { text } from '../../utils/texts';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeature, useStream } from '../hooks/use-stream';
import { modelOf, referenceIdOf } from './feature-model';
import { HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { isStatusOf, useOnMeshStatus, useSensorReading } from './sensor-hooks';
import './feature-status-tile.css';

const log = createLogger('');

/** The services the row reads; the application's by default. */
export interface FeatureItemServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
  diagnostics?: () => DiagnosticService;
  health?: () => HealthService;
  dfu?: () => DfuWatchService;
  users?: () => CasoraUserService;
  auth?: () => AuthService;
}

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
  // The row is read out as its name, then its status or readings: "Hall light, Switched on".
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
        <span className="casora-bold casora-feature-item-name">{name}</span>
        {(status.text !== '' || readings === undefined) && (
          <span
            className="casora-feature-item-status"
            data-testid="feature-item-status"
            style={{ color: cssColor(textColor(status.color)) }}
          >
            {status.text}
          </span>
        )}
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
  useOnMeshStatus((status) => {
    if (!enabled || !(status instanceof FeatureSensorStatus) || !isStatusOf(status, feature)) return;
    const minutes = Math.floor((Date.now() - created) / 60_000);
    log.log(`SENSOR ===> ${feature.name} ${new Date().toISOString()} : ${minutes}`);
    SensorUtils.setNewData(feature, status);
  }, bridge);
  const reading = useSensorReading(feature, enabled);
  if (!enabled) return undefined;
  return reading === null ? text('THL_SENSOR_NO_DATA') : reading.getSensorDataConcat();
}

/** The live row of a feature. */
export function CasoraFeatureItem({ feature, onTap, services = {} }: CasoraFeatureItemProps) {
  const app = services.app?.() ?? AppService.instance;
  const bridge = services.bridge ?? (() => MeshSigPlugin.instance);
  const diagnostics = services.diagnostics?.() ?? DiagnosticService.instance;
  const health = services.health?.() ?? HealthService.instance;
  const dfu = services.dfu?.() ?? DfuWatchService.instance;
  const users = services.users?.() ?? CasoraUserService.instance;
  const auth = services.auth?.() ?? AuthService.instance;
  const f = useFeature(feature, { commandDiagnostic: () => diagnostics.commandDiagnostic });
  const connection = useStream(app.networkConnection, app.connectionState);
  const power = useStream(health.powerInterruptingStream, [] as string[]);
  const overheating = useStream(health.overheatingStream, [] as string[]);
  const noPower = useStream(health.noPowerStream, [] as string[]);
  const manager = useStream<UpdateManager | null>(dfu.updatablesStream, dfu.current);
  const role = useStream<Access | null>(users.roleStream, users.userAccess);
  useStream(auth.currentUserStream, auth.currentUser);
  const [, redraw] = useState(0);
  const [proxyUuid, setProxyUuid] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const connected = connection === NetworkConnectionState.connected;
  // The connected proxy is asked again when the connection or the feature's state changes.
  useEffect(() => {
    let current = true;
    bridge()
      .getConnectedProxy()
      .then((proxy) => {
        if (current) setProxyUuid(proxy?.uuid ?? null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connection, f.lastStatus]);

  const model = modelOf(f);
  const lowPower = model?.lpn ?? false;
  const node = f.deviceUuid.toLowerCase();
  const isSensor = f.featureType === FeatureTypeEnum.temperatureSensor;
  const readings = useReadingsLine(f, isSensor, services.bridge);
  const batteryLevel = f.batteryLevel?.batteryLevel ?? null;
  const status = rowStatusLine({
    type: f.featureType,
    connected,
    failedCommands: f.failedCommands,
    status: f.lastStatus,
    reference: referenceIdOf(f),
    signedIn: auth.currentUser !== null,
    heaterMode: new HeaterControllerHelper(f).currentMode,
    powerInterrupted: power.includes(node),
    lowPower,
    batteryLevel,
  });
  const showProxy = StorageService.instance.values.appSettings.homeSettings.showProxy;
  const badges: FeatureBadges = {
    lowBattery: lowBattery({ lowPower, batteryLevel }),
    update: manager !== null && manager.isFeatureUpdatable(f.deviceUuid) && role === Access.owner,
    proxy: showProxy && proxyUuid !== null && proxyUuid === f.deviceUuid,
    overheating: overheating.includes(node),
    noLoad: noPower.includes(node) && f.supportsZeroLoadDetection && isOnForNoLoad(f.lastStatus),
  };
  const tap = async () => {
    try {
      await onTap?.(f);
    } catch (error) {
      log.error('the row tap failed', error);
      return;
    }
    if (shown.current) redraw((n) => n + 1);
  };
  return (
    <CasoraFeatureItemBody
      picture={FeatureTypeExtension.getIcon(f.featureType, model?.id ?? null)}
      connected={connected}
      name={f.name}
      status={status}
      readings={readings}
      badges={badges}
      onTap={() => unawaited(tap(), log)}
    />
  );
}
