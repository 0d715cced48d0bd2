/**
 * The panel of a pilot-wire heater output (`pilotWireOutput4Modes`, `pilotWireOutput6Modes`): the
 * radiator, the thermostat-mode caption of a heater a thermostat drives, and one round button per
 * pilot-wire mode with the current one filled. While the supplier sheds the load every mode is grey
 * and locked; the current button carries the end of a running override or load shedding. The live
 * panel commands the heater and adds the node's readings and the settings section; the scene panel
 * chooses the mode a scene sets, and only its end-of-override button reaches the heater.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureHeaterStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterCommandMode,
  HeaterControllerHelper,
  HeaterModeBits,
  heaterModeTextKey,
} from '../../helpers/heater-controller-helper';
import { AppService } from '../../services/app-service';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { u } from '../casora/visual/scale';
import {
  isAccepted,
  nextTid,
  useFeatureLink,
  useLivePanel,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
  type PanelState,
} from './panel-base';
import type { LivePanelProps, ScenePanelProps } from './panel-table';
import { EndOfDerogation, ThermostatModeCaption } from './heater-views';
import { SensorRowWidget } from './sensor-row';
import { DEFAULT_OVERRIDE_MINUTES, OVERRIDE_DURATION_PROPERTY } from './override-duration-tile';
import './panel-body.css';
import './pilot-wire-panel.css';

const log = createLogger('');

/** The pilot-wire module of two inputs, whose node has no readings to show under the panel. */
export const NO_READINGS_REFERENCE = 0xa000b;

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.pilotWireOutput4Modes ||
  feature.featureType === FeatureTypeEnum.pilotWireOutput6Modes;

/** The rows of mode buttons of each output, left to right, top to bottom. */
export const MODE_ROWS: Partial<Record<FeatureTypeEnum, readonly (readonly number[])[]>> = {
  [FeatureTypeEnum.pilotWireOutput4Modes]: [
    [3, 1],
    [2, 0],
  ],
  [FeatureTypeEnum.pilotWireOutput6Modes]: [
    [3, 2, 0],
    [1, 4, 5],
  ],
};

const GREY = 0xff696969;
const ECO_GREEN = 0xff10c395;
/** A colour at alpha 90 of 255. */
const alpha90 = (argb: number) => withOpacity(argb, 90 / 255);

/** The colour of a mode: every mode grey while the load is shed. */
export function modeColor(mode: number, shedding: boolean): number {
  if (shedding) return GREY;
  switch (mode) {
    case 1:
      return ECO_GREEN;
    case 2:
      return CasoraColor.action;
    case 3:
      return GREY;
    default:
      return alpha90(CasoraColor.accent);
  }
}

/** The icon of a mode, its width and the space around it (design units). */
export function modeIcon(mode: number): { asset: string; width: number; margin: number } {
  const sun = 'assets/imgs/icons/pilot_wire_modes/sun-white.svg';
  switch (mode) {
    case 0:
      return { asset: sun, width: 20, margin: 0 };
    case 1:
      return { asset: 'assets/imgs/icons/pilot_wire_modes/leaf-white.svg', width: 25, margin: 0 };
    case 2:
      return { asset: 'assets/imgs/icons/pilot_wire_modes/snowflake-white.svg', width: 20, margin: 0 };
    case 3:
      return { asset: 'assets/imgs/icons/pilot_wire_modes/power-white.svg', width: 20, margin: 0 };
    case 4:
      return { asset: sun, width: 16, margin: 2 };
    case 5:
      return { asset: sun, width: 12, margin: 4 };
    default:
      return { asset: 'assets/imgs/icons/help.svg', width: 20, margin: 0 };
  }
}

/** The mode a heater status marks current: its low four bits. */
export const currentModeOf = (status: FeatureHeaterStatus | null): number | null =>
  status === null ? null : status.presentMode & HeaterModeBits.mode;

/** The supplier's load-shedding line applies: the build options name supplier 1. */
export const supplierLineOf = (app: AppService): boolean => app.appOptions.supplierId === 1;

/** A heater helper for the panel's feature, over the panel's services. */
export function heaterOf(feature: CasoraFeature, services?: PanelServices): HeaterControllerHelper {
  return new HeaterControllerHelper(feature, { bridge: services?.bridge, storage: services?.storage });
}

export interface PilotWireBodyProps extends PanelBodyBase {
  type: FeatureTypeEnum;
  /** The mode marked current, or none. */
  current: number | null;
  /** The feature's heater state: load shedding, override, thermostat. */
  heater: HeaterControllerHelper;
  /** The build options name the supplier whose load shedding is announced. */
  supplierLine: boolean;
  onMode: (mode: number) => void;
  onEndOfOverride: () => void;
  /** What follows the buttons (the live panel's readings and settings). */
  children?: ReactNode;
}

