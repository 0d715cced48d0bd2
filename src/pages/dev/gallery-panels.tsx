/**
 * DEVELOPMENT GALLERY: each panel kind's body in its states (on a demo feature, sending nothing)
 * and its scene-target panel, for screenshots. One entry per kind; `GALLERY_KINDS` names the
 * sections in order.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import {
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { OutletPanelBody, OutletScenePanel } from '../../widgets/features/outlet-panel';
import { ShutterPanelBody, ShutterScenePanel } from '../../widgets/features/shutter-panel';
import { DoorPanelBody } from '../../widgets/features/door-panel';
import { ChimePanelBody } from '../../widgets/features/chime-panel';
import { GatewayPanelBody } from '../../widgets/features/gateway-panel';
import { SwitchPanelBody } from '../../widgets/features/switch-panel';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { panelState, type PanelState } from '../../widgets/features/panel-base';
import { DimmableLightScenePanel, DimmerPanelBody } from '../../widgets/features/dimmable-light-panel';
import { FrescanPanelBody, FrescanScenePanel } from '../../widgets/features/frescan-panel';
import { defaultCommandNames, sceneCommandStatus } from '../../widgets/features/frescan-commands';
import type { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';

/**
 * Baseline flags for PANEL_STATES: each troubled state spreads them and changes one, and `on` is
 * carried beside the panel state because panelState does not receive it.
 */
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };

/** The states every panel body is shown in. */
export const PANEL_STATES: readonly { name: string; panel: PanelState; on: boolean }[] = [
  { name: 'On', panel: panelState(ok), on: true },
  { name: 'Off', panel: panelState(ok), on: false },
  { name: 'Busy', panel: panelState({ ...ok, busy: true }), on: false },
  { name: 'Not responding', panel: panelState({ ...ok, failedCommands: 1 }), on: true },
  { name: 'Overheating', panel: panelState({ ...ok, overheat: true }), on: true },
  { name: 'Disconnected', panel: panelState({ ...ok, connected: false }), on: false },
];

/**
 * Exported because the pilot-wire gallery draws its cards with it too, so a change to this markup
 * reaches that section as well.
 */
export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="casora-gallery-card" aria-label={title}>
      <h3 className="casora-gallery-card-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * One no-op for all the callbacks of the bodies. JavaScript ignores surplus arguments, so it fits
 * handlers that receive a value, such as onPercent, as well as those that receive none.
 */
const none = () => undefined;
/**
 * Spread into the bodies that take a whole panel state. The gateway body receives single flags
 * instead and is given onRetry by name.
 */
const retry = { onRetry: none };

/** One kind's section: its body in each state, then its scene target when it has one. */
function KindSection({
  kind,
  title,
  body,
  scene,
}: {
  /**
   * Used only to form the grid's test id: "dimmer" gives "gallery-dimmer". Renaming a kind
   * therefore breaks the journeys or screenshots that look for the old id.
   */
  kind: string;
  /**
   * Both the section heading and the prefix of each state's card, so "Shutter" in the busy state
   * becomes "Shutter: Busy" and stays distinct from the busy card of another kind.
   */
  title: string;
  /**
   * Receives the whole entry, name included, because some kinds choose their props by the state's
   * name. It is called as a plain function and not mounted as a component, so a hook inside it
   * would count as one of KindSection's own.
   */
  body: (state: (typeof PANEL_STATES)[number]) => ReactNode;
  /**
   * A ready element, drawn in the same grid after the state cards. Kinds without a scene target
   * leave it out, and React draws nothing for undefined.
   */
  scene?: ReactNode;
}) {
  // The state name is the React key, so names in PANEL_STATES must stay unique.
  return (
    <>
      <SectionTitle title={title} />
      <div className="casora-gallery-grid" data-testid={`gallery-${kind}`}>
        {PANEL_STATES.map((state) => (
          <Card key={state.name} title={`${title}: ${state.name}`}>
            {body(state)}
          </Card>
        ))}
        {scene}
      </div>
    </>
  );
}

/**
 * Real scene panel on a made-up feature: the panel starts from `start`, reports through onChanged,
 * and the line below repeats what it reported, which makes the choice readable for a journey.
 */
