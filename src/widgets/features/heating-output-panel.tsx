/**
 * The panel of a heating output that is only switched on or off: a boiler, a heat pump, a valve, a
 * water heater or a heating cable. The appliance's picture, the thermostat-mode caption (boiler,
 * heat pump, valve), the load-shedding line and a row of the off label, the toggle and the on label,
 * with the end of a running override or load shedding under the label of the current state. The
 * output is driven by the heater command: comfort (0) switches it on, stop (3) switches it off; any
 * mode other than stop counts as on.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureHeaterStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterCommandMode,
  HeaterControllerHelper,
  HeaterModeBits,
} from '../../helpers/heater-controller-helper';
import { AppService } from '../../services/app-service';
import { Utils } from '../../utils/utils';
import { text, type TextKey } from '../../utils/texts';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { createLogger, unawaited } from '../../core/log';
import { EnergyMeteringCard } from './energy-metering-card';
import { EndOfDerogation, ThermostatModeCaption } from './heater-views';
import {
  RUN_ON_TIME_PROPERTY,
  energyCardShown,
  isAccepted,
  nextTid,
  panelState,
  useFeatureEvents,
  useFeatureLink,
  useLivePanel,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import './panel-body.css';
import './heating-output-panel.css';

const log = createLogger('HEATING OUTPUT : ');

/** What tells one kind of heating output from another. */
export interface HeatingOutputKind {
  /** Pictures of the output switched on and off. */
  onPicture: string;
  offPicture: string;
  offLabel: TextKey;
  onLabel: TextKey;
  /** Shows the thermostat-mode caption of an output a thermostat drives. */
  thermostatMode: boolean;
  /** The row is dimmed while the supplier sheds the load. */
  rowDimmedWhileShedding: boolean;
  /** The toggle (and the live picture) refuses a switch while the supplier sheds the load. */
  switchRefusedWhileShedding: boolean;
  /** The end-of-override block also shows under the on label while a weekly program runs. */
  programBlockWhenOn: boolean;
  /** The two label columns are as wide as the toggle, which stays in the middle of the row. */
  wideLabels: boolean;
}

const PICTURES = 'assets/imgs/complexdrawables/';

export const HEATING_OUTPUT_KINDS: Readonly<Partial<Record<FeatureTypeEnum, HeatingOutputKind>>> = {
  [FeatureTypeEnum.boiler]: {
    onPicture: `${PICTURES}Chaudière.svg`,
    offPicture: `${PICTURES}Chaudière-Off.svg`,
    offLabel: 'PRODUCT_HEATER_OFF',
    onLabel: 'PRODUCT_HEATER_ON',
    thermostatMode: true,
    rowDimmedWhileShedding: false,
    switchRefusedWhileShedding: true,
    programBlockWhenOn: true,
    wideLabels: true,
  },
  [FeatureTypeEnum.heaterPump]: {
    onPicture: `${PICTURES}PompeAChaleur.svg`,
    offPicture: `${PICTURES}PompeAChaleur-Off.svg`,
    offLabel: 'PRODUCT_HEATER_OFF',
    onLabel: 'PRODUCT_HEATER_ON',
    thermostatMode: true,
    rowDimmedWhileShedding: false,
    switchRefusedWhileShedding: true,
    programBlockWhenOn: false,
    wideLabels: false,
  },
  [FeatureTypeEnum.valve]: {
    onPicture: `${PICTURES}Vanne.svg`,
    offPicture: `${PICTURES}Vanne-Off.svg`,
    offLabel: 'PRODUCT_HEATER_OFF',
    onLabel: 'PRODUCT_HEATER_ON',
    thermostatMode: true,
    rowDimmedWhileShedding: false,
    switchRefusedWhileShedding: false,
    programBlockWhenOn: false,
    wideLabels: false,
  },
  [FeatureTypeEnum.waterHeater]: {
    onPicture: `${PICTURES}BallonEauChaude-On.svg`,
    offPicture: `${PICTURES}BallonEauChaude-Off.svg`,
    offLabel: 'UTILS_OFF',
    onLabel: 'UTILS_ON',
    thermostatMode: false,
    rowDimmedWhileShedding: true,
    switchRefusedWhileShedding: true,
    programBlockWhenOn: false,
    wideLabels: false,
  },
  [FeatureTypeEnum.cableOutlet]: {
    onPicture: `${PICTURES}RadiateurElectrique-On.svg`,
    offPicture: `${PICTURES}RadiateurElectrique-Off.svg`,
    offLabel: 'UTILS_OFF',
    onLabel: 'UTILS_ON',
    thermostatMode: false,
    rowDimmedWhileShedding: true,
    switchRefusedWhileShedding: true,
    programBlockWhenOn: false,
    wideLabels: false,
  },
};

/** The kind of a feature served here; an error for any other type. */
export function heatingOutputKind(type: FeatureTypeEnum): HeatingOutputKind {
  const kind = HEATING_OUTPUT_KINDS[type];
  if (kind === undefined) throw new Error(`${type} is not an on/off heating output`);
  return kind;
}

