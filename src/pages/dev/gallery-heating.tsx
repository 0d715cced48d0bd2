/**
 * DEVELOPMENT GALLERY: the on/off heating outputs (boiler, heat pump, valve, water heater, heating
 * cable), each body in the panel states and under load shedding, an override and a weekly program,
 * then its scene-target panel, on a demo feature that sends nothing.
 */
import { useMemo, useState } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { panelState } from '../../widgets/features/panel-base';
import {
  HEATING_OUTPUT_KINDS,
  HeatingOutputPanelBody,
  HeatingOutputScenePanel,
  LOAD_SHEDDING_SUPPLIER,
  heatingOutputKind,
  heatingOutputTarget,
} from '../../widgets/features/heating-output-panel';
import { Card, PANEL_STATES } from './gallery-panels';

/**
 * Sets the order of the sections and the title at the start of each card's name. A type listed
 * here is still skipped when HEATING_OUTPUT_KINDS has no entry for it.
 */
const TITLES: readonly [FeatureTypeEnum, string][] = [
  [FeatureTypeEnum.boiler, 'Boiler'],
  [FeatureTypeEnum.heaterPump, 'Heat pump'],
  [FeatureTypeEnum.valve, 'Valve'],
  [FeatureTypeEnum.waterHeater, 'Water heater'],
  [FeatureTypeEnum.cableOutlet, 'Heating cable'],
];

/** The boiler module's relay output in the demo house. */
const DEMO_NODE = 'boiler-thermostat';
/**
 * Used with DEMO_NODE for both the feature and the status it holds, so the report carries the same
 * address as its feature.
 */
const DEMO_INDEX = 2;

/**
 * Shared by the cards of HEATER_STATES, so they differ only in what the node reports and not in
 * the panel's own state.
 */
const ok = panelState({ connected: true, failedCommands: 0, busy: false, overheat: false });
const none = () => undefined;

/** A demo feature whose node last reported `presentMode` (none: no report yet). */
function featureWith(type: FeatureTypeEnum, presentMode: number | null, minutes = 0): CasoraFeature {
  // A new feature per call: each card owns its `lastStatus`, and no report leaks into another
  // card.
  const feature = new CasoraFeature('gallery', DEMO_NODE, DEMO_INDEX, type, 'Heating');
  // The comparison with null matters because 0 is a real mode, the one used for an output that is
  // on. A plain truth test would drop those reports.
  if (presentMode !== null) {
    // The arguments after the identifiers are plain numbers told apart by position alone, with
    // `minutes` in the middle; a swapped pair would still compile.
    feature.lastStatus = new FeatureHeaterStatus(
      { nodeUuid: DEMO_NODE, featureIndex: DEMO_INDEX, featureStatusType: 13 },
      presentMode,
      0,
      minutes,
      0,
      0,
    );
  }
  return feature;
}

/** The heater states beyond the panel's own: what the node reports. */
const HEATER_STATES: readonly { name: string; presentMode: number; minutes: number }[] = [
  { name: 'Load shedding', presentMode: 0x10, minutes: 25 },
  { name: 'Override, on', presentMode: 0x80, minutes: 90 },
  { name: 'Override, off', presentMode: 0x83, minutes: 45 },
  { name: 'Program, on', presentMode: 0x40, minutes: 120 },
];

function HeatingScene({ type, title }: { type: FeatureTypeEnum; title: string }) {
  // Created without a report, so the scene panel has only the target it is given to start from.
  const [feature] = useState(() => featureWith(type, null));
  // Starts from mode 3, the value this gallery uses for an output that is off. Memoizing keeps the
  // same target object when a choice redraws the card.
  const start = useMemo(() => heatingOutputTarget(feature, 3), [feature]);
  const [chosen, setChosen] = useState<FeatureHeaterStatus | null>(null);
  return (
    <Card title={`${title} scene target`}>
      <HeatingOutputScenePanel feature={feature} status={start} onChanged={setChosen} />
      <p className="casora-gallery-note" data-testid={`gallery-${type}-scene-choice`}>
        Scene sets: {chosen === null ? '-' : `mode ${chosen.presentMode}`}
      </p>
    </Card>
  );
}

/**
 * Draws two runs of cards in one grid: first the shared panel states, then the heater reports on a
 * working panel, and the scene target last.
 */
function HeatingKind({ type, title }: { type: FeatureTypeEnum; title: string }) {
  const kind = heatingOutputKind(type);
  // Both lists are built once per mount and run parallel to PANEL_STATES and HEATER_STATES, so the
  // card at position `i` reads the feature at `i`. A plain state that is on becomes mode 0, one
  // that is off becomes mode 3.
  const [features] = useState(() => ({
    plain: PANEL_STATES.map((s) => featureWith(type, s.on ? 0 : 3)),
    heater: HEATER_STATES.map((s) => featureWith(type, s.presentMode, s.minutes)),
  }));
  // For the heater cards the low four bits decide on or off, and 3 means off: 0x83 & 0x0f is 3, so
  // that card is off, while 0x80 and 0x40 leave 0 and are on. The helper is made again at each
  // render, which loses nothing because the report lives on the stored feature.
  return (
    <>
      <SectionTitle title={title} />
      <div className="casora-gallery-grid" data-testid={`gallery-${type}`}>
        {PANEL_STATES.map((state, i) => (
          <Card key={state.name} title={`${title}: ${state.name}`}>
            <HeatingOutputPanelBody
              panel={state.panel}
              onRetry={none}
              kind={kind}
              isOn={state.on}
              helper={new HeaterControllerHelper(features.plain[i])}
              supplierId={LOAD_SHEDDING_SUPPLIER}
              onToggle={none}
              onEndOfOverride={none}
            />
          </Card>
        ))}
        {HEATER_STATES.map((state, i) => (
          <Card key={state.name} title={`${title}: ${state.name}`}>
            <HeatingOutputPanelBody
              panel={ok}
              onRetry={none}
              kind={kind}
              isOn={(state.presentMode & 0x0f) !== 3}
              helper={new HeaterControllerHelper(features.heater[i])}
              supplierId={LOAD_SHEDDING_SUPPLIER}
              onToggle={none}
              onEndOfOverride={none}
            />
          </Card>
        ))}
        <HeatingScene type={type} title={title} />
      </div>
    </>
  );
}

/** One section per on/off heating output. */
export function HeatingOutputSections() {
  // Filtering comes before drawing, so HeatingKind looks up a kind only for types that have an
  // entry.
  return (
    <>
      {TITLES.filter(([type]) => HEATING_OUTPUT_KINDS[type] !== undefined).map(([type, title]) => (
        <HeatingKind key={type} type={type} title={title} />
      ))}
    </>
  );
}
