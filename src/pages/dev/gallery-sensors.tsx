/**
 * DEVELOPMENT GALLERY: the sensor and detector views. Each body in its states, the live rows and
 * tiles of the house's features, and the sheets, so each can be looked at and screenshotted.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { map } from 'rxjs';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { StorageService } from '../../services/storage-service';
import { AppService } from '../../services/app-service';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { useStream } from '../../widgets/hooks/use-stream';
import { TemperatureSensorPanelBody, sensorPicture } from '../../widgets/features/temperature-sensor-panel';
import { MotionSensorPanelBody } from '../../widgets/features/motion-sensor-panel';
import {
  SmokeDetectorPanelBody,
  type SmokeDetectorPanelBodyProps,
} from '../../widgets/features/smoke-detector-panel';
import { showSmokeAlarmSheet } from '../../widgets/features/smoke-alarm-sheet';
import {
  SensorRowBody,
  SensorRowWidget,
  SensorTile,
  rowCapabilities,
} from '../../widgets/features/sensor-row';
import {
  CasoraFeatureItem,
  CasoraFeatureItemBody,
  type CasoraFeatureItemBodyProps,
} from '../../widgets/features/feature-status-tile';
import { CasoraProductItem, CasoraRoomFeatureItem } from '../../widgets/features/product-tile';
import { LuminosityThresholdTile } from '../../widgets/features/luminosity-threshold-tile';
import { StatusColor } from '../../utils/feature-status-line';
import { setUpDemoHouse, type DemoFeature } from './gallery-demo-house';

/**
 * Shared by the demo set-up and by the sheet buttons, which hand it to unawaited along with their
 * promise.
 */
const log = createLogger('GALLERY : ');

/**
 * Uses the same class names as the other gallery cards, so the grid styles apply to it. The title
 * doubles as the section's accessible name and has to be distinct to find one card by it.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="casora-gallery-card" aria-label={title}>
      <h3 className="casora-gallery-card-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Stands in for each handler of the bodies on display, so tapping a sample row or answering a
 * sample alarm has no effect.
 */
const noop = () => undefined;

/**
 * Each entry holds only what differs from smokeBase in SensorsGallery and is spread after it, so
 * an empty object is the detector at rest. "Not responding" sets two flags, unreachable and
 * failed, since the body takes them separately. The name is both card title and React key, so it
 * must be unique.
 */
const SMOKE_STATES: readonly [string, Partial<SmokeDetectorPanelBodyProps>][] = [
  ['Smoke: at rest', {}],
  ['Smoke: testing', { state: 'testing' }],
  ['Smoke: ringing', { state: 'ringing' }],
  ['Smoke: test sent', { loading: true }],
  ['Smoke: not responding', { unreachable: true, failed: true }],
  ['Smoke: over the gateway', { overBluetooth: false }],
  ['Smoke: disconnected', { connected: false }],
];

/** Row states: the status text is a message key here, written at drawing time. */
const ROW_STATES: readonly [
  string,
  Partial<Omit<CasoraFeatureItemBodyProps, 'status'>> & { status?: { text: TextKey | ''; color: number } },
][] = [
  ['Light on', { status: { text: 'PRODUCT_LIGHT_ON', color: StatusColor.green } }],
  ['Unreachable', { status: { text: 'ERROR_FEATURE_UNREACHABLE', color: StatusColor.lightBlue } }],
  ['Power lost', { status: { text: 'HEALTH_POWER_SUPPLY_NO_MORE', color: StatusColor.orange } }],
  [
    'Low battery, update, proxy',
    {
      status: { text: 'HOME_LOW_BATTERY', color: StatusColor.navy },
      badges: { lowBattery: true, update: true, proxy: true, overheating: false, noLoad: false },
    },
  ],
  [
    'Overheating',
    {
      status: { text: 'PRODUCT_LIGHT_ON', color: StatusColor.green },
      badges: { lowBattery: false, update: false, proxy: false, overheating: true, noLoad: false },
    },
  ],
  ['Disconnected', { connected: false, status: { text: '', color: StatusColor.navy } }],
];

