/**
 * The panel of a programmable thermostat (`thermostatTemperature`, `thermostat4Modes`,
 * `thermostat6Modes` on a node whose maker id is not 0): a dial with the set point (or the measured
 * temperature of a pilot-wire thermostat) and a set-point slider, the live heater mode buttons, and
 * the settings list (manual or program, the selected program, tolerance, frost protection, the +/-
 * buttons, the override duration, the highest manual set point, the remote sensor). It reads the
 * thermostat's programs and its nine settings when it opens and the settings again whenever the mesh
 * connection comes back. The thermostat's data is published through `ThermostatService`, so that the
 * program and remote-sensor pages opened from here work on the same record. Each panel keeps the
 * temperature its own node measures: nothing of one thermostat shows on another's panel.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatLimits, ThermostatType } from '../../models/thermostat/thermostat-context';
import { ThermostatData, ThermostatProperty } from '../../models/thermostat/thermostat-data';
import {
  FeatureHeaterStatus,
  FeatureSensorStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterCommandMode,
  HeaterControllerHelper,
} from '../../helpers/heater-controller-helper';
import { AppService } from '../../services/app-service';
import { ThermostatService } from '../../services/thermostat-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { createLogger, unawaited } from '../../core/log';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { decimalText } from '../../utils/sensor-readings';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { CasoraPicker } from '../casora/functional/casora-picker';
import { SectionTitle } from '../casora/visual/section-title';
import { SvgIcon } from '../casora/visual/svg-icon';
import { shallowEqual, useSelection } from '../hooks/use-select';
import { useStreamListener } from '../hooks/use-stream';
import { useNavigator } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import { HeaterButtonSet, ThermostatExemptionInset, type HeaterButtonSetKind } from './heater-mode-buttons';
import { isAccepted, useFeatureEvents, useLivePanel } from './panel-base';
import type { LivePanelProps } from './panel-table';
import { VerticalSlider, VerticalSliderController } from './vertical-slider';
import { measuredFrom } from './thermostat-panel';
import './thermostat-settings-panel.css';

const log = createLogger('');

const PROGRAMMABLE: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
];

export const serves = (feature: CasoraFeature): boolean => PROGRAMMABLE.includes(feature.featureType);

/** The button set of a thermostat type. */
export function buttonSetKind(type: ThermostatType): HeaterButtonSetKind {
  switch (type) {
    case ThermostatType.temperature:
      return 'thermostat';
    case ThermostatType.pilotWire4:
      return 'pilotWireOutput4Modes';
    case ThermostatType.pilotWire6:
      return 'pilotWireOutput6Modes';
    default:
      throw new Error('Unsupported ThermostatType');
  }
}

/** The dial's centre: the set point of a temperature thermostat, the measured one of a pilot-wire one. */
export function centerText(type: ThermostatType, setpoint: number | null, measured: number | null): string {
  if (type === ThermostatType.temperature) return setpoint === null ? '--' : decimalText(setpoint);
  if (type === ThermostatType.pilotWire4 || type === ThermostatType.pilotWire6) {
    return measured === null ? '--' : decimalText(measured);
  }
  return '';
}

/** The slider's value without a set point: the middle of the service's set-point range. */
export const middleSetpoint = (): number => (ThermostatLimits.minSetpoint + ThermostatLimits.maxSetpoint) / 2;

/** A temperature chosen in a picker, in the hundredths the property takes. */
export const hundredths = (value: number): number => Math.trunc(Math.round(value * 1000) / 10);

/** What a tolerance or frost-protection choice writes: never above the highest manual set point. */
export const belowMaximum = (chosen: number, data: Pick<ThermostatData, 'maxManualTemp'>): number =>
  hundredths(Math.min(chosen, data.maxManualTemp));

/** What a highest manual set point choice writes: never below the frost-protection temperature. */
export const aboveFrost = (chosen: number, data: Pick<ThermostatData, 'noFrostTemp'>): number =>
  hundredths(Math.max(chosen, data.noFrostTemp));

