/**
 * DEVELOPMENT GALLERY: the thermostat views in their states, on demo features: the older
 * thermostat's panel body (connected, dragging, freezing, disconnected), the heater mode buttons
 * as choosers, and the scene target of each thermostat type for each choice (its programs given
 * here, so nothing is read from a thermostat).
 */
import { useState } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ThermostatChoice } from '../../models/scene/scene-enums';
import { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { panelState } from '../../widgets/features/panel-base';
import {
  INITIAL_VIEW,
  ThermostatPanelBody,
  type ThermostatView,
} from '../../widgets/features/thermostat-panel';
import { HeaterButtonSet, ThermostatExemptionInset } from '../../widgets/features/heater-mode-buttons';
import { ThermostatScenePanel } from '../../widgets/features/thermostat-scene-panel';
import { Card } from './gallery-panels';

/**
 * The spread base for the older thermostat's cards. Each card replaces only `connected`, so the
 * disconnected card differs from its neighbours by that one field and not by a failure count, the
 * busy flag or overheating.
 */
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };
/**
 * Handler for events that must change nothing. A slide on an older thermostat's card ends here, so
 * the card keeps the view it was given.
 */
const none = () => undefined;

/**
 * Each `view` holds only the fields that differ from INITIAL_VIEW. An empty one therefore shows
 * the initial view itself, which is the state before any report. The name is also the React key of
 * the card, so it has to stay unique in this list.
 */
const OLDER_STATES: readonly { name: string; connected: boolean; view: Partial<ThermostatView> }[] = [
  { name: 'Not reported yet', connected: true, view: {} },
  {
    name: 'Comfort at 21.5 °C',
    connected: true,
    view: { measured: 21.5, setPoint: 21, slider: 21, comfort: true },
  },
  { name: 'Dragging', connected: true, view: { measured: 19, setPoint: 19, slider: 24, dragging: true } },
  { name: 'Freezing', connected: true, view: { measured: -5, setPoint: 12, slider: 12 } },
  { name: 'Disconnected', connected: false, view: { measured: 19, setPoint: 19, slider: 19 } },
];

/**
 * The device address is derived from the type, so cards of different types never share one, while
 * the cards built on the same type all have the same address and feature index.
 */
const demo = (type: FeatureTypeEnum, name: string) =>
  new CasoraFeature('gallery', `gallery-${type}`, 1, type, name);

/**
 * Builds a status addressed to the given feature by copying its device address and index.
 * `regValue` is in hundredths of a degree: 1900 stands for 19 °C, as the division by 100 in
 * SceneTarget shows.
 */
const start = (feature: CasoraFeature, presentMode: number, regValue: number) =>
  new FeatureHeaterStatus(
    { nodeUuid: feature.deviceUuid, featureIndex: feature.featureIndex, featureStatusType: 13 },
    presentMode,
    0,
    0,
    1,
    regValue,
  );

/**
 * SceneTarget selects program 1 when a card starts in program mode, so an entry with that id has
 * to remain here. The array is handed to several cards as the same instance.
 */
const PROGRAMS = [new ThermostatProgram(1, 'Weekdays', 8, 17), new ThermostatProgram(2, 'Holidays', 8, 12)];

/** The scene targets shown: type, choice, program flag, the programs the thermostat holds. */
const SCENE_STATES: readonly {
  /**
   * Shown in the card's heading and used as its React key, so two entries must not have the same
   * title.
   */
  title: string;
  type: FeatureTypeEnum;
  choice: ThermostatChoice;
  /**
   * Together with `programs` this settles the starting program id: 1 when the flag is set and the
   * list is not empty, otherwise 0. The "No program" entry sets the flag with an empty list and so
   * starts at 0.
   */
  programming: boolean;
  programs: ThermostatProgram[];
}[] = [
  {
    title: 'Set point',
    type: FeatureTypeEnum.thermostatTemperature,
    choice: ThermostatChoice.mode,
    programming: false,
    programs: PROGRAMS,
  },
  {
    title: 'Program',
    type: FeatureTypeEnum.thermostatTemperature,
    choice: ThermostatChoice.mode,
    programming: true,
    programs: PROGRAMS,
  },
  {
    title: 'No program',
    type: FeatureTypeEnum.thermostatTemperature,
    choice: ThermostatChoice.mode,
    programming: true,
    programs: [],
  },
  {
    title: 'Override',
    type: FeatureTypeEnum.thermostatTemperature,
    choice: ThermostatChoice.derogation,
    programming: false,
    programs: PROGRAMS,
  },
  {
    title: '4 modes',
    type: FeatureTypeEnum.thermostat4Modes,
    choice: ThermostatChoice.mode,
    programming: false,
    programs: PROGRAMS,
  },
  {
    title: '6 modes, override',
    type: FeatureTypeEnum.thermostat6Modes,
    choice: ThermostatChoice.derogation,
    programming: false,
    programs: PROGRAMS,
  },
  {
    title: 'Older thermostat',
    type: FeatureTypeEnum.thermostat,
    choice: ThermostatChoice.mode,
    programming: false,
    programs: PROGRAMS,
  },
];

