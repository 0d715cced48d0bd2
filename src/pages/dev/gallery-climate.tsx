/**
 * DEVELOPMENT GALLERY: the climate panels (ventilation, charging station) and the second range's
 * module panels, each body in its states on a demo feature (sending nothing), and the scene-target
 * panels of the ventilation and the charging station, which the scene editor will show.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus, FeatureVentilationStatus } from '../../mesh_sig_plugin/models/feature-status';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { panelState, type PanelState } from '../../widgets/features/panel-base';
import { VentilationPanelBody, VentilationScenePanel } from '../../widgets/features/ventilation-panel';
import {
  ChargingStationPanelBody,
  ChargingStationScenePanel,
  reportedStep,
} from '../../widgets/features/charging-station-panel';
import {
  ModulePictureBody,
  SECOND_RANGE_GATEWAY_PICTURE,
} from '../../widgets/features/second-range-gateway-panel';
import { METER_MODULE_PICTURE } from '../../widgets/features/meter-panel';
import { Card } from './gallery-panels';

/**
 * Connected, idle and without a failed command. The other CLIMATE_STATES entries spread this
 * object and change a single field, so editing a value here shifts their cards too, along with the
 * extra charging station cards that call `panelState(ok)` directly.
 */
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };
const none = () => undefined;

/** The states the climate bodies are shown in. */
export const CLIMATE_STATES: readonly { name: string; panel: PanelState }[] = [
  { name: 'Connected', panel: panelState(ok) },
  { name: 'Busy', panel: panelState({ ...ok, busy: true }) },
  { name: 'Not responding', panel: panelState({ ...ok, failedCommands: 1 }) },
  { name: 'Disconnected', panel: panelState({ ...ok, connected: false }) },
];

/**
 * Draws the same body once per entry of CLIMATE_STATES, each in its own card, then puts `extra` in
 * the same grid. The state names serve as React keys, so they must stay distinct.
 */
function Section({
  kind,
  title,
  body,
  extra,
}: {
  /**
   * Ends up in the grid's test id: 'meter' gives `gallery-meter`. Two sections sharing a kind
   * could not be told apart by that id.
   */
  kind: string;
  title: string;
  /**
   * `index` is the position in CLIMATE_STATES: 0 Connected, 1 Busy, 2 Not responding, 3
   * Disconnected. Callers use it to pick a mode or step from an array, so reordering or adding a
   * state means changing those arrays as well.
   */
  body: (panel: PanelState, index: number) => ReactNode;
  extra?: ReactNode;
}) {
  return (
    <>
      <SectionTitle title={title} />
      <div className="casora-gallery-grid" data-testid={`gallery-${kind}`}>
        {CLIMATE_STATES.map((state, index) => (
          <Card key={state.name} title={`${title}: ${state.name}`}>
            {body(state.panel, index)}
          </Card>
        ))}
        {extra}
      </div>
    </>
  );
}

/**
 * Builds a heater report from its JSON form. The remaining time follows from the mode: with bit
 * 0x10 set it is 25, otherwise 0. So `0x10 | 1` is 0x11 and gives 25, while the scene target's
 * step 3 gives 0. The status type is 13 unless the caller passes another, as the charging station
 * scene does with 4.
 */
const heater = (nodeUuid: string, featureIndex: number, presentMode: number, featureStatusType = 13) =>
  FeatureHeaterStatus.fromJson({
    nodeUuid,
    featureIndex,
    featureStatusType,
    presentMode,
    status: 0,
    remainingTime: presentMode & 0x10 ? 25 : 0,
    regType: 0,
    regValue: 0,
  });

/**
 * Hands the action to the scene panel as its starting status and collects what the panel reports
 * through `onChanged`. The note prints both modes side by side, so a panel that wrote into the
 * action instead of its copy would show up as a changed second number.
 */