function DimmerScene() {
  // Held in state so that the same object survives the render each choice causes; `start` is
  // memoized on it.
  const [feature] = useState(
    () => new CasoraFeature('gallery', 'living-dimmer', 6, FeatureTypeEnum.dimmableLight, 'Living light'),
  );
  // Both levels are -32768, the lowest signed 16-bit number, so the light begins at the bottom of
  // the range with nothing left to reach. The index 6 repeats the one given to the feature above
  // and has to change with it.
  const start = useMemo(
    () =>
      new FeatureLevelStatus(
        { nodeUuid: feature.deviceUuid, featureIndex: 6, featureStatusType: 1 },
        -32768,
        -32768,
      ),
    [feature],
  );
  // The line prints the raw level, not a percentage. The test is against null, so a chosen level
  // of 0 reads "level 0" and not '-'.
  const [chosen, setChosen] = useState<FeatureLevelStatus | null>(null);
  return (
    <Card title="Dimmer scene target">
      <DimmableLightScenePanel feature={feature} status={start} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-dimmer-scene-choice">
        Scene sets: {chosen === null ? '-' : `level ${chosen.level}`}
      </p>
    </Card>
  );
}

/**
 * Same arrangement as the dimmer's, with an on/off status in place of a level.
 */
function OutletScene() {
  // The demo outlet has index 11, which the starting status below repeats; the two must agree for
  // the status to belong to this feature.
  const [feature] = useState(
    () => new CasoraFeature('gallery', 'kitchen-module', 11, FeatureTypeEnum.outlet, 'Kitchen outlet'),
  );
  // Both flags are false: the outlet is off and is not on its way to on. Memoizing keeps a choice,
  // which renders this component again, from handing the panel a fresh starting status.
  const start = useMemo(
    () =>
      new FeatureOnOffStatus(
        { nodeUuid: feature.deviceUuid, featureIndex: 11, featureStatusType: 0 },
        false,
        false,
      ),
    [feature],
  );
  // Three outcomes are shown: '-' before the first report, then 'on' or 'off' from the reported
  // status.
  const [chosen, setChosen] = useState<FeatureOnOffStatus | null>(null);
  return (
    <Card title="Outlet scene target">
      <OutletScenePanel feature={feature} status={start} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-outlet-scene-choice">
        Scene sets: {chosen === null ? '-' : chosen.isOn ? 'on' : 'off'}
      </p>
    </Card>
  );
}

/**
 * This panel reports through two callbacks, the chosen status and whether the shutter is moving,
 * and each has its own state here because one can arrive without the other.
 */
function ShutterScene() {
  const [feature] = useState(
    () => new CasoraFeature('gallery', 'bedroom-shutter', 1, FeatureTypeEnum.shutter, 'Bedroom shutter'),
  );
  // Kept stable across renders, since either callback renders this card again and a new object
  // would look like a new starting position to the panel.
  const start = useMemo(
    () =>
      new FeatureShutterStatus(
        { nodeUuid: feature.deviceUuid, featureIndex: 1, featureStatusType: 2 },
        30,
        0,
        30,
        0,
      ),
    [feature],
  );
  // Present and target positions are both printed, so a status with present 70 and target 20 reads
  // "70 / 20" and a journey can check each of them.
  const [chosen, setChosen] = useState<FeatureShutterStatus | null>(null);
  // Null adds no suffix, true adds ", moving" and false ", still". A movement reported before any
  // choice therefore reads "Scene sets: -, moving".
  const [moving, setMoving] = useState<boolean | null>(null);
  return (
    <Card title="Shutter scene target">
      <ShutterScenePanel feature={feature} status={start} onChanged={setChosen} onMovingChanged={setMoving} />
      <p className="casora-gallery-note" data-testid="gallery-shutter-scene-choice">
        Scene sets: {chosen === null ? '-' : `${chosen.presentPosition} / ${chosen.targetPosition}`}
        {moving === null ? '' : moving ? ', moving' : ', still'}
      </p>
    </Card>
  );
}

/** The infrared remote's scene target (a remote of the gallery has learned nothing: every button grey). */
function FrescanScene() {
  const [feature] = useState(
    () => new CasoraFeature('gallery', 'living-ac', 1, FeatureTypeEnum.infraredController, 'Living AC'),
  );
  // Begins on command 1, the same id that frescanCommands marks as selected for its "off" states.
  // The initializer runs for the first render, so the starting status outlasts every later choice.
  const [start] = useState(() => sceneCommandStatus(feature, 1));
  // The remote's choice travels in a heater status: the command id is read from presentMode, so
  // choosing command 2 shows "command 2".
  const [chosen, setChosen] = useState<FeatureHeaterStatus | null>(null);
  return (
    <Card title="Infrared remote scene target">
      <FrescanScenePanel feature={feature} status={start} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid="gallery-frescan-scene-choice">
        Scene sends: {chosen === null ? '-' : `command ${chosen.presentMode}`}
      </p>
    </Card>
  );
}