/** The sensors of the demo house the gallery can add to this phone's house. */
export const DEMO_SENSORS: readonly DemoFeature[] = [
  { product: 'climate-sensor', index: 1, type: FeatureTypeEnum.temperatureSensor, name: 'Terrace sensor' },
  {
    product: 'smoke-detector',
    index: 1,
    type: FeatureTypeEnum.smokeDetector,
    name: 'Kitchen smoke detector',
  },
  { product: 'motion-sensor', index: 1, type: FeatureTypeEnum.motionDetector, name: 'Hall motion' },
];

/** Adds the demo sensors to the house, with its progress and a retry on failure. */
function DemoSensors() {
  // 'done' is final for as long as this card stays mounted: the button is drawn in 'idle' and
  // 'failed' only, so the sensors cannot be added again from it by a stray press.
  const [state, setState] = useState<'idle' | 'adding' | 'done' | 'failed'>('idle');
  // Serves the first press and the retry alike. A retry sends the whole DEMO_SENSORS list again,
  // not only the sensors that were missing after the failure.
  const add = () => {
    // Comes before the set-up call: leaving 'idle' or 'failed' takes the button away and shows the
    // loader, so a second set-up cannot be started during the first.
    setState('adding');
    setUpDemoHouse(DEMO_SENSORS).then(
      () => setState('done'),
      (error: unknown) => {
        // The card shows one general error text, so the actual cause is found only in the log.
        log.error('adding the demo sensors failed', error);
        // Brings the button back, now labelled 'Try again', next to the error text.
        setState('failed');
      },
    );
  };
  // The success and failure notes share one test id. They belong to different states and are never
  // drawn together, so a journey can wait for that id and then read the outcome from its text.
  // Only the failure note has the alert role, which makes screen readers announce it.
  return (
    <Card title="Demo sensors">
      {state === 'adding' && Utils.getLoader({ margin: 0 })}
      {state === 'done' && (
        <p className="casora-gallery-note" data-testid="demo-sensors-state">
          Added: {DEMO_SENSORS.map((f) => f.name).join(', ')}
        </p>
      )}
      {state === 'failed' && (
        <p className="casora-gallery-note" data-testid="demo-sensors-state" role="alert">
          {text('UTILS_ERROR_OCCURS')}
        </p>
      )}
      {(state === 'idle' || state === 'failed') && (
        <CasoraTertiaryButton
          testId="demo-sensors-add"
          onPressed={add}
          content={
            <ButtonLabel>
              {state === 'failed' ? 'Try again' : 'Add the demo sensors to the house'}
            </ButtonLabel>
          }
        />
      )}
    </Card>
  );
}