function ModeButton({
  mode,
  panel,
  current,
  heater,
  onMode,
  onEndOfOverride,
}: {
  mode: number;
  panel: PanelState;
  current: boolean;
  heater: HeaterControllerHelper;
  onMode: (mode: number) => void;
  onEndOfOverride: () => void;
}) {
  const shedding = heater.isLoadSheddingRunning;
  const active = panel.available && !current && !shedding;
  const color = modeColor(mode, shedding);
  const icon = modeIcon(mode);
  const name = text(heaterModeTextKey(mode));
  return (
    <div className="casora-pilot-wire-mode">
      <div className={`casora-pilot-wire-mode-choice${panel.available ? '' : ' is-dimmed'}`}>
        <button
          type="button"
          className="casora-pilot-wire-mode-button"
          aria-label={name}
          aria-pressed={current}
          aria-disabled={!active}
          data-mode={mode}
          style={{
            borderColor: cssColor(alpha90(color)),
            background: current ? cssColor(color) : 'transparent',
          }}
          onClick={() => {
            if (!active) return;
            log.log(`Pressed mode: ${mode}`);
            onMode(mode);
          }}
        >
          <span style={{ padding: u(icon.margin) }}>
            <SvgIcon
              asset={icon.asset}
              color={current ? CasoraColor.white : alpha90(color)}
              width={icon.width}
              height={icon.width}
            />
          </span>
        </button>
        <span className={current ? 'casora-bold' : 'casora-pilot-wire-mode-light'} aria-hidden="true">
          {name}
        </span>
      </div>
      {current && (shedding || heater.isDerogationRunning) && (
        <EndOfDerogation helper={heater} onClose={onEndOfOverride} />
      )}
    </div>
  );
}

/** The radiator, the caption and the mode buttons; knows nothing of the mesh. */
export function PilotWireBody({
  panel,
  onRetry,
  type,
  current,
  heater,
  supplierLine,
  onMode,
  onEndOfOverride,
  children,
}: PilotWireBodyProps) {
  useS();
  const rows = MODE_ROWS[type] ?? [];
  const shedding = heater.isLoadSheddingRunning;
  return (
    <div className="casora-panel casora-pilot-wire" data-testid="pilot-wire-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {panel.connected && !panel.unreachable && shedding && supplierLine && (
        <p className="casora-pilot-wire-shedding" role="status">
          {`${text('PRODUCT_LOAD_SHEDDING_PENDING')} ${heater.remainingTime} min`}
        </p>
      )}
      <div className={`casora-panel-picture casora-pilot-wire-picture${panel.available ? '' : ' is-dimmed'}`}>
        <span className="casora-panel-stack">
          <img src="assets/imgs/complexdrawables/RadiateurElectrique-On.svg" alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      <ThermostatModeCaption helper={heater} />
      <div
        className="casora-pilot-wire-grid"
        role="group"
        aria-label={text('FEATURE_PILOT_WIRE_CONTROLLER_DEFAULT_NAME')}
      >
        {rows.map((row) => (
          <div key={row.join('-')} className="casora-pilot-wire-row">
            {row.map((mode) => (
              <ModeButton
                key={mode}
                mode={mode}
                panel={panel}
                current={current === mode}
                heater={heater}
                onMode={onMode}
                onEndOfOverride={onEndOfOverride}
              />
            ))}
          </div>
        ))}
      </div>
      {children}
    </div>
  );
}

/**
 * The node's own override duration, read once when the live panel opens (connected, without failed
 * command), beside the state read and without the busy flag; 180 minutes until it answers.
 */
