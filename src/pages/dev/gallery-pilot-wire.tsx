/**
 * DEVELOPMENT GALLERY: the pilot-wire heater panel's body in its states (on demo features, sending
 * nothing), its scene target, and the pilot-wire input's body.
 */
import { useMemo, useState } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MeshGroup } from '../../models/mesh-group';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { HeaterControllerHelper, heaterModeTextKey } from '../../helpers/heater-controller-helper';
import type { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { panelState, type PanelState } from '../../widgets/features/panel-base';
import { PilotWireBody, pilotWireTarget, PilotWireScenePanel } from '../../widgets/features/pilot-wire-panel';
import { PilotWireInputBody } from '../../widgets/features/pilot-wire-input-panel';
import { Card } from './gallery-panels';

/**
 * Baseline flags. The heater has its own list of states, not the shared PANEL_STATES, because each
 * card also needs a heater type and a mode byte.
 */
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };
const none = () => undefined;

/**
 * Describes one card twice over: the panel flags go straight to the body, while type, mode,
 * minutes and binding are also turned into a demo feature by helperFor.
 */
interface PilotWireState {
  /**
   * Used as the React key and in the card's title, so it must be unique within STATES.
   */
  name: string;
  /**
   * Independent of the heater status: the disconnected card still carries mode 1.
   */
  panel: PanelState;
  /**
   * Given both to the demo feature and to the body, so that the helper and the drawing agree on
   * the heater type.
   */
  type: FeatureTypeEnum;
  /** The heater state byte and its minutes, or no status. */
  presentMode: number | null;
  /**
   * When left out, the undefined value triggers the default of statusOf and the status carries 0
   * minutes.
   */
  remaining?: number;
  /**
   * When left out, the demo thermostat publishes to no group and the heater counts as unbound.
   */
  bound?: boolean;
}

/**
 * The order matters to PilotWireGallery, which pairs each entry with a helper by position. The
 * modes above 0x0f keep their upper bits in the feature's status for the helper, while the body
 * gets the low four bits as its current mode.
 */
const STATES: readonly PilotWireState[] = [
  { name: 'Eco', panel: panelState(ok), type: FeatureTypeEnum.pilotWireOutput6Modes, presentMode: 1 },
  { name: 'Four modes', panel: panelState(ok), type: FeatureTypeEnum.pilotWireOutput4Modes, presentMode: 2 },
  {
    name: 'No status yet',
    panel: panelState(ok),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: null,
  },
  {
    name: 'Busy',
    panel: panelState({ ...ok, busy: true }),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 1,
  },
  {
    name: 'Not responding',
    panel: panelState({ ...ok, failedCommands: 1 }),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 1,
  },
  {
    name: 'Disconnected',
    panel: panelState({ ...ok, connected: false }),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 1,
  },
  {
    name: 'Load shedding',
    panel: panelState(ok),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 0x10,
    remaining: 12,
  },
  {
    name: 'Override',
    panel: panelState(ok),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 0x80,
    remaining: 90,
  },
  {
    name: 'Bound to a thermostat',
    panel: panelState(ok),
    type: FeatureTypeEnum.pilotWireOutput6Modes,
    presentMode: 0xc1,
    remaining: 45,
    bound: true,
  },
];

/**
 * Shared by the demo feature and its status, so that both name the same node.
 */
const OFFICE = 'office-pilot-wire';
/**
 * Mode and minutes are what the cards vary; the remaining numeric arguments stay 0.
 */
const statusOf = (presentMode: number, remaining = 0) =>
  new FeatureHeaterStatus(
    { nodeUuid: OFFICE, featureIndex: 1, featureStatusType: 13 },
    presentMode,
    0,
    remaining,
    0,
    0,
  );

