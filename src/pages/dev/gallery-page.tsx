/**
 * DEVELOPMENT GALLERY (development builds only, see dev-routes.ts). Shows every panel of the panel
 * table on the features of the house, each panel body in its states on a demo-house node, and the
 * shared sheets, pickers and toast, so each can be looked at and screenshotted.
 */
import { Suspense, useMemo, useState } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { StorageService } from '../../services/storage-service';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { shallowEqual, useSelect } from '../../widgets/hooks/use-select';
import { livePanelFor, PANEL_MODULES } from '../../widgets/features/panel-table';
import { panelState, type PanelState } from '../../widgets/features/panel-base';
import { OnOffPanelBody, OnOffScenePanel } from '../../widgets/features/on-off-light-panel';
import { RevokePanel } from '../../widgets/casora/visual/revoke-panel';
import { DevelopmentEntry } from '../app/development-entry';
import { PanelKindSections } from './gallery-panels';
import { PilotWireGallery } from './gallery-pilot-wire';
import { ClimateGallery } from './gallery-climate';
import { buildGalleryHouse } from './gallery-house';
import { DoorHistory, serves as doorServes } from '../../widgets/features/door-panel';
import { TemporisationTimerTile, TimerTile } from '../../widgets/features/timer-tiles';
import { SensorsGallery } from './gallery-sensors';
import { ProductSheetsGallery } from './product-sheets-gallery';

/** The features whose settings carry the run-on time tile. */
const RUN_ON_TYPES: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.onOffLight,
  FeatureTypeEnum.dimmableLight,
  FeatureTypeEnum.outlet,
];
import './gallery-page.css';

/** The demo house's hall light (scenario product "hall-light"), output 1. */
const DEMO_NODE = 'hall-light';
/**
 * Handed to useState uncalled, as its initializer: the page keeps the first feature it returns,
 * and the scene start status, memoized on that feature, is not rebuilt at later renders.
 */
const demoFeature = () =>
  new CasoraFeature('gallery', DEMO_NODE, 1, FeatureTypeEnum.onOffLight, 'Hall light');

/**
 * Healthy baseline for panelState. Each troubled state below spreads it and changes one flag, so
 * what its card shows differently comes from that flag and from isOn. On and Off share these flags
 * unchanged and differ in isOn alone.
 */
const connected = { connected: true, failedCommands: 0, busy: false, overheat: false };

/** The states every panel body is shown in. */
export const GALLERY_STATES: readonly { name: string; panel: PanelState; isOn: boolean }[] = [
  { name: 'On', panel: panelState(connected), isOn: true },
  { name: 'Off', panel: panelState(connected), isOn: false },
  { name: 'Busy', panel: panelState({ ...connected, busy: true }), isOn: false },
  { name: 'Not responding', panel: panelState({ ...connected, failedCommands: 1 }), isOn: true },
  { name: 'Overheating', panel: panelState({ ...connected, overheat: true }), isOn: true },
  { name: 'Disconnected', panel: panelState({ ...connected, connected: false }), isOn: false },
];

/**
 * The title is written twice on purpose: as the visible heading and as the section's accessible
 * name, which lets a journey find one card as a region by its title. Two cards with the same title
 * could not be told apart that way.
 */
function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="casora-gallery-card" aria-label={title}>
      <h3 className="casora-gallery-card-title">{title}</h3>
      {children}
    </section>
  );
}

/** Builds the gallery's house in the simulated library (browser journeys). */
function GalleryHouseButton() {
  // A finished build goes back to 'idle', not to a state of its own: HousePanels draws this button
  // only while no feature has a panel, so the features that arrive replace it.
  const [state, setState] = useState<'idle' | 'building' | 'failed'>('idle');
  return (
    <button
      type="button"
      className="casora-gallery-house"
      data-testid="dev-gallery-house"
      disabled={state === 'building'}
      onClick={() => {
        // Set before the build starts, so the button is disabled while the promise is pending and
        // a second tap cannot start another build on top of the first.
        setState('building');
        // Success and failure both leave 'building', which is what enables the button again.
        buildGalleryHouse().then(
          () => setState('idle'),
          (error: unknown) => {
            // The button can only change its label to 'Build the house again', so the cause of the
            // failure is kept in the console.
            console.error('GALLERY : the house could not be built', error);
            setState('failed');
          },
        );
      }}
    >
      {state === 'building'
        ? 'Building the house…'
        : state === 'failed'
          ? 'Build the house again'
          : 'Build the gallery house'}
    </button>
  );
}

