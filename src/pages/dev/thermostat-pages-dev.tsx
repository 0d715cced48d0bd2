/**
 * DEVELOPMENT ONLY (route "/dev/thermostat-pages", `?thermostat-pages` in development builds): the
 * time-slot manager on a program (the route's `program` argument, or a demo one), in edit and view
 * modes, and the way to a thermostat's remote sensor page over the simulated house, until the
 * program and settings pages that open them are part of the application.
 */
import { useState, type ReactNode } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { ThermostatData, ThermostatProperty } from '../../models/thermostat/thermostat-data';
import { ThermostatProgram, TimeRange } from '../../models/thermostat/thermostat-program';
import { AppService } from '../../services/app-service';
import { StorageService } from '../../services/storage-service';
import { ThermostatService } from '../../services/thermostat-service';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { ThermostatTimerangeManager } from '../../widgets/thermostat/thermostat-timerange-manager';
import { setUpDemoHouse, type DemoFeature } from './gallery-demo-house';
import './gallery-page.css';

const log = createLogger('GALLERY : ');

/** The boiler thermostat of the demo house, and temperature sensors it may regulate on. */
export const DEMO_THERMOSTAT_FEATURES: readonly DemoFeature[] = [
  {
    product: 'boiler-thermostat',
    index: 1,
    type: FeatureTypeEnum.thermostatTemperature,
    name: 'Boiler thermostat',
  },
  { product: 'climate-sensor', index: 1, type: FeatureTypeEnum.temperatureSensor, name: 'Terrace sensor' },
  { product: 'corridor-sensor', index: 2, type: FeatureTypeEnum.temperatureSensor, name: 'Corridor sensor' },
];

/**
 * A time of day; the minute may be left out, so `at(18)` is 18:00.
 */
const at = (hour: number, minute = 0) => ({ hour, minute });

/** A week program: Monday and Tuesday mornings and evenings, Saturday one slot. */
export function demoProgram(): ThermostatProgram {
  // Factories and not shared constants: Monday and Tuesday each get their own TimeRange objects,
  // so an edit made in place on one day's slot cannot show up on the other.
  const morning = () => new TimeRange(1, at(6, 30), at(8, 30), 20, 8);
  const evening = () => new TimeRange(2, at(18), at(22, 30), 21, 8);
  // The map is keyed by day counted from Monday as 0, so 5 is Saturday. Days without slots have no
  // entry at all, which lets the manager be seen with empty days too.
  return new ThermostatProgram(
    1,
    'Semaine',
    8,
    17,
    new Map([
      [0, [morning(), evening()]],
      [1, [morning(), evening()]],
      [5, [new TimeRange(3, at(9), at(12), 19.5, 8)]],
    ]),
  );
}

/** Makes the first stored thermostat of the house the open one, with the sensor address it holds. */
export async function openFirstThermostat(): Promise<ThermostatData | null> {
  // Takes the first match in stored order. The older thermostat type counts as a thermostat for
  // the helper but is left out here by the second condition.
  const feature = StorageService.instance
    .getAllFeatures()
    .find(
      (f) => FeatureTypeExtension.isThermostat(f.featureType) && f.featureType !== FeatureTypeEnum.thermostat,
    );
  // Null tells the caller that the house has no suitable thermostat; nothing has been published at
  // this point.
  if (feature === undefined) return null;
  const data = ThermostatData.empty(feature.deviceUuid, feature.featureIndex);
  const answer = await MeshSigPlugin.instance.sendFeaturePropertyGet(
    feature.deviceUuid,
    feature.featureIndex,
    ThermostatProperty.sensorAddress,
  );
  // Only status 0 counts as an answer. With any other status the address keeps the value the empty
  // data came with, and the thermostat is opened all the same.
  if (answer.status === 0) data.setValue(ThermostatProperty.sensorAddress, answer.value);
  // Hands the data to the service whose stream the page listens to; this, and not the return
  // value, is what makes the thermostat appear as open there.
  ThermostatService.instance.updateProcessedThermostatData(data);
  return data;
}

