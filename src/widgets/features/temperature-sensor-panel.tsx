/**
 * The panel of a temperature, humidity and light sensor (`temperatureSensor`): its picture and its
 * three latest readings. It sends no command: it reads the shared sensor cache (a read from the node
 * is started when nothing is cached) and keeps it current from the sensor statuses of the mesh.
 */
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureSensorStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { StorageService } from '../../services/storage-service';
import { SensorUtils } from '../../utils/sensor-utils';
import { createLogger } from '../../core/log';
import type { LivePanelProps } from './panel-table';
import { useSensorReading } from './sensor-hooks';
import { useFeatureEvents, useLivePanel } from './panel-base';
import { SensorMeasurement } from './sensor-measurement';
import { modelIdOf } from './feature-model';
import './sensor-panels.css';

const log = createLogger('');

/** The features this file serves. */
export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.temperatureSensor;

/** The outdoor temperature, humidity and light sensor has its own picture. */
export const THL_SENSOR_MODEL = 0xa0021;

export const sensorPicture = (modelId: number | null): string =>
  modelId === THL_SENSOR_MODEL
    ? 'assets/imgs/complexdrawables/THL-sensor.svg'
    : 'assets/imgs/complexdrawables/Capteur-On.svg';

export interface TemperatureSensorPanelBodyProps {
  picture: string;
  /** The stored home setting "show sensors": without it, only the picture. */
  showSensor: boolean;
  temperature: string | null;
  humidity: string | null;
  illuminance: string | null;
}

export function TemperatureSensorPanelBody({
  picture,
  showSensor,
  ...texts
}: TemperatureSensorPanelBodyProps) {
  useS();
  return (
    <div className="casora-panel casora-sensor-panel" data-testid="temperature-sensor-panel">
      <img className="casora-sensor-panel-picture" src={picture} alt="" data-asset={picture} />
      {showSensor && <SensorMeasurement {...texts} />}
    </div>
  );
}

/** The live panel: the sensor's picture and its cached readings, kept current from its statuses. */
export function TemperatureSensorPanel({ feature, services }: LivePanelProps) {
  useLivePanel(feature, { services, readOnOpen: 'never' });
  const reading = useSensorReading(feature);
  useFeatureEvents(
    feature,
    {
      status: (status: FeatureStatus) => {
        log.log('Status received!');
        if (status instanceof FeatureSensorStatus) SensorUtils.setNewData(feature, status);
      },
    },
    { services },
  );
  const showSensor = StorageService.instance.values.appSettings.homeSettings.showSensor;
  return (
    <TemperatureSensorPanelBody
      picture={sensorPicture(modelIdOf(feature))}
      showSensor={showSensor}
      temperature={reading?.temperatureWithUnit ?? null}
      humidity={reading?.humidityWithUnit ?? null}
      illuminance={reading?.illuminanceWithUnit ?? null}
    />
  );
}

export { TemperatureSensorPanel as LivePanel };
