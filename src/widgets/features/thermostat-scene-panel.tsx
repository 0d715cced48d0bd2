/**
 * What a scene does to a thermostat: change its mode or start one of its programs (the choice
 * "mode"), or pass its set point for a while (the choice "override"). The panel sends nothing: it
 * edits a heater status, a program flag and a program id, and hands the three to its owner once
 * when it opens and at each change. A temperature thermostat's set point is chosen on a dial whose
 * slider goes up to the thermostat's own highest manual set point.
 */
import { useEffect, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatChoice } from '../../models/scene/scene-enums';
import { ThermostatLimits } from '../../models/thermostat/thermostat-context';
import { ThermostatProperty } from '../../models/thermostat/thermostat-data';
import type { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { FeatureHeaterStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import { HeaterCommandMode } from '../../helpers/heater-controller-helper';
import { ThermostatService } from '../../services/thermostat-service';
import { createLogger, unawaited } from '../../core/log';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { decimalText } from '../../utils/sensor-readings';
import { useS } from '../../generated/use-s';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { SectionTitle } from '../casora/visual/section-title';
import { SvgIcon } from '../casora/visual/svg-icon';
import { HeaterButtonSet } from './heater-mode-buttons';
import { useFeatureLink, type PanelServices } from './panel-base';
import { VerticalSlider, VerticalSliderController } from './vertical-slider';
import { useLoad } from '../hooks/use-load';
import './thermostat-settings-panel.css';
import './thermostat-scene-panel.css';

const log = createLogger('');

/** The status a scene starts from for a thermostat without a stored target: 20 °C set point. */
export function defaultThermostatTarget(feature: CasoraFeature): FeatureHeaterStatus {
  return new FeatureHeaterStatus(
    {
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType: FeatureStatusType.heater,
    },
    HeaterCommandMode.setPoint,
    0,
    0,
    1,
    2000,
  );
}

/** A copy of a heater status with some fields changed. */
export function withHeater(
  status: FeatureHeaterStatus,
  change: Partial<Pick<FeatureHeaterStatus, 'presentMode' | 'regValue'>>,
): FeatureHeaterStatus {
  return new FeatureHeaterStatus(
    {
      nodeUuid: status.nodeUuid,
      featureIndex: status.featureIndex,
      featureStatusType: status.featureStatusType,
    },
    change.presentMode ?? status.presentMode,
    status.status,
    status.remainingTime,
    status.regType,
    change.regValue ?? status.regValue,
  );
}

/** The header of the panel for a choice. */
export function sceneHeader(choice: ThermostatChoice): { title: TextKey; first: TextKey; second: TextKey } {
  return choice === ThermostatChoice.derogation
    ? {
        title: 'THERMOSTAT_SCENE_TITLE_EXEMPTION',
        first: 'THERMOSTAT_SCENE_SUBTITLE1_ON_RUN',
        second: 'THERMOSTAT_SCENE_SUBTITLE2_TARGET_VALUE',
      }
    : {
        title: 'THERMOSTAT_SCENE_TITLE_CHANGE_MODE',
        first: 'THERMOSTAT_SCENE_SUBTITLE1_ON_RUN',
        second: 'THERMOSTAT_SCENE_SUBTITLE2_TARGET_MODE',
      };
}

export interface ThermostatScenePanelProps {
  feature: CasoraFeature;
  /** The action's stored target, or the scene's default status for the feature. */
  status?: FeatureHeaterStatus | null;
  programming?: boolean;
  programId?: number;
  /** What the scene does to the thermostat (its mode by default). */
  choice?: ThermostatChoice;
  /** Each chosen status (the scene editor's panel callback). */
  onChanged?: (status: FeatureHeaterStatus) => void;
  /** Each chosen target: the status, the program flag and the program id. */
  onTargetChanged?: (status: FeatureHeaterStatus, programming: boolean, programId: number) => void;
  /** The dial's highest set point; read from the thermostat when not given. */
  maxManualTemp?: number;
  /** Reads the thermostat's programs (the service's read of the thermostat by default). */
  loadPrograms?: (feature: CasoraFeature) => Promise<ThermostatProgram[]>;
  thermostats?: () => ThermostatService;
  services?: PanelServices;
}

export function ThermostatScenePanel(props: ThermostatScenePanelProps) {
  const { feature, services } = props;
  useS();
  const thermostats = props.thermostats ?? (() => ThermostatService.instance);
  const choice = props.choice ?? ThermostatChoice.mode;
  const isMode = choice === ThermostatChoice.mode;
  const [status, setStatus] = useState(() => props.status ?? defaultThermostatTarget(feature));
  const [programming, setProgramming] = useState(props.programming ?? false);
  const [programId, setProgramId] = useState(props.programId ?? 0);
  const reported = useRef(false);
  const owner = useRef(props);
  useEffect(() => {
    owner.current = props;
  });

  const hand = (next: { status: FeatureHeaterStatus; programming: boolean; programId: number }) => {
    owner.current.onChanged?.(next.status);
    owner.current.onTargetChanged?.(next.status, next.programming, next.programId);
  };

  useEffect(() => {
    // Once per panel, also under the development double mount: the owner holds a target at once.
    if (reported.current) return;
    reported.current = true;
    hand({ status, programming, programId });
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (next: FeatureHeaterStatus) => {
    setStatus(next);
    hand({ status: next, programming, programId });
  };

  const type = feature.featureType;
  const header = sceneHeader(choice);
  return (
    <div className="casora-panel casora-thermostat-scene" data-testid="thermostat-scene-panel">
      <div className="casora-thermostat-scene-header">
        <h3 className="casora-bold">{text(header.title)}</h3>
        <p>{text(header.first)}</p>
        <p>{text(header.second)}</p>
      </div>
      {isMode && (
        <div className="casora-thermostat-mode-switch casora-thermostat-scene-switch">
          <span className={programming ? '' : 'casora-bold'}>
            {Utils.capitalizeFirstLetter(text('PRODUCT_THERMOSTAT_MODE_MANUAL'))}
          </span>
          <CasoraToggle
            value={programming}
            label={text('THERMOSTAT_MODE_TITLE')}
            onChanged={(on) => {
              setProgramming(on);
              hand({ status, programming: on, programId });
            }}
          />
          <span className={programming ? 'casora-bold' : ''}>
            {Utils.capitalizeFirstLetter(text('PRODUCT_THERMOSTAT_MODE_PROGRAM'))}
          </span>
        </div>
      )}
      {programming && (
        <>
          <SectionTitle title={text('THERMOSTAT_SCENE_PROGRAM_TO_RUN')} />
          <ProgramList
            feature={feature}
            load={props.loadPrograms ?? ((f) => thermostats().getProgramsFromThermostat(f))}
            chosen={programId}
            onChosen={(id) => {
              setProgramId(id);
              hand({ status, programming, programId: id });
            }}
          />
        </>
      )}
      {(!isMode || !programming) && (
        <>
          {isMode && <SectionTitle title={text('THERMOSTAT_SCENE_SETPOINT_TO_APPLY')} />}
          {type === FeatureTypeEnum.thermostatTemperature && (
            <TemperatureDisplayer
              feature={feature}
              status={status}
              maxManualTemp={props.maxManualTemp}
              thermostats={thermostats}
              services={services}
              onChanged={choose}
            />
          )}
          {(type === FeatureTypeEnum.thermostat4Modes || type === FeatureTypeEnum.thermostat6Modes) && (
            <HeaterButtonSet
              feature={feature}
              kind={
                type === FeatureTypeEnum.thermostat4Modes ? 'pilotWireOutput4Modes' : 'pilotWireOutput6Modes'
              }
              getterParameter={{
                mode: status.presentMode,
                onChosen: (mode) => choose(withHeater(status, { presentMode: mode })),
              }}
            />
          )}
        </>
      )}
    </div>
  );
}

/** The thermostat's programs, read each time the list is shown; a tap chooses one. */
function ProgramList({
  feature,
  load,
  chosen,
  onChosen,
}: {
  feature: CasoraFeature;
  load: (feature: CasoraFeature) => Promise<ThermostatProgram[]>;
  chosen: number;
  onChosen: (programId: number) => void;
}) {
  const read = useLoad(() => load(feature));
  const programs = read.value;
  if (read.loading || programs === undefined) {
    return <div data-testid="thermostat-scene-programs-loading">{Utils.getLoader()}</div>;
  }
  if (programs.length === 0) {
    return (
      <div className="casora-thermostat-scene-empty">
        <p className="casora-bold">{text('THERMOSTAT_PROGRAM_NONE')}</p>
        <p>{text('THERMOSTAT_PROGRAM_CREATE_FIRST')}</p>
      </div>
    );
  }
  return (
    <ul className="casora-thermostat-settings-list" aria-label={text('THERMOSTAT_SCENE_PROGRAM_TO_RUN')}>
      {programs.map((program) => (
        <li key={program.uuid} className="casora-thermostat-setting">
          <button
            type="button"
            className="casora-thermostat-setting-button"
            aria-pressed={program.uuid === chosen}
            onClick={() => onChosen(program.uuid)}
          >
            <SvgIcon asset="assets/imgs/icons/calendar.svg" color={0xff180048} height={20} />
            <span className="casora-thermostat-scene-program-name">{program.name}</span>
            {program.uuid === chosen && (
              <SvgIcon asset="assets/imgs/icons/check.svg" color={0xff00c8f8} height={20} />
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface TemperatureDisplayerProps {
  feature: CasoraFeature;
  status: FeatureHeaterStatus;
  onChanged: (status: FeatureHeaterStatus) => void;
  maxManualTemp?: number;
  thermostats: () => ThermostatService;
  services?: PanelServices;
}

/**
 * The highest manual set point of a thermostat: the one given, the open thermostat's when it is this
 * one, else read from the thermostat (the service's highest set point until then, or when it cannot
 * be read).
 */
function useMaxManualTemp(
  feature: CasoraFeature,
  given: number | undefined,
  thermostats: () => ThermostatService,
  services?: PanelServices,
): number {
  const link = useFeatureLink(feature, { services });
  const [read, setRead] = useState<number | null>(() => {
    if (given !== undefined) return given;
    try {
      const open = thermostats().getThermostatData();
      const same =
        open.deviceUuid.toLowerCase() === feature.deviceUuid.toLowerCase() &&
        open.featureIndex === feature.featureIndex;
      return same ? open.maxManualTemp : null;
    } catch {
      return null;
    }
  });
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || read !== null) return;
    asked.current = true;
    unawaited(
      link.readProperty(ThermostatProperty.manualSettingTemp, { report: 'none' }).then((answer) => {
        if (answer !== null) setRead(answer.value / 100);
      }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return given ?? read ?? ThermostatLimits.maxSetpoint;
}

export function TemperatureDisplayer(props: TemperatureDisplayerProps) {
  const { feature, status, onChanged } = props;
  useS();
  const [slider] = useState(() => new VerticalSliderController());
  const max = useMaxManualTemp(feature, props.maxManualTemp, props.thermostats, props.services);
  const [setPoint, setSetPoint] = useState(() => status.regValue / 100);
  const shown = Math.min(max, Math.max(ThermostatLimits.minSetpoint, setPoint));
  return (
    <div className="casora-thermostat-dial-row" data-testid="temperature-displayer">
      <div className="casora-thermostat-scene-dial">
        <div className="casora-thermostat-dial">
          <span className="casora-thermostat-dial-value">
            <span>
              <span className="casora-bold" data-testid="thermostat-dial-value">
                {decimalText(setPoint)}
              </span>
              <span className="casora-thermostat-dial-unit">°C</span>
            </span>
          </span>
        </div>
        <HeaterButtonSet
          feature={feature}
          kind="thermostat"
          getterParameter={{
            mode: status.presentMode,
            onChosen: (mode) => onChanged(withHeater(status, { presentMode: mode })),
          }}
        />
      </div>
      <VerticalSlider
        controller={slider}
        height={250}
        value={shown}
        step={0.5}
        enabled
        min={ThermostatLimits.minSetpoint}
        max={max}
        label={text('THERMOSTAT_PROGRAM_SETPOINT')}
        valueText={`${decimalText(shown)} °C`}
        onDragUpdate={setSetPoint}
        onDragEnd={(v) => {
          setSetPoint(v);
          onChanged(
            withHeater(status, {
              presentMode: HeaterCommandMode.setPoint,
              regValue: Math.trunc(Math.round(v * 1000) / 10),
            }),
          );
        }}
      />
    </div>
  );
}

export { ThermostatScenePanel as ScenePanel };
