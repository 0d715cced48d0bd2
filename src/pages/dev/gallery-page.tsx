/**
 * DEVELOPMENT GALLERY (development builds only, see dev-routes.ts). Shows every panel of the panel
 * table on the features of the house, each panel body in its states on a demo-house node, and the
 * shared sheets, pickers and toast, so each can be looked at and screenshotted.
 */
import { Suspense, useMemo, useState } from 'react';
import { map } from 'rxjs';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { StorageService } from '../../services/storage-service';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useStream } from '../../widgets/hooks/use-stream';
import { livePanelFor, PANEL_MODULES } from '../../widgets/features/panel-table';
import { panelState, type PanelState } from '../../widgets/features/panel-base';
import { OnOffPanelBody, OnOffScenePanel } from '../../widgets/features/on-off-light-panel';
import { RevokePanel } from '../../widgets/casora/visual/revoke-panel';
import { DevelopmentEntry } from '../app/development-entry';
import { SensorsGallery } from './gallery-sensors';
import { ProductSheetsGallery } from './product-sheets-gallery';
import './gallery-page.css';

/** The demo house's hall light (scenario product "hall-light"), output 1. */
const DEMO_NODE = 'hall-light';
const demoFeature = () =>
  new CasoraFeature('gallery', DEMO_NODE, 1, FeatureTypeEnum.onOffLight, 'Hall light');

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

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="casora-gallery-card" aria-label={title}>
      <h3 className="casora-gallery-card-title">{title}</h3>
      {children}
    </section>
  );
}

/** The live panel of each stored feature that has one. */
function HousePanels() {
  const store = StorageService.instance;
  // The store hands out the same list each time it changes: a copy makes each change a new value.
  const stream = useMemo(() => store.featuresStream.pipe(map((list) => [...list])), [store]);
  const features = useStream(stream, store.getAllFeatures());
  const withPanels = features.filter((f) => PANEL_MODULES[f.featureType] !== null);
  if (withPanels.length === 0) {
    return <p className="casora-gallery-note">No feature of this house has a panel yet.</p>;
  }
  return (
    <>
      {withPanels.map((feature) => {
        const Panel = livePanelFor(feature.featureType)!;
        return (
          <Card key={`${feature.deviceUuid}/${feature.featureIndex}`} title={`Live: ${feature.name}`}>
            <Suspense fallback={<div data-loading="" />}>
              <Panel feature={feature} />
            </Suspense>
          </Card>
        );
      })}
    </>
  );
}

export function GalleryPage() {
  const [feature] = useState(demoFeature);
  const [scene, setScene] = useState<FeatureOnOffStatus | null>(null);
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