function useOverrideDuration(
  p: ReturnType<typeof useLivePanel<FeatureHeaterStatus>>,
  feature: CasoraFeature,
) {
  const [minutes, setMinutes] = useState(DEFAULT_OVERRIDE_MINUTES);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    if (feature.failedCommands >= 1 || !p.isConnected()) return;
    const read = () =>
      p.bridge.sendFeaturePropertyGet(p.address, feature.featureIndex, OVERRIDE_DURATION_PROPERTY);
    unawaited(
      p.exchange(read).then((answer) => {
        if (answer === null) return;
        log.log(`get derogation time result : ${answer.value}`);
        if (!isAccepted(answer)) return;
        setMinutes(answer.value);
      }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return minutes;
}

export function PilotWirePanel({ feature, address, services, settings }: LivePanelProps) {
  const p = useLivePanel<FeatureHeaterStatus>(feature, {
    address,
    services,
    readOnOpen: 'whenReachable',
    state: {
      run: (link) => link.bridge.sendFeaturePilotWireGet(link.address, feature.featureIndex),
      report: 'failures',
    },
  });
  const overrideMinutes = useOverrideDuration(p, feature);
  const heater = heaterOf(feature, services);
  const app = services?.app?.() ?? AppService.instance;

  // A heater a thermostat drives takes a manual mode as an override of its own duration.
  const onMode = p.send(async (mode: number) => {
    const bound = heaterOf(feature, services).isBoundWithThermostat;
    const sent = bound ? mode | HeaterCommandMode.derogation : mode;
    await p.bridge.sendFeatureHeaterSet(
      p.address,
      feature.featureIndex,
      HEATER_FAMILY_FEATURE_ID,
      sent,
      p.tid(),
      0,
    );
  });
  // The close button answers whatever the busy flag and the failed commands: each tap sends.
  const onEndOfOverride = p.sendWith({ failed: false, busy: false })(async () => {
    const bound = heaterOf(feature, services).isBoundWithThermostat;
    await p.bridge.sendFeatureHeaterSet(
      p.address,
      feature.featureIndex,
      HEATER_FAMILY_FEATURE_ID,
      HeaterCommandMode.endDerogation,
      p.tid(),
      bound ? overrideMinutes : null,
    );
  });

  const node = feature.device;
  const readings =
    node !== null &&
    node.dis?.serialNumberData?.referenceId !== NO_READINGS_REFERENCE &&
    feature.failedCommands < 1;
  return (
    <PilotWireBody
      {...p.body}
      type={feature.featureType}
      current={currentModeOf(heater.getCurrentState())}
      heater={heater}
      supplierLine={supplierLineOf(app)}
      onMode={(mode) => unawaited(onMode(mode), log)}
      onEndOfOverride={() => unawaited(onEndOfOverride(), log)}
    >
      {readings && <SensorRowWidget device={node} feature={feature} services={services} />}
      {settings}
    </PilotWireBody>
  );
}

/** The scene target of a mode: a heater status of that bare mode, nothing else running. */
export function pilotWireTarget(feature: CasoraFeature, mode: number): FeatureHeaterStatus {
  return FeatureHeaterStatus.fromJson({
    nodeUuid: feature.deviceUuid,
    featureIndex: feature.featureIndex,
    featureStatusType: FeatureStatusType.heater,
    presentMode: mode,
    status: 0,
    remainingTime: 0,
    regType: 0,
    regValue: 0,
  });
}

export function PilotWireScenePanel({
  feature,
  status,
  onChanged,
  services,
}: ScenePanelProps<FeatureHeaterStatus>) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  const link = useFeatureLink(feature, { services });
  const app = services?.app?.() ?? AppService.instance;
  // The panel's own exchanges with the heater (the end of an override, the banner's retry).
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const mounted = useRef(false);
  const counter = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    if (mounted.current) setBusyState(value);
  };
  const panel: PanelState = {
    ...p.body.panel,
    busy: p.body.panel.busy || busy,
    available: p.body.panel.available && !busy,
  };

  const choose = p.set((_current, mode: number) => pilotWireTarget(feature, mode));

  const endOfOverride = async () => {
    if (!link.isConnected()) return;
    setBusy(true);
    counter.current = nextTid(counter.current);
    const bound = heaterOf(feature, services).isBoundWithThermostat;
    const reply = await link.exchange(() =>
      link.bridge.sendFeatureHeaterSet(
        link.address,
        feature.featureIndex,
        HEATER_FAMILY_FEATURE_ID,
        HeaterCommandMode.endDerogation,
        counter.current,
        bound ? DEFAULT_OVERRIDE_MINUTES : null,
      ),
    );
    // The node's answer becomes the target, as a bare mode: a scene sets no flag.
    if (reply !== null) choose(reply.presentMode & HeaterModeBits.mode);
    setBusy(false);
  };

  const retry = async () => {
    if (!link.isConnected() || busyNow.current) return;
    setBusy(true);
    await link.exchange(() => link.bridge.sendFeaturePilotWireGet(link.address, feature.featureIndex));
    setBusy(false);
  };

  return (
    <PilotWireBody
      panel={panel}
      onRetry={() => unawaited(retry(), log)}
      type={feature.featureType}
      current={currentModeOf(p.status)}
      heater={heaterOf(feature, services)}
      supplierLine={supplierLineOf(app)}
      onMode={choose}
      onEndOfOverride={() => unawaited(endOfOverride(), log)}
    />
  );
}

export { PilotWirePanel as LivePanel, PilotWireScenePanel as ScenePanel };
