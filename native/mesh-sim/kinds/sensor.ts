// What every sensor shares: values by mesh device property id, reported as one sensor status.
import type { CatalogueReference } from '../catalogue';
import type { NodeData } from '../database';
import { encodeSensor, SensorProperty, StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import type { DeviceKind, KindContext, Status } from './kind';

const sensorsByName: Record<string, [number, number[]]> = {
  presentAmbientTemperature: [SensorProperty.temperature, encodeSensor.temperature(21.5)],
  presentAmbientRelativeHumidity: [SensorProperty.humidity, encodeSensor.humidity(45)],
  presentAmbientLightLevel: [SensorProperty.light, encodeSensor.light(250)],
  motionSensed: [SensorProperty.motion, encodeSensor.flag(false)],
  smokeDetector: [SensorProperty.smoke, encodeSensor.flag(false)],
  presentInputCurrent: [SensorProperty.current, encodeSensor.current(0)],
  presentDeviceInputPower: [SensorProperty.power, encodeSensor.power(0)],
  presentInputVoltage: [SensorProperty.voltage, encodeSensor.voltage(230)],
};

/** The first values: the sensors the catalogue names, else the feature's usual ones. */
function initialValues(ref: CatalogueReference, usual: Record<number, string[]>): Record<string, number[]> {
  const names = ref.sensors.filter((s) => s in sensorsByName);
  const chosen = names.length > 0 ? names : (usual[ref.featureId] ?? []);
  const values: Record<string, number[]> = {};
  for (const name of chosen) {
    const [id, bytes] = sensorsByName[name];
    values[String(id)] = [...bytes];
  }
  return values;
}

export function sensorStatus(ctx: KindContext, node: NodeData, f: FeatureData): Status {
  const values: Record<string, number[]> = {};
  for (const [k, v] of Object.entries(f.state.values ?? {})) values[k] = [...v];
  const extra = sensorExtras.get(f.featureId);
  if (extra !== undefined) Object.assign(values, extra(ctx, node));
  return { ...statusBase(node, f, StatusType.sensor), values };
}

/** Values a sensor computes when it reports (the energy meter reads the node's loads). */
const sensorExtras = new Map<number, (ctx: KindContext, node: NodeData) => Record<string, number[]>>();

/**
 * A sensor kind: `usual` names the sensors of each feature when the catalogue names none; `extra`
 * computes values at report time.
 */
export function sensorKind(
  usual: Record<number, string[]>,
  extra?: (ctx: KindContext, node: NodeData) => Record<string, number[]>,
): DeviceKind {
  const featureIds = Object.keys(usual).map(Number);
  if (extra !== undefined) for (const id of featureIds) sensorExtras.set(id, extra);
  return {
    kind: 'sensor',
    featureIds,
    servers: ['sensor'],
    initialState: (ref) => ({ values: initialValues(ref, usual) }),
    status: sensorStatus,
  };
}