export const serves = (feature: CasoraFeature): boolean =>
  HEATING_OUTPUT_KINDS[feature.featureType] !== undefined;

/** On whenever the mode (the low four bits, flags left out) is not stop; off without a status. */
export function heaterIsOn(status: FeatureHeaterStatus | null): boolean {
  return status !== null && (status.presentMode & HeaterModeBits.mode) !== HeaterCommandMode.stop;
}

/** The energy supplier whose load shedding the panels tell about. */
export const LOAD_SHEDDING_SUPPLIER = 1;

export interface HeatingOutputPanelBodyProps extends PanelBodyBase {
  kind: HeatingOutputKind;
  isOn: boolean;
  /** The helper of the feature: its load-shedding, override and program flags, its thermostat binding. */
  helper: HeaterControllerHelper;
  /** The energy supplier of the build options, or none. */
  supplierId: number | null;
  /** Switches the output (the toggle, and the picture when it answers). */
  onToggle: () => void;
  /** Ends the running override on the node. */
  onEndOfOverride: () => void;
  /** The scene panel's picture answers whatever the state; the live one only when the toggle would. */
  pictureAlwaysEnabled?: boolean;
  /** The run-on time the node last reported (live panel), shown to tests and tools only. */
  runOnTime?: number | null;
  children?: ReactNode;
}

/** What the body shows, from the panel's state and the feature's heater flags. */
export function heatingOutputView(
  panel: HeatingOutputPanelBodyProps['panel'],
  kind: HeatingOutputKind,
  helper: HeaterControllerHelper,
  isOn: boolean,
) {
  const shedding = helper.isLoadSheddingRunning;
  const overriding = helper.isDerogationRunning;
  const switchAllowed = panel.available && !panel.overheat && !(kind.switchRefusedWhileShedding && shedding);
  return {
    switchAllowed,
    rowDimmed: !panel.available || panel.overheat || (kind.rowDimmedWhileShedding && shedding),
    offBlock: !isOn && (shedding || overriding),
    onBlock: isOn && (shedding || overriding || (kind.programBlockWhenOn && helper.isProgramRunning)),
  };
}

export function HeatingOutputPanelBody({
  panel,
  onRetry,
  kind,
  isOn,
  helper,
  supplierId,
  onToggle,
  onEndOfOverride,
  pictureAlwaysEnabled,
  runOnTime,
  children,
}: HeatingOutputPanelBodyProps) {
  useS();
  const view = heatingOutputView(panel, kind, helper, isOn);
  const picture = pictureAlwaysEnabled || view.switchAllowed;
  const sheddingLine =
    panel.connected &&
    !panel.unreachable &&
    helper.isLoadSheddingRunning &&
    supplierId === LOAD_SHEDDING_SUPPLIER;
  const label = `${text(kind.offLabel)} / ${text(kind.onLabel)}`;
  const state = text(isOn ? kind.onLabel : kind.offLabel);
  const end = <EndOfDerogation helper={helper} onClose={onEndOfOverride} />;
  return (
    <div
      className="casora-panel"
      data-testid="heating-output-panel"
      data-run-on-time={runOnTime ?? undefined}
    >
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {sheddingLine && (
        <p className="casora-heating-shedding" role="status">
          {`${text('PRODUCT_LOAD_SHEDDING_PENDING')} ${helper.remainingTime} min`}
        </p>
      )}
      <button
        type="button"
        className={`casora-panel-picture casora-heating-picture${panel.available ? '' : ' is-dimmed'}`}
        aria-label={`${label}: ${state}`}
        aria-pressed={isOn}
        aria-disabled={!picture}
        onClick={() => {
          if (picture) onToggle();
        }}
      >
        <span className="casora-panel-stack">
          <img src={isOn ? kind.onPicture : kind.offPicture} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </button>
      {kind.thermostatMode && <ThermostatModeCaption helper={helper} />}
      <div
        className={`casora-heating-row${kind.wideLabels ? ' is-wide' : ''}${view.rowDimmed ? ' is-dimmed' : ''}`}
        data-testid="heating-output-row"
      >
        <div className="casora-heating-column">
          <span className={isOn ? '' : 'is-current'}>{text(kind.offLabel)}</span>
          {view.offBlock && end}
        </div>
        <CasoraToggle value={isOn} enabled={view.switchAllowed} onChanged={() => onToggle()} label={label} />
        <div className="casora-heating-column">
          <span className={isOn ? 'is-current' : ''}>{text(kind.onLabel)}</span>
          {view.onBlock && end}
        </div>
      </div>
      {children}
    </div>
  );
}

export interface HeatingOutputPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, shown while connected and without a failed command. */
  settings?: ReactNode;
}

const supplierOf = (services?: PanelServices): number | null =>
  (services?.app?.() ?? AppService.instance).appOptions.supplierId;