/** The remote's six commands in a state: On and Off and "Mode 1" learned, the current one chosen. */
const frescanCommands = (on: boolean) =>
  defaultCommandNames().map((name, id) => ({ name, learned: id <= 2, selected: id === (on ? 0 : 1) }));

/**
 * A target exists only while moving; at rest it is null. The "On" card asks for movement and gets
 * position 70 with target 20, "Not responding" gets 70 with no target, and "Off" gets 0 with no
 * target.
 */
const shutterView = (on: boolean, moving = false) => ({
  position: on ? 70 : 0,
  targetPosition: moving ? 20 : null,
  isMoving: moving,
  opened: on,
});

/** Every kind's section, in the order of the gallery. */
export function PanelKindSections() {
  // Some kinds bend the shared states to show cases of their own. The gateway body has no
  // overheating input, so its "Overheating" card shows a gateway without an account; the shutter
  // moves in the "On" card. Both compare the state's name, so renaming an entry of PANEL_STATES
  // would silently drop the case. The switch uses `on` to alternate between two switch types. The
  // door and gate bodies receive no on/off value, so their "On" and "Off" cards get the same
  // props.
  return (
    <>
      <KindSection
        kind="dimmer"
        title="Dimmable light"
        body={(s) => (
          <DimmerPanelBody
            panel={s.panel}
            {...retry}
            percent={s.on ? 60 : 0}
            isOn={s.on}
            onPercent={none}
            onDragEnd={none}
            onToggle={none}
          />
        )}
        scene={<DimmerScene />}
      />
      <KindSection
        kind="outlet"
        title="Outlet"
        body={(s) => <OutletPanelBody panel={s.panel} {...retry} isOn={s.on} onToggle={none} />}
        scene={<OutletScene />}
      />
      <KindSection
        kind="shutter"
        title="Shutter"
        body={(s) => (
          <ShutterPanelBody
            panel={s.panel}
            {...retry}
            view={shutterView(s.on, s.name === 'On')}
            sliderPosition={s.on ? 70 : 0}
            onSliderPosition={none}
            onDragEnd={none}
            onStop={none}
            onOpen={none}
          />
        )}
        scene={<ShutterScene />}
      />
      <KindSection
        kind="door"
        title="Garage door"
        body={(s) => (
          <DoorPanelBody panel={s.panel} {...retry} type={FeatureTypeEnum.shutterGarageDoor} onPulse={none} />
        )}
      />
      <KindSection
        kind="gate"
        title="Front gate"
        body={(s) => (
          <DoorPanelBody panel={s.panel} {...retry} type={FeatureTypeEnum.shutterFrontGate} onPulse={none} />
        )}
      />
      <KindSection
        kind="chime"
        title="Chime"
        body={(s) => (
          <ChimePanelBody
            panel={s.panel}
            {...retry}
            presentOnOff={s.on ? 1 : 0}
            onHoldStart={none}
            onPressed={none}
            onHoldEnd={none}
          />
        )}
      />
      <KindSection
        kind="gateway"
        title="Gateway"
        body={(s) => (
          <GatewayPanelBody
            connected={s.panel.connected}
            unreachable={s.panel.unreachable}
            loading={s.panel.busy}
            hasAccount={s.name !== 'Overheating'}
            wifi={s.on}
            ssid="Maison"
            referenceId={null}
            onRetry={none}
          />
        )}
      />
      <KindSection
        kind="frescan"
        title="Infrared remote"
        body={(s) => (
          <FrescanPanelBody
            panel={s.panel}
            {...retry}
            commands={frescanCommands(s.on)}
            loadShedding={false}
            pendingLine={null}
            endOfOverride={null}
            enabled={s.panel.available}
            onTap={none}
          />
        )}
        scene={<FrescanScene />}
      />
      <KindSection
        kind="switch"
        title="Switch"
        body={(s) => (
          <SwitchPanelBody
            panel={s.panel}
            {...retry}
            type={s.on ? FeatureTypeEnum.interBP2Touches : FeatureTypeEnum.interBP3TouchesHorizontal}
          />
        )}
      />
    </>
  );
}