/** A helper over a demo feature in that state, bound to a demo thermostat when asked. */
function helperFor(state: PilotWireState): HeaterControllerHelper {
  // A new feature for each state, because the status and the groups are written onto the object;
  // sharing one would leave all cards with the last state's values.
  const feature = new CasoraFeature('gallery', OFFICE, 1, state.type, 'Office radiator');
  // Compared with null and not tested for truth, since a mode byte of 0 is a status as well and
  // must not be dropped.
  if (state.presentMode !== null) feature.lastStatus = statusOf(state.presentMode, state.remaining);
  // The same group object goes to the heater's subscriptions and, when bound, to the thermostat's
  // publication: that shared group is the binding.
  const group = new MeshGroup(0xc0f0, 'Office');
  feature.subGroups = [group];
  const thermostat = new CasoraFeature(
    'gallery',
    'boiler-thermostat',
    1,
    FeatureTypeEnum.thermostat,
    'Boiler',
  );
  thermostat.pubGroup = state.bound ? group : null;
  // The stub offers getAllFeatures and nothing else, and the double cast hides this from the type
  // checker. A helper that came to call another storage method would fail here at run time.
  const storage = { getAllFeatures: () => [feature, thermostat] } as unknown as StorageService;
  // Storage is passed as a function that returns the stub, so the helper looks for thermostats
  // among these two demo features and not in the house's own store.
  return new HeaterControllerHelper(feature, { storage: () => storage });
}

/**
 * The scene target works on a feature of its own, separate from those of the state cards, so a
 * choice made here leaves them as they are.
 */
function PilotWireScene() {
  const [feature] = useState(
    () => new CasoraFeature('gallery', OFFICE, 1, FeatureTypeEnum.pilotWireOutput6Modes, 'Office radiator'),
  );
  // The starting status comes from the panel module's own pilotWireTarget, with mode 3, so it has
  // the form that the scene panel itself works with.
  const start = useMemo(() => pilotWireTarget(feature, 3), [feature]);
  // Shown as the mode's translated name, looked up from the reported presentMode, or '-' before
  // the first report.
  const [chosen, setChosen] = useState<FeatureHeaterStatus | null>(null);
  return (
    <Card title="Pilot-wire scene target">
      <PilotWireScenePanel feature={feature} status={start} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-pilot-wire-scene-choice">
        Scene sets: {chosen === null ? '-' : text(heaterModeTextKey(chosen.presentMode))}
      </p>
    </Card>
  );
}

export function PilotWireGallery() {
  // Built once from STATES, so helpers[i] belongs to STATES[i] and each card keeps its helper
  // across renders.
  const [helpers] = useState(() => STATES.map(helperFor));
  // The body's current mode is the low four bits of the byte: 0xc1 gives 1, while 0x10 and 0x80
  // both give 0. Null is passed on as null, so "No status yet" is not mistaken for mode 0.
  return (
    <>
      <SectionTitle title="Pilot-wire heater" />
      <div className="casora-gallery-grid" data-testid="gallery-pilot-wire">
        {STATES.map((state, i) => (
          <Card key={state.name} title={`Pilot-wire heater: ${state.name}`}>
            <PilotWireBody
              panel={state.panel}
              onRetry={none}
              type={state.type}
              current={state.presentMode === null ? null : state.presentMode & 0x0f}
              heater={helpers[i]}
              supplierLine
              onMode={none}
              onEndOfOverride={none}
            />
          </Card>
        ))}
        <PilotWireScene />
      </div>
      <SectionTitle title="Pilot-wire input" />
      <div className="casora-gallery-grid" data-testid="gallery-pilot-wire-input">
        {[
          { name: 'Usable', panel: panelState(ok) },
          { name: 'Busy', panel: panelState({ ...ok, busy: true }) },
          { name: 'Not responding', panel: panelState({ ...ok, failedCommands: 1 }) },
          { name: 'Disconnected', panel: panelState({ ...ok, connected: false }) },
        ].map((state) => (
          <Card key={state.name} title={`Pilot-wire input: ${state.name}`}>
            <PilotWireInputBody panel={state.panel} onRetry={none} />
          </Card>
        ))}
      </div>
    </>
  );
}