/**
 * One live panel with a line below it that repeats the last target reported. The feature and the
 * first status are made in lazy state initialisers, so the re-render caused by each report hands
 * the panel the same two objects again instead of fresh ones.
 */
function SceneTarget({ state }: { state: (typeof SCENE_STATES)[number] }) {
  const [feature] = useState(() => demo(state.type, 'Lounge'));
  // Only the temperature type starts in mode 8; the mode-based types and the older thermostat
  // start in mode 0. All of them start with a register value of 1900, that is 19 °C.
  const [initial] = useState(() =>
    start(feature, state.type === FeatureTypeEnum.thermostatTemperature ? 8 : 0, 1900),
  );
  // Stays "-" until the panel first reports a target. A report of mode 8 with 2150 and no program
  // then reads "mode 8, 21.5 °C, program off".
  const [chosen, setChosen] = useState('-');
  return (
    <Card title={`Thermostat scene target: ${state.title}`}>
      <ThermostatScenePanel
        feature={feature}
        status={initial}
        programming={state.programming}
        programId={state.programming && state.programs.length > 0 ? 1 : 0}
        choice={state.choice}
        maxManualTemp={24}
        loadPrograms={() => Promise.resolve(state.programs)}
        onTargetChanged={(status, programming, programId) =>
          setChosen(
            `mode ${status.presentMode}, ${status.regValue / 100} °C, program ${programming ? programId : 'off'}`,
          )
        }
      />
      <p className="casora-gallery-note" data-testid="gallery-thermostat-scene-choice">
        Scene sets: {chosen}
      </p>
    </Card>
  );
}

/**
 * Holds the chosen mode itself, since the button set takes it through `getterParameter` and gives
 * a choice back through `onChosen`. A press therefore only moves the selection on this card. The
 * inset beside it is fixed at 90 minutes and its cancel does nothing.
 */
function Choosers() {
  const [feature] = useState(() => demo(FeatureTypeEnum.thermostat6Modes, 'Bedroom'));
  const [mode, setMode] = useState(1);
  return (
    <Card title="Heater mode buttons: chooser">
      <HeaterButtonSet
        feature={feature}
        kind="pilotWireOutput6Modes"
        getterParameter={{ mode, onChosen: setMode }}
      />
      <ThermostatExemptionInset remainingMinutes={90} onCancel={none} />
    </Card>
  );
}

/**
 * In both spreads the state comes last so that it wins over the defaults; the other way round,
 * every older thermostat's card would look connected and unreported.
 */
export function ThermostatGallery() {
  return (
    <>
      <SectionTitle title="Older thermostat" />
      <div className="casora-gallery-grid" data-testid="gallery-thermostat">
        {OLDER_STATES.map((state) => (
          <Card key={state.name} title={`Older thermostat: ${state.name}`}>
            <ThermostatPanelBody
              panel={panelState({ ...ok, connected: state.connected })}
              onRetry={none}
              view={{ ...INITIAL_VIEW, ...state.view }}
              onSlide={none}
              onSlideEnd={none}
            />
          </Card>
        ))}
      </div>
      <SectionTitle title="Thermostat scene targets" />
      <div className="casora-gallery-grid" data-testid="gallery-thermostat-scene">
        {SCENE_STATES.map((state) => (
          <SceneTarget key={state.title} state={state} />
        ))}
        <Choosers />
      </div>
    </>
  );
}