/**
 * The title serves both as the visible heading and as the accessible name of the section.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="casora-gallery-card" aria-label={title}>
      <h3 className="casora-gallery-card-title">{title}</h3>
      {children}
    </section>
  );
}

export interface ThermostatPagesDevPageProps {
  args?: unknown;
}

export function ThermostatPagesDevPage({ args }: ThermostatPagesDevPageProps) {
  const nav = useNavigator();
  // The route's arguments are untyped, so the program is dug out with a cast and optional
  // chaining; missing or null arguments give undefined.
  const given = (args as { program?: unknown } | null | undefined)?.program;
  // Decided once, at the first render: the given program if it really is a ThermostatProgram,
  // otherwise the demo one. Later renders keep the same object, so edits are not lost, and
  // arguments that change afterwards have no effect.
  const [program] = useState(() => (given instanceof ThermostatProgram ? given : demoProgram()));
  const service = ThermostatService.instance;
  // Taken from the service and not from this page's state, so a thermostat opened by other code is
  // shown here as well.
  const open = useStream<ThermostatData | null>(service.processedThermostatDataStream, null);
  // Follows the set-up button only. "adding" hides the button, so a second set-up cannot be
  // started from it meanwhile; "failed" shows the alert and, while no thermostat is open, offers
  // the button again.
  const [state, setState] = useState<'idle' | 'adding' | 'ready' | 'failed'>('idle');

  const setUp = async () => {
    setState('adding');
    try {
      await setUpDemoHouse(DEMO_THERMOSTAT_FEATURES);
      // The house must be in place first, because the search reads the stored features. Finding no
      // thermostat ends in the same "failed" state as an exception, but without a log entry.
      setState((await openFirstThermostat()) === null ? 'failed' : 'ready');
    } catch (error) {
      log.error('setting up the demo thermostat failed', error);
      setState('failed');
    }
  };

  const openSensors = async () => {
    if (open === null) return;
    const feature = open.feature;
    // The uuids are compared in lower case, since the two sides may be written differently: "AB12"
    // and "ab12" are the same device.
    const device = AppService.instance.nodes.find(
      (n) => n.uuid.toLowerCase() === feature.deviceUuid.toLowerCase(),
    );
    // Without a node for the thermostat there is no device to pass on, so the press does nothing.
    if (device === undefined) return;
    await openRoute(nav, '/thermostat/sensors/list', { feature, device, thData: open });
  };

  // Both managers below receive the same program object; only `viewOnly` differs, so the two modes
  // can be compared on identical slots.
  return (
    <PageFrame title="Thermostat pages" testId="thermostat-pages-dev">
      <Card title="Demo thermostat">
        {open !== null && (
          <p className="casora-gallery-note" data-testid="demo-thermostat-state">
            {`Open: ${open.feature.name}, sensor address ${open.sensorAddress}`}
          </p>
        )}
        {state === 'failed' && (
          <p className="casora-gallery-note" role="alert">
            {text('UTILS_ERROR_OCCURS')}
          </p>
        )}
        {open === null && state !== 'adding' && (
          <CasoraTertiaryButton
            testId="demo-thermostat-add"
            onPressed={() => unawaited(setUp(), log)}
            content={<ButtonLabel>Add the demo thermostat and its sensors</ButtonLabel>}
          />
        )}
        {open !== null && (
          <CasoraTertiaryButton
            testId="demo-thermostat-sensors"
            onPressed={() => unawaited(openSensors(), log)}
            content={<ButtonLabel>{text('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE')}</ButtonLabel>}
          />
        )}
      </Card>
      <Card title="Time-slot manager">
        <ThermostatTimerangeManager program={program} viewOnly={false} />
      </Card>
      <Card title="Time slots, view only">
        <ThermostatTimerangeManager program={program} viewOnly />
      </Card>
    </PageFrame>
  );
}