/** The live panel of each stored feature that has one. */
function HousePanels() {
  // Since filter returns a new array at each call, comparing by identity would count every
  // selection as a change; that is why an equality function is passed below.
  const store = StorageService.instance;
  // The store hands out the same list as it grows: the features with a panel are selected anew.
  const withPanels = useSelect(
    store.featuresStream,
    () => store.getAllFeatures().filter((f) => PANEL_MODULES[f.featureType] !== null),
    { deps: [store], equals: shallowEqual },
  );
  // True for a house without features, and also for one whose features all have a null entry in
  // PANEL_MODULES.
  if (withPanels.length === 0) {
    return (
      <>
        <p className="casora-gallery-note">No feature of this house has a panel yet.</p>
        <GalleryHouseButton />
      </>
    );
  }
  // The key joins the node and the feature index because one node can carry several features. Each
  // card has its own Suspense boundary, so a panel still loading leaves the other cards on screen.
  // The history and timer tiles sit outside that boundary and do not wait for the panel.
  return (
    <>
      {withPanels.map((feature) => {
        // The non-null assertion leans on the filter above, which keeps only types whose
        // PANEL_MODULES entry is not null. Loosening that filter would let a missing panel reach
        // the JSX below and break the whole page.
        const Panel = livePanelFor(feature.featureType)!;
        return (
          <Card key={`${feature.deviceUuid}/${feature.featureIndex}`} title={`Live: ${feature.name}`}>
            <Suspense fallback={<div data-loading="" />}>
              <Panel feature={feature} />
            </Suspense>
            {doorServes(feature) && <DoorHistory feature={feature} />}
            {RUN_ON_TYPES.includes(feature.featureType) && <TimerTile feature={feature} />}
            {FeatureTypeExtension.isHeaterEc(feature.featureType) && (
              <TemporisationTimerTile feature={feature} />
            )}
          </Card>
        );
      })}
    </>
  );
}

export function GalleryPage() {
  const [feature] = useState(demoFeature);
  // Null means the scene panel has reported nothing yet and is drawn as '-', so a reported "off"
  // can be told from no choice at all.
  const [scene, setScene] = useState<FeatureOnOffStatus | null>(null);
  // Starts off with an off target. A choice goes to `scene` and is not fed back into this status:
  // after choosing "on" the line reads "Scene sets: on" while the panel still receives the same
  // starting object.
  const sceneStart = useMemo(
    () =>
      FeatureOnOffStatus.fromJson({
        nodeUuid: feature.deviceUuid,
        featureIndex: feature.featureIndex,
        featureStatusType: 0,
        isOn: false,
        targetState: false,
      }),
    [feature],
  );
  // The state bodies get callbacks that do nothing, so pressing them changes no card. The live
  // panels at the top differ: they work on the stored features of the house.
  return (
    <div className="casora-light-page casora-gallery" data-testid="gallery">
      <h1 className="casora-gallery-title casora-bold">Gallery</h1>
      <SectionTitle title="Panels of the house" />
      <HousePanels />
      <SectionTitle title="On/off light" />
      <div className="casora-gallery-grid">
        {GALLERY_STATES.map((state) => (
          <Card key={state.name} title={state.name}>
            <OnOffPanelBody
              panel={state.panel}
              isOn={state.isOn}
              onToggle={() => undefined}
              onRetry={() => undefined}
            />
          </Card>
        ))}
        <Card title="Scene target">
          <OnOffScenePanel feature={feature} status={sceneStart} onChanged={setScene} />
          <p className="casora-gallery-note" data-testid="gallery-scene-choice">
            Scene sets: {scene === null ? '-' : scene.isOn ? 'on' : 'off'}
          </p>
        </Card>
      </div>
      <PanelKindSections />
      <PilotWireGallery />
      <ClimateGallery />
      <SensorsGallery />
      <SectionTitle title="Revoked access" />
      <Card title="Revoked-access panel">
        <RevokePanel onContinue={() => undefined} />
      </Card>
      <DevelopmentEntry inGallery />
      <ProductSheetsGallery />
    </div>
  );
}
