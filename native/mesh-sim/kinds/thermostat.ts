// Thermostats: the heater server over set-point regulation (19 °C programs by default, see the scheduler).
// The heater messages are answered by the heater kind's handlers, which serve both.
import { heatingKind, REGULATION } from './heater';
import type { DeviceKind } from './kind';

export const thermostatKind: DeviceKind = { ...heatingKind([10], REGULATION), handlers: undefined };