function VentilationScene() {
  // The initializer form of useState makes the feature once per mount. The action below is
  // memoized on it, so a feature built anew at each render would replace the action each time a
  // choice is made.
  const [feature] = useState(
    () =>
      new CasoraFeature('gallery', 'kitchen-module', 16, FeatureTypeEnum.ventilation, 'Kitchen ventilation'),
  );
  // The action's own target: the panel works on a copy, so this one keeps its mode.
  const action = useMemo(
    () =>
      new FeatureVentilationStatus(
        { nodeUuid: feature.deviceUuid, featureIndex: 16, featureStatusType: 10 },
        1,
      ),
    [feature],
  );
  // Null until the panel first calls `onChanged`; the note then shows '-' in place of a mode.
  const [chosen, setChosen] = useState<FeatureVentilationStatus | null>(null);
  return (
    <Card title="Ventilation scene target">
      <VentilationScenePanel feature={feature} status={action} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-ventilation-scene-choice">
        Scene sets: {chosen === null ? '-' : `mode ${chosen.presentMode}`}; the action holds mode{' '}
        {action.presentMode}
      </p>
    </Card>
  );
}

/**
 * Works like the ventilation scene, but the action is a heater status whose `presentMode` carries
 * the charging step, so the note reads that field as a step.
 */
function ChargingStationScene() {
  const [feature] = useState(
    () =>
      new CasoraFeature('gallery', 'charging-station', 1, FeatureTypeEnum.chargeController, 'Car charger'),
  );
  // A new action's target: step 3 (3680 W), as the scene records start it.
  const action = useMemo(() => heater(feature.deviceUuid, 1, 3, 4), [feature]);
  // Kept apart from the action: choosing a step redraws the note, and the memoized action is
  // passed again as the same object.
  const [chosen, setChosen] = useState<FeatureHeaterStatus | null>(null);
  return (
    <Card title="Charging station scene target">
      <ChargingStationScenePanel feature={feature} status={action} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-charger-scene-choice">
        Scene sets: {chosen === null ? '-' : `step ${chosen.presentMode}`}; the action holds step{' '}
        {action.presentMode}
      </p>
    </Card>
  );
}

/** The climate and second-range sections of the gallery. */
export function ClimateGallery() {
  // The arrays indexed by `i` run parallel to CLIMATE_STATES: the Busy card, for instance, gets
  // ventilation mode 3 and charging step 4. A fifth state would read undefined from both. The load
  // shedding card goes through `reportedStep` with a report of mode 0x11, so it shows the step the
  // panel's own code derives, not one written by hand. The two module sections ignore the index,
  // since their pictures vary with the panel state alone.
  return (
    <>
      <Section
        kind="ventilation"
        title="Ventilation"
        body={(panel, i) => (
          <VentilationPanelBody
            panel={panel}
            onRetry={none}
            mode={[1, 3, 2, 0][i]}
            offNote={panel.connected && i === 3}
            onMode={none}
            warnOff={none}
          />
        )}
        extra={<VentilationScene />}
      />
      <Section
        kind="charging-station"
        title="Charging station"
        body={(panel, i) => (
          <ChargingStationPanelBody panel={panel} onRetry={none} step={[2, 4, 5, null][i]} onStep={none} />
        )}
        extra={
          <>
            <Card title="Charging station: Load shedding">
              <ChargingStationPanelBody
                panel={panelState(ok)}
                onRetry={none}
                step={reportedStep(heater('gallery', 1, 0x10 | 1))}
                onStep={none}
              />
            </Card>
            <Card title="Charging station: No status yet">
              <ChargingStationPanelBody panel={panelState(ok)} onRetry={none} step={null} onStep={none} />
            </Card>
            <ChargingStationScene />
          </>
        }
      />
      <Section
        kind="second-range-gateway"
        title="Gateway module"
        body={(panel) => (
          <ModulePictureBody
            panel={panel}
            onRetry={none}
            picture={SECOND_RANGE_GATEWAY_PICTURE}
            testId="second-range-gateway-panel"
          />
        )}
      />
      <Section
        kind="meter"
        title="Meter module"
        body={(panel) => (
          <ModulePictureBody
            panel={panel}
            onRetry={none}
            picture={METER_MODULE_PICTURE}
            testId="meter-panel"
          />
        )}
      />
    </>
  );
}