/**
 * Applies a heater status of the thermostat to its data: a set point report (register type 1)
 * sets it; a temperature thermostat in stop has none.
 */
export function applyHeaterStatus(data: ThermostatData, status: FeatureHeaterStatus): void {
  log.log(
    `Heater status received : type = ${status.regType} value = ${status.regValue} mode = ${status.presentMode}`,
  );
  if (status.regType === 1) data.setpoint = status.regValue / 100;
  else if (status.regType !== 2) log.log('Reg type unknown');
  if (data.type === ThermostatType.temperature && (status.presentMode & 0x0f) === HeaterCommandMode.stop) {
    data.setpoint = null;
  }
}

/** The row that shows each setting the panel reads (the mode and the set point have none). */
export const SETTING_ROWS: Readonly<Record<number, string>> = {
  [ThermostatProperty.derogationDuration]: 'override',
  [ThermostatProperty.hysteresis]: 'tolerance',
  [ThermostatProperty.noFrostTemp]: 'frost',
  [ThermostatProperty.sensorAddress]: 'sensor',
  [ThermostatProperty.buttonsLock]: 'buttons',
  [ThermostatProperty.manualSettingTemp]: 'maximum',
  [ThermostatProperty.runningProgram]: 'program',
};

const without = (set: ReadonlySet<number>, id: number): ReadonlySet<number> =>
  set.has(id) ? new Set([...set].filter((other) => other !== id)) : set;

export interface ThermostatSettingsPanelProps extends LivePanelProps {
  /** The open-thermostat service (the application's by default). */
  thermostats?: () => ThermostatService;
}

function emptyData(feature: CasoraFeature): ThermostatData | null {
  try {
    const data = ThermostatData.empty(feature.deviceUuid, feature.featureIndex);
    data.setType(feature.featureType);
    return data;
  } catch (error) {
    log.log(`No thermostat data for ${feature.name}: ${String(error)}`);
    return null;
  }
}

const isOwnData = (data: ThermostatData, feature: CasoraFeature) =>
  data.deviceUuid.toLowerCase() === feature.deviceUuid.toLowerCase() &&
  data.featureIndex === feature.featureIndex;

/** What the panel draws of the records it changes in place: the thermostat's data and the heater's modes. */
function drawnOf(data: ThermostatData | null, helper: HeaterControllerHelper) {
  return {
    data:
      data === null
        ? ''
        : JSON.stringify({
            ...data.toJson(),
            measured: data.measuredTemperature,
            exemption: data.exemptionDuration,
          }),
    program: helper.isProgramRunning,
    derogation: helper.isDerogationRunning,
    remaining: helper.remainingTime,
  };
}

