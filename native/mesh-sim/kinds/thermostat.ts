// Thermostats: the heater server over set-point regulation, with the node's room temperature. Their
// weekly programs are kept in the advanced scheduler (scheduler.ts, 19 °C between slots by default)
// and run against the clock (program-run.ts). The heater messages are answered by the heater kind's
// handlers, which serve both.
import type { NodeData } from '../database';
import { SensorProperty, type FeatureData } from '../features';
import { heatingKind, REGULATION, THERMOSTAT_FEATURE } from './heater';
import type { DeviceKind, KindContext, Status } from './kind';
import { sensorStatus } from './sensor';

/** The node's sensor of the room temperature, which the thermostat regulates on. */
export function roomSensor(node: NodeData): FeatureData | undefined {
  return node.features.find(
    (x) => x.kind === 'sensor' && x.state.values?.[String(SensorProperty.temperature)] !== undefined,
  );
}

/** With its state, a thermostat reports the temperature it measures. */
function measuredTemperature(ctx: KindContext, node: NodeData): Status[] {
  const sensor = roomSensor(node);
  return sensor === undefined || !sensor.enabled ? [] : [sensorStatus(ctx, node, sensor)];
}

export const thermostatKind: DeviceKind = {
  ...heatingKind([THERMOSTAT_FEATURE], REGULATION),
  handlers: undefined,
  alsoReports: (ctx, node) => measuredTemperature(ctx, node),
};

/**
 * Property 0xA025 of the thermostat feature: the address of the sensor it regulates on, the unicast
 * address of the sensor's node plus the sensor feature's index. Written and answered as any property
 * of the feature (a refusal is injected with the control surface's `refuseProperty`).
 */
export const SENSOR_ADDRESS_PROPERTY = 0xa025;

/** The sensor feature an address names among the nodes, or none. */
export function sensorAtAddress(
  nodes: readonly NodeData[],
  address: number,
): { node: NodeData; feature: FeatureData } | null {
  for (const node of nodes) {
    const feature = node.features.find((x) => x.kind === 'sensor' && node.meshAddress + x.index === address);
    if (feature !== undefined) return { node, feature };
  }
  return null;
}

/**
 * The sensor the thermostat feature regulates on: the one its sensor address names, or its own room
 * sensor while the address is 0 or names no sensor of the house.
 */
export function regulationSensor(
  nodes: readonly NodeData[],
  node: NodeData,
  f: FeatureData,
): { node: NodeData; feature: FeatureData; remote: boolean } | null {
  const address = f.props[String(SENSOR_ADDRESS_PROPERTY)] ?? 0;
  const named = address === 0 ? null : sensorAtAddress(nodes, address);
  if (named !== null) return { ...named, remote: named.node.uuid !== node.uuid };
  const own = roomSensor(node);
  return own === undefined ? null : { node, feature: own, remote: false };
}