/** The live panel: switches the output and follows what the node reports. */
export function HeatingOutputPanel({ feature, address, services, settings }: HeatingOutputPanelProps) {
  const kind = heatingOutputKind(feature.featureType);
  const p = useLivePanel<FeatureHeaterStatus>(feature, { address, services });
  // The run-on time written from the settings section redraws the panel (a refusal carries no value
  // of the node's).
  const [runOnTime, setRunOnTime] = useState<number | null>(null);
  useFeatureEvents(
    feature,
    {
      property: (answer) => {
        if (isAccepted(answer)) setRunOnTime(answer.value);
      },
    },
    { propertyIds: [RUN_ON_TIME_PROPERTY], services },
  );
  const helper = new HeaterControllerHelper(feature);
  const isOn = heaterIsOn(helper.getCurrentState());
  const panel = p.body.panel;
  const view = heatingOutputView(panel, kind, helper, isOn);
  const heaterSet = (mode: number, duration: number | null) =>
    p.bridge.sendFeatureHeaterSet(
      p.address,
      feature.featureIndex,
      HEATER_FAMILY_FEATURE_ID,
      mode,
      p.tid(),
      duration,
      null,
      null,
    );
  // The picture switches under the toggle's rule: not while overheating nor, for most kinds, shedding.
  const onToggle = p.sendWith({ when: () => view.switchAllowed })(() =>
    heaterSet(
      heaterIsOn(helper.getCurrentState()) ? HeaterCommandMode.stop : HeaterCommandMode.comfort,
      null,
    ),
  );
  const onEndOfOverride = p.send(() => heaterSet(HeaterCommandMode.endDerogation, 0));
  const energy = energyCardShown(panel, feature, services);
  return (
    <HeatingOutputPanelBody
      {...p.body}
      kind={kind}
      isOn={isOn}
      helper={helper}
      supplierId={supplierOf(services)}
      onToggle={onToggle}
      onEndOfOverride={onEndOfOverride}
      runOnTime={runOnTime}
    >
      {energy && (
        <>
          <h2 className="casora-panel-heading">{text('UTILS_CURRENT_CONSUMPTION_AND_HEATING')}</h2>
          <EnergyMeteringCard feature={feature} />
        </>
      )}
      {panel.connected && !panel.unreachable && settings}
    </HeatingOutputPanelBody>
  );
}

/** The target a scene sets: on (comfort) or off (stop), without flags. */
export function heatingOutputTarget(feature: CasoraFeature, mode: number): FeatureHeaterStatus {
  return FeatureHeaterStatus.fromJson({
    nodeUuid: feature.deviceUuid,
    featureIndex: feature.featureIndex,
    featureStatusType: FeatureStatusType.heater,
    presentMode: mode,
    status: mode,
    remainingTime: 0,
    regType: 0,
    regValue: 0,
  });
}

export interface HeatingOutputScenePanelProps {
  feature: CasoraFeature;
  status: FeatureHeaterStatus;
  onChanged: (status: FeatureHeaterStatus) => void;
  services?: PanelServices;
}

/**
 * The scene-target panel: a switch chooses what the scene sets and sends nothing. Ending a running
 * override reaches the node; its answer, reduced to its mode, becomes the target.
 */
export function HeatingOutputScenePanel({
  feature,
  status,
  onChanged,
  services,
}: HeatingOutputScenePanelProps) {
  const kind = heatingOutputKind(feature.featureType);
  const p = useScenePanel({ feature, status }, onChanged, { services });
  const link = useFeatureLink(feature, { services });
  const [ending, setEnding] = useState(false);
  const endingNow = useRef(false);
  const counter = useRef(0);
  const base = p.body.panel;
  const panel = panelState({
    connected: base.connected,
    failedCommands: feature.failedCommands,
    busy: base.busy || ending,
    overheat: base.overheat,
  });
  const helper = new HeaterControllerHelper(feature);
  const choose = p.set((_current: FeatureHeaterStatus, mode: number) => heatingOutputTarget(feature, mode));
  const onToggle = () => choose(heaterIsOn(p.status) ? HeaterCommandMode.stop : HeaterCommandMode.comfort);
  // Under the toggle's guards: connected, no failed command, nothing running.
  const onEndOfOverride = () => {
    if (!link.isConnected() || feature.failedCommands >= 1 || endingNow.current || base.busy) return;
    endingNow.current = true;
    setEnding(true);
    counter.current = nextTid(counter.current);
    const tid = counter.current;
    unawaited(
      link
        .exchange(() =>
          link.bridge.sendFeatureHeaterSet(
            link.address,
            feature.featureIndex,
            HEATER_FAMILY_FEATURE_ID,
            HeaterCommandMode.endDerogation,
            tid,
            0,
            null,
            null,
          ),
        )
        .then((answer) => {
          if (answer !== null) choose(answer.presentMode & HeaterModeBits.mode);
        })
        .finally(() => {
          endingNow.current = false;
          setEnding(false);
        }),
      log,
    );
  };
  return (
    <HeatingOutputPanelBody
      panel={panel}
      onRetry={p.body.onRetry}
      kind={kind}
      isOn={heaterIsOn(p.status)}
      helper={helper}
      supplierId={supplierOf(services)}
      onToggle={onToggle}
      onEndOfOverride={onEndOfOverride}
      pictureAlwaysEnabled
    />
  );
}

export { HeatingOutputPanel as LivePanel, HeatingOutputScenePanel as ScenePanel };
