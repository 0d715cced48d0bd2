/**
 * The temperature sensor a thermostat regulates on: its own built-in sensor, or the temperature
 * sensor feature of another node (a remote sensor). The choice is the thermostat feature's property
 * 0xA025, the sensor's address: the unicast address of the sensor's node plus the sensor feature's
 * index. The phone's copy (`ThermostatData.sensorAddress`) takes a new address only once the
 * thermostat has accepted it.
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { ThermostatProperty, type ThermostatData } from '../models/thermostat/thermostat-data';
import { AppService } from './app-service';
import { DiagnosticService } from './diagnostic-service';
import { StorageService } from './storage-service';

const log = createLogger('THERMOSTAT : ');

/** The catalogue feature of temperature sensors. */
export const TEMPERATURE_SENSOR_FEATURE_ID = 301;
/** The property is written with this user access right. */
const SENSOR_ADDRESS_ACCESS_RIGHT = 1;

/** What became of a tap on a sensor. */
export type SensorChoice =
  /** The thermostat took the new address; the data holds it. */
  | 'taken'
  /** The thermostat answered with a refusal; the data keeps its former address. */
  | 'refused'
  /** The write did not reach the thermostat (or it never answered); the data keeps its address. */
  | 'failed'
  /** The sensor's node is not among the nodes the mesh reports: nothing was sent. */
  | 'unknownNode'
  /** The current sensor was tapped but the thermostat's model has no built-in sensor: nothing was sent. */
  | 'noOwnSensor';

/** Every stored temperature sensor feature, in stored order. */
export function temperatureSensors(
  features: readonly CasoraFeature[] = StorageService.instance.getAllFeatures(),
) {
  return features.filter((f) => f.featureType === FeatureTypeEnum.temperatureSensor);
}

function sameFeature(a: CasoraFeature, b: CasoraFeature | null): boolean {
  return (
    b !== null &&
    a.deviceUuid.toLowerCase() === b.deviceUuid.toLowerCase() &&
    a.featureIndex === b.featureIndex
  );
}

/** The index of the thermostat's own temperature sensor feature, from its model; null when it has none. */
export function ownSensorIndex(thermostat: CasoraFeature): number | null {
  try {
    const reference = thermostat.model?.featureReferences.find(
      (r) => r.feature.id === TEMPERATURE_SENSOR_FEATURE_ID,
    );
    return reference?.index ?? null;
  } catch (error) {
    log.error(`the model of ${thermostat.deviceUuid} is not in the catalogue`, error);
    return null;
  }
}

/**
 * The address a tap on `sensor` writes: the sensor's own address, or, when it is the current remote
 * sensor, the thermostat's own sensor (tapping the chosen sensor gives the thermostat back its
 * built-in one). Null when the sensor's node is unknown or the thermostat has no built-in sensor.
 */
export function addressForTap(
  input: { thData: ThermostatData; device: ZuvDevice; feature: CasoraFeature; sensor: CasoraFeature },
  nodes: readonly ZuvDevice[] = AppService.instance.nodes,
): { address: number } | { none: 'unknownNode' | 'noOwnSensor' } {
  const { thData, device, feature, sensor } = input;
  const sensorNode = nodes.find((n) => n.uuid.toLowerCase() === sensor.deviceUuid.toLowerCase());
  if (sensorNode === undefined) return { none: 'unknownNode' };
  if (sameFeature(sensor, thData.remoteSensor)) {
    log.log('This one');
    const own = ownSensorIndex(feature);
    if (own === null) return { none: 'noOwnSensor' };
    return { address: device.meshAddress + own };
  }
  return { address: sensorNode.meshAddress + sensor.featureIndex };
}

export interface RemoteSensorServices {
  bridge?: () => MeshSigPlugin;
  nodes?: () => readonly ZuvDevice[];
  onCommandFailed?: (feature: CasoraFeature) => Promise<void>;
}

/**
 * Writes the address a tap on `sensor` gives to the thermostat, and takes it into `thData` once the
 * thermostat accepted it. A write that throws is reported to the diagnostics for the thermostat.
 */
export async function chooseRemoteSensor(
  input: { thData: ThermostatData; device: ZuvDevice; feature: CasoraFeature; sensor: CasoraFeature },
  services: RemoteSensorServices = {},
): Promise<SensorChoice> {
  const bridge = services.bridge?.() ?? MeshSigPlugin.instance;
  const target = addressForTap(input, services.nodes?.() ?? AppService.instance.nodes);
  if ('none' in target) return target.none;
  const { thData, device, feature } = input;
  try {
    const answer = await bridge.sendFeaturePropertySet(
      device.uuid,
      feature.featureIndex,
      ThermostatProperty.sensorAddress,
      SENSOR_ADDRESS_ACCESS_RIGHT,
      target.address,
    );
    if (answer.status !== 0) {
      log.log(
        `the thermostat ${device.uuid} refused the sensor address ${target.address} (status ${answer.status})`,
      );
      return 'refused';
    }
  } catch (error) {
    log.error(`the sensor address ${target.address} could not be written to ${device.uuid}`, error);
    await (services.onCommandFailed ?? ((f) => DiagnosticService.instance.onCommandFailed(f)))(feature);
    return 'failed';
  }
  thData.setValue(ThermostatProperty.sensorAddress, target.address);
  return 'taken';
}