/** The sensor and detector views of the gallery. */
export function SensorsGallery() {
  const store = StorageService.instance;
  const app = AppService.instance;
  // The store hands out the same list each time it changes: a copy makes each change a new value.
  const stream = useMemo(() => store.featuresStream.pipe(map((list) => [...list])), [store]);
  // The list read from the store is the starting value, so features already present are drawn at
  // the first render without waiting for the stream to emit.
  const features = useStream(stream, store.getAllFeatures());
  // Same pattern for the nodes: the service's present list first, then whatever the stream brings.
  const nodes = useStream(app.nodesStream, app.nodes);
  const [demoSmoke] = useState(
    () =>
      new CasoraFeature('gallery', 'smoke-detector', 1, FeatureTypeEnum.smokeDetector, 'Kitchen detector'),
  );
  // Passed as both `feature` and `chosen` to the first sensor tile, so it must stay one object
  // across renders. The three tiles then show a chosen sensor, one that is not chosen, and a
  // loading one with no choice.
  const [demoSensor] = useState(
    () =>
      new CasoraFeature('gallery', 'climate-sensor', 1, FeatureTypeEnum.temperatureSensor, 'Terrace sensor'),
  );
  // One threshold card is drawn for each of these. A house without a motion detector gets none,
  // and the two fixed motion cards remain.
  const motionFeatures = features.filter((f) => f.featureType === FeatureTypeEnum.motionDetector);
  // Picks the first feature of the house that can feed a live sensor row; undefined when there is
  // none, in which case that card is left out and the fixed sample row stands alone.
  const heatingRow = features.find((f) => {
    // Read once into a local, so the null check below also holds for the call to rowCapabilities.
    const device = f.device;
    // Sensors are passed over although their node may measure temperature: the row is meant to be
    // seen on a feature that does something else, such as a heater. Without a device there are no
    // capabilities to ask for.
    if (device === null || FeatureTypeExtension.isSensor(f.featureType)) return false;
    const c = rowCapabilities(device);
    // One capability is enough, so a feature that measures energy but no temperature qualifies
    // too.
    return c.energy || c.temperature;
  });
  // A complete set of props for a connected detector at rest, reached over Bluetooth. Being
  // complete, it lets SMOKE_STATES stay partial: "Smoke: ringing" takes everything from here
  // except `state`, because the later spread wins.
  const smokeBase: SmokeDetectorPanelBodyProps = {
    state: 'idle',
    connected: true,
    unreachable: false,
    failed: false,
    loading: false,
    yes: false,
    no: false,
    overBluetooth: true,
    events: [],
    onTest: noop,
    onYes: noop,
    onNo: noop,
    onRetry: noop,
  };
  // Base of the sample rows. The spread over it is shallow, so a row that sets `badges` replaces
  // the whole object and has to list all five flags; ROW_STATES does so. `status` is written after
  // both spreads because ROW_STATES holds a message key there: it is translated first, an empty
  // key stays an empty text, and a row without a status falls back to this one.
  const rowBase: CasoraFeatureItemBodyProps = {
    picture: 'assets/imgs/simpledrawables/S-Eclairage.svg',
    connected: true,
    name: 'Hall light',
    status: { text: '', color: StatusColor.navy },
    badges: { lowBattery: false, update: false, proxy: false, overheating: false, noLoad: false },
    onTap: noop,
  };
  // Fixed samples and live views are mixed. The bodies get written-out values, so they look the
  // same in any house: 43 half degrees stand for 21.5 °C, and null readings show a sensor that has
  // not reported. The threshold tiles, the heating row, the house rows, the products and the room
  // features follow the streams instead. A motion detector whose device is still null gets a note
  // in place of its tile, because the tile needs the device. An empty house gets notes under its
  // rows and products.
  return (
    <>
      <SectionTitle title="Sensors of the house" />
      <div className="casora-gallery-grid">
        <DemoSensors />
      </div>
      <SectionTitle title="Temperature sensor" />
      <div className="casora-gallery-grid">
        <Card title="Sensor: readings">
          <TemperatureSensorPanelBody
            picture={sensorPicture(0xa0021)}
            showSensor
            temperature="21.5 °C"
            humidity="45 %"
            illuminance="1 234 Lux"
          />
        </Card>
        <Card title="Sensor: no reading yet">
          <TemperatureSensorPanelBody
            picture={sensorPicture(null)}
            showSensor
            temperature={null}
            humidity={null}
            illuminance={null}
          />
        </Card>
        <Card title="Sensor: readings hidden">
          <TemperatureSensorPanelBody
            picture={sensorPicture(null)}
            showSensor={false}
            temperature="21.5 °C"
            humidity={null}
            illuminance={null}
          />
        </Card>
      </div>
      <SectionTitle title="Motion detector" />
      <div className="casora-gallery-grid">
        <Card title="Motion: detected">
          <MotionSensorPanelBody motion connected />
        </Card>
        <Card title="Motion: none">
          <MotionSensorPanelBody motion={false} connected />
        </Card>
        {motionFeatures.map((f) => (
          <Card key={`${f.deviceUuid}/${f.featureIndex}`} title={`Threshold: ${f.name}`}>
            {f.device !== null ? (
              <LuminosityThresholdTile device={f.device} feature={f} />
            ) : (
              <p className="casora-gallery-note">The node is not known yet.</p>
            )}
          </Card>
        ))}
      </div>
      <SectionTitle title="Smoke detector" />
      <div className="casora-gallery-grid">
        {SMOKE_STATES.map(([name, state]) => (
          <Card key={name} title={name}>
            <SmokeDetectorPanelBody {...smokeBase} {...state} />
          </Card>
        ))}
        <Card title="Smoke alarm sheet">
          <CasoraTertiaryButton
            onPressed={() =>
              unawaited(
                showSmokeAlarmSheet(
                  features.find((f) => f.featureType === FeatureTypeEnum.smokeDetector) ?? demoSmoke,
                ),
                log,
              )
            }
            content={<ButtonLabel>Open the smoke alarm sheet</ButtonLabel>}
          />
        </Card>
        <Card title="Time-out sheet">
          <CasoraTertiaryButton
            onPressed={() => unawaited(Utils.showTimeoutButtonConfiguration(), log)}
            content={<ButtonLabel>Open the time-out sheet</ButtonLabel>}
          />
        </Card>
      </div>
      <SectionTitle title="Sensor row and remote sensors" />
      <div className="casora-gallery-grid">
        <Card title="Sensor row: power and temperature">
          <SensorRowBody energy temperature power={1234} halfDegrees={43} onHistory={noop} />
        </Card>
        {heatingRow && heatingRow.device && (
          <Card title={`Sensor row: ${heatingRow.name}`}>
            <SensorRowWidget device={heatingRow.device} feature={heatingRow} />
          </Card>
        )}
        <Card title="Remote sensors">
          <SensorTile feature={demoSensor} chosen={demoSensor} onTap={noop} loading={false} />
          <SensorTile feature={demoSmoke} chosen={demoSensor} onTap={noop} loading={false} />
          <SensorTile feature={demoSensor} chosen={null} onTap={noop} loading />
        </Card>
      </div>
      <SectionTitle title="Feature rows" />
      <div className="casora-gallery-grid">
        <Card title="Rows of the house">
          {features.length === 0 && <p className="casora-gallery-note">No feature in this house.</p>}
          {features.map((f) => (
            <CasoraFeatureItem key={`${f.deviceUuid}/${f.featureIndex}`} feature={f} />
          ))}
        </Card>
        <Card title="Row states">
          {ROW_STATES.map(([name, state]) => (
            <CasoraFeatureItemBody
              key={name}
              {...rowBase}
              {...state}
              status={
                state.status
                  ? {
                      text: state.status.text === '' ? '' : text(state.status.text),
                      color: state.status.color,
                    }
                  : rowBase.status
              }
            />
          ))}
          <CasoraFeatureItemBody
            {...rowBase}
            picture="assets/imgs/complexdrawables/THL-sensor.svg"
            name="Terrace sensor"
            readings={`21.5 °C / 45 % ${text('THL_SENSOR_HUMIDITY')} / 1 234 Lux`}
          />
        </Card>
        <Card title="Unconfigured products">
          {nodes.length === 0 && <p className="casora-gallery-note">No product in this house.</p>}
          {nodes.map((node) => (
            <CasoraProductItem key={node.uuid} device={node} onTap={noop} />
          ))}
        </Card>
        <Card title="Room features">
          {features.map((f) => (
            <div key={`${f.deviceUuid}/${f.featureIndex}`}>
              <CasoraRoomFeatureItem feature={f} />
            </div>
          ))}
        </Card>
      </div>
    </>
  );
}
