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