export function ThermostatSettingsPanel(props: ThermostatSettingsPanelProps) {
  const { feature, address, services } = props;
  useS();
  const thermostats = props.thermostats ?? (() => ThermostatService.instance);
  const p = useLivePanel(feature, { address, services, readOnOpen: 'never' });
  const nav = useNavigator();
  const [loading, setLoading] = useState(true);
  const [helper] = useState(() => new HeaterControllerHelper(feature, { bridge: () => p.bridge }));
  const [slider] = useState(() => new VerticalSliderController());
  const [dragged, setDragged] = useState<number | null>(null);
  const [data, setData] = useState<ThermostatData | null>(() => emptyData(feature));
  // The data the handlers started before a redraw work on.
  const latest = useRef(data);
  useEffect(() => {
    latest.current = data;
  });
  // The data and the heater's status change in place: the panel selects what it draws of them again.
  const { refresh: redraw } = useSelection(null, () => drawnOf(latest.current, helper), {
    equals: shallowEqual,
  });
  const tid = () => p.tid();

  const show = (next: ThermostatData) => {
    latest.current = next;
    setData(next);
    redraw();
  };

  // The data the service publishes replaces the panel's when it is this thermostat's.
  // Taken once: the stream replays its last value to each new listener.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const published = useMemo(() => thermostats().processedThermostatDataStream, []);
  useStreamListener(published, (published) => {
    if (isOwnData(published, feature)) show(published);
  });

  // The settings the thermostat refused to give at the last read: each row says so on its own.
  const [refused, setRefused] = useState<ReadonlySet<number>>(() => new Set());

  const readSettings = async (target: ThermostatData | null): Promise<void> => {
    if (target === null) return;
    const ids = thermostats().thermostatPropertyIds;
    // Null only for a read that got no answer; a refusal comes back with its status.
    const reads = ids.map((id) =>
      p.exchange(() => p.bridge.sendFeaturePropertyGet(p.address, feature.featureIndex, id), 'none'),
    );
    unawaited(
      feature.getState(p.bridge).catch((error: unknown) => log.log(`State read failed: ${String(error)}`)),
      log,
    );
    const answers = await Promise.all(reads);
    if (answers.some((a) => a === null)) {
      p.reportFailure(new Error('A thermostat setting could not be read'));
      setLoading(false);
      return;
    }
    // The thermostat answered every read: the settings it gave are taken, a refused one keeps the
    // value held and its row says it was not read (the panel stays usable).
    const notGiven = new Set<number>();
    answers.forEach((answer, i) => {
      const id = ids[i]!;
      if (isAccepted(answer!)) target.setValue(id, answer!.value);
      else {
        log.log(`Setting ${id} refused by the thermostat (status ${answer!.status})`);
        notGiven.add(id);
      }
    });
    setRefused(notGiven);
    redraw();
  };

  const opened = useRef(false);
  useEffect(() => {
    // Once per panel, also under the development double mount.
    if (opened.current) return;
    opened.current = true;
    const fetch = async () => {
      try {
        const fetched = await thermostats().fetchThermostatData(feature.featureIndex, feature.deviceUuid);
        fetched.setType(feature.featureType);
        fetched.measuredTemperature = latest.current?.measuredTemperature ?? null;
        show(fetched);
        thermostats().updateProcessedThermostatData(fetched);
        await readSettings(fetched);
      } catch (error) {
        log.log(`Error while fetching thermostat data : ${String(error)}`);
        p.reportFailure(error);
      } finally {
        setLoading(false);
      }
    };
    unawaited(fetch(), log);
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const connection = useMemo(() => (services?.app ?? (() => AppService.instance))().networkConnection, []);
  useStreamListener(connection, (state) => {
    log.log(`state : ${state}`);
    if (state === NetworkConnectionState.connected) unawaited(readSettings(latest.current), log);
  });

  useFeatureEvents(
    feature,
    {
      status: (status: FeatureStatus) => {
        const current = latest.current;
        if (current === null) return;
        if (status instanceof FeatureSensorStatus) {
          const measured = measuredFrom(status);
          if (measured !== null) current.measuredTemperature = measured;
        } else if (status instanceof FeatureHeaterStatus && status.featureIndex === feature.featureIndex) {
          applyHeaterStatus(current, status);
        }
        redraw();
      },
    },
    { scope: 'node', services },
  );

  if (data === null) return null;

  const writeProperty = async (propertyId: number, value: number) => {
    if (feature.failedCommands > 0) return;
    const answer = await p.writeProperty(propertyId, value, { report: 'none' });
    if (answer === null) return;
    data.setValue(propertyId, answer.value);
    setRefused((current) => without(current, propertyId));
    redraw();
  };

  const noProgramSet = data.currentProgramUuid === null || data.programs.length === 0;
  const isTemperature = data.type === ThermostatType.temperature;

  const onSliderEnd = (value: number) => {
    setDragged(null);
    if (latest.current !== null) latest.current.setpoint = value;
    const s = hundredths(value);
    const send = helper.isProgramRunning
      ? p.bridge
          .sendFeatureHeaterSet(
            data.deviceUuid,
            feature.featureIndex,
            HEATER_FAMILY_FEATURE_ID,
            HeaterCommandMode.setPoint,
            tid(),
            0,
            1,
            s,
          )
          .then(() => true)
      : helper.setManualModeTemperature(s, tid());
    unawaited(
      send.catch((error: unknown) => log.log(`Set point not sent: ${String(error)}`)),
      log,
    );
  };

  const manageProgram = async (toProgram: boolean) => {
    if (toProgram) {
      await helper.setProgramMode(data.currentProgramUuid ?? 0, tid());
    } else if (isTemperature) {
      const answer = await p.readProperty(ThermostatProperty.setpoint, { report: 'none' });
      if (answer !== null) await helper.setManualModeTemperature(answer.value, tid());
    } else {
      await helper.setManualModeWirePilot(HeaterCommandMode.comfort, tid());
    }
    redraw();
  };

  const showNoProgram = () =>
    unawaited(
      Utils.showWarningBottomSheet(text('THERMOSTAT_PROGRAM_CREATE_FIRST'), text('THERMOSTAT_PROGRAM_NONE')),
      log,
    );

  const pickTemperature = (max: number, current: number, min: number, step: number) =>
    CasoraPicker.showNumberPickerDialog(
      'assets/imgs/icons/temperature.svg',
      text('HEALTH_OVERHEAT_THRESHOLD_CHOICE'),
      '°C',
      max,
      current,
      min,
      step,
    );

  const node = async () => p.bridge.getNode(feature.deviceUuid);

  const rows: SettingRowProps[] = [
    {
      id: 'mode',
      title: text('THERMOSTAT_MODE_TITLE'),
      dimmed: noProgramSet,
      onTap: noProgramSet ? showNoProgram : undefined,
      content: (
        <span className="casora-thermostat-mode-switch">
          <span className={helper.isProgramRunning ? '' : 'casora-bold'}>
            {Utils.capitalizeFirstLetter(text('PRODUCT_THERMOSTAT_MODE_MANUAL'))}
          </span>
          <CasoraToggle
            value={helper.isProgramRunning}
            enabled={!noProgramSet}
            label={text('THERMOSTAT_MODE_TITLE')}
            onDisabledTap={showNoProgram}
            onChanged={(toProgram) => {
              if (noProgramSet) showNoProgram();
              else unawaited(manageProgram(toProgram), log);
            }}
          />
          <span className={helper.isProgramRunning ? 'casora-bold' : ''}>
            {Utils.capitalizeFirstLetter(text('PRODUCT_THERMOSTAT_MODE_PROGRAM'))}
          </span>
        </span>
      ),
    },
    {
      id: 'program',
      title: text('THERMOSTAT_SELECTED_PROGRAM_TITLE'),
      subtitle:
        data.currentProgramUuid === null
          ? text('THERMOSTAT_SELECTED_PROGRAM_SUBTITLE')
          : (data.programs.find((pr) => pr.uuid === data.currentProgramUuid)?.name ?? ''),
      onTap: () => {
        thermostats().updateProcessedThermostatData(data);
        unawaited(openRoute(nav, '/thermostat/program/list'), log);
      },
    },
    ...(isTemperature
      ? [
          {
            id: 'tolerance',
            title: text('THERMOSTAT_TOLERANCE_TITLE'),
            subtitle: `+ / -  ${data.tolerance} °C`,
            onTap: async () => {
              const chosen = await pickTemperature(2, data.tolerance, 0.1, 0.1);
              if (chosen === undefined) return;
              await writeProperty(ThermostatProperty.hysteresis, belowMaximum(chosen, data));
            },
          },
          {
            id: 'frost',
            title: text('THERMOSTAT_NO_FROST_TITLE'),
            subtitle: S.of().THERMOSTAT_NO_FROST_SUBTITLE(data.noFrostTemp),
            onTap: async () => {
              const chosen = await pickTemperature(15, data.noFrostTemp, 5, 0.5);
              if (chosen === undefined) return;
              await writeProperty(ThermostatProperty.noFrostTemp, belowMaximum(chosen, data));
            },
          },
        ]
      : []),
    {
      id: 'buttons',
      title: text('THERMOSTAT_BUTTON_ACTIVATION_TITLE'),
      trailing: (
        <CasoraToggle
          value={data.plusMinusButton}
          label={text('THERMOSTAT_BUTTON_ACTIVATION_TITLE')}
          onChanged={(on) => unawaited(writeProperty(ThermostatProperty.buttonsLock, on ? 1 : 0), log)}
        />
      ),
    },
    {
      id: 'override',
      title: text('THERMOSTAT_PROGRAM_OVERRIDE_DURATION_TITLE'),
      subtitle: data.getExemptionDurationAsString(),
      onTap: async () => {
        // The sheet stays open, saying so, while the thermostat has not taken the duration; the row
        // changes only with the thermostat's accepted answer.
        await Utils.showTimePicker(data.exemptionDuration, () => undefined, {
          onValidate: async (chosen) => {
            const answer = await p.writeProperty(ThermostatProperty.derogationDuration, chosen, {
              userAccessRight: 1,
              report: 'none',
            });
            if (answer === null) {
              log.log(`Override duration not written: ${chosen}`);
              return false;
            }
            data.setValue(ThermostatProperty.derogationDuration, answer.value);
            setRefused((current) => without(current, ThermostatProperty.derogationDuration));
            redraw();
            return true;
          },
        });
      },
    },
    ...(isTemperature
      ? [
          {
            id: 'maximum',
            title: text('THERMOSTAT_MAX_MANUAL_SETPOINT_TITLE'),
            subtitle: `${decimalText(data.maxManualTemp)} °C`,
            onTap: async () => {
              const chosen = await pickTemperature(
                ThermostatLimits.maxSetpoint,
                data.maxManualTemp,
                ThermostatLimits.minSetpoint,
                0.5,
              );
              if (chosen === undefined) return;
              await writeProperty(ThermostatProperty.manualSettingTemp, aboveFrost(chosen, data));
            },
          },
        ]
      : []),
    {
      id: 'sensor',
      title: text('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE'),
      subtitle: data.remoteSensor?.name ?? text('THERMOSTAT_REMOTE_TO_BE_DEFINED'),
      onTap: async () => {
        const device = await node();
        if (device === null) return;
        await openRoute(nav, '/thermostat/sensors/list', { feature, device, thData: data });
      },
    },
  ];

  const refusedRows = new Set([...refused].map((id) => SETTING_ROWS[id]).filter((id) => id !== undefined));
  const retry = () => unawaited(readSettings(data), log);
  const blocked = loading || feature.failedCommands >= 1;
  const measured = data.measuredTemperature;
  const setpoint = dragged ?? data.setpoint;
  return (
    <div className="casora-panel casora-thermostat-settings" data-testid="thermostat-settings-panel">
      {p.body.panel.unreachable && Utils.getUnreachableFeatureToast(false, retry)}
      <div
        className={`casora-thermostat-settings-body${blocked ? ' is-blocked' : ''}`}
        aria-busy={loading || undefined}
        inert={blocked || undefined}
      >
        <div className="casora-thermostat-dial-row">
          <div className="casora-thermostat-dial" data-testid="thermostat-dial">
            {isTemperature ? (
              <>
                <span className="casora-thermostat-dial-value">
                  <span className="casora-bold" data-testid="thermostat-dial-value">
                    {centerText(data.type, setpoint, measured)}
                  </span>
                  <span className="casora-thermostat-dial-unit">°C</span>
                </span>
                {helper.isDerogationRunning && (
                  <ThermostatExemptionInset
                    remainingMinutes={helper.remainingTime}
                    onCancel={() =>
                      unawaited(
                        p.bridge
                          .sendFeatureHeaterSet(
                            feature.deviceUuid,
                            feature.featureIndex,
                            HEATER_FAMILY_FEATURE_ID,
                            HeaterCommandMode.endDerogation,
                            thermostats().tid,
                          )
                          .catch((error: unknown) => log.log(`End of override not sent: ${String(error)}`)),
                        log,
                      )
                    }
                  />
                )}
              </>
            ) : (
              <span className="casora-thermostat-dial-value">
                <span>{text('THERMOSTAT_MEASURED')}</span>
                <span>
                  <span className="casora-bold" data-testid="thermostat-dial-value">
                    {centerText(data.type, setpoint, measured)}
                  </span>
                  <span className="casora-thermostat-dial-unit">°C</span>
                </span>
              </span>
            )}
          </div>
          {isTemperature && (
            <div className="casora-thermostat-side">
              {measured !== null && (
                <div className="casora-thermostat-measured" data-testid="thermostat-measured">
                  <span>{text('THERMOSTAT_MEASURED')}</span>
                  <span className="casora-bold">{`${decimalText(measured)}°C`}</span>
                </div>
              )}
              <VerticalSlider
                controller={slider}
                height={250}
                step={0.5}
                enabled
                min={ThermostatLimits.minSetpoint}
                max={data.maxManualTemp}
                value={setpoint ?? middleSetpoint()}
                label={text('THERMOSTAT_PROGRAM_SETPOINT')}
                valueText={`${decimalText(setpoint ?? middleSetpoint())} °C`}
                onDragUpdate={(v) => setDragged(v)}
                onDragEnd={onSliderEnd}
              />
            </div>
          )}
        </div>
        <HeaterButtonSet feature={feature} kind={buttonSetKind(data.type)} bridge={() => p.bridge} />
        <SectionTitle title={text('FEATURE_SETTINGS_SECTION_TITLE')} />
        <ul className="casora-thermostat-settings-list" aria-label={text('FEATURE_SETTINGS_SECTION_TITLE')}>
          {rows.map((row) => (
            <SettingRow key={row.id} {...row} notRead={refusedRows.has(row.id)} />
          ))}
        </ul>
      </div>
      {loading && <div className="casora-thermostat-settings-loader">{Utils.getLoader()}</div>}
    </div>
  );
}

interface SettingRowProps {
  id: string;
  title: string;
  subtitle?: string;
  content?: ReactNode;
  trailing?: ReactNode;
  dimmed?: boolean;
  /** The thermostat refused to give this setting at the last read. */
  notRead?: boolean;
  onTap?: () => void | Promise<void>;
}

function SettingRow({ id, title, subtitle, content, trailing, dimmed, notRead, onTap }: SettingRowProps) {
  const tap = onTap ? () => unawaited(Promise.resolve(onTap()), log) : undefined;
  const texts = (
    <span className="casora-thermostat-setting-texts">
      <span className="casora-bold">{title}</span>
      {subtitle !== undefined && <span className="casora-thermostat-setting-subtitle">{subtitle}</span>}
      {notRead && (
        <span role="status" className="casora-thermostat-setting-not-read">
          {text('THERMOSTAT_SETTING_NOT_READ')}
        </span>
      )}
    </span>
  );
  return (
    <li
      className={`casora-thermostat-setting${dimmed ? ' is-dimmed' : ''}`}
      data-testid={`thermostat-setting-${id}`}
    >
      {tap && content === undefined ? (
        <button type="button" className="casora-thermostat-setting-button" onClick={tap}>
          {texts}
          <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={0xff180048} height={16} />
        </button>
      ) : (
        // A row holding its own control is not a button itself: that control is what the keyboard
        // and the screen readers reach, and a tap elsewhere on the row does what its tap does.
        <div className="casora-thermostat-setting-line" onClick={tap}>
          {texts}
          {content}
          {trailing}
        </div>
      )}
    </li>
  );
}

export { ThermostatSettingsPanel as LivePanel };
export { ThermostatScenePanel as ScenePanel } from './thermostat-scene-panel';
