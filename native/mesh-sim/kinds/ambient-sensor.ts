// Ambient sensors: temperature, relative humidity and light level. They answer the sensor messages
// of every sensor kind, and report their values every five minutes of their own accord.
import type { DeviceKind } from './kind';
import { sensorKind, sensorStatus } from './sensor';

/** How often an ambient sensor reports its values unasked. */
export const AMBIENT_REPORT_MS = 5 * 60_000;

export const ambientSensorKind: DeviceKind = {
  ...sensorKind({
    300: ['presentAmbientTemperature', 'presentAmbientRelativeHumidity', 'presentAmbientLightLevel'],
    301: ['presentAmbientTemperature'],
    312: ['presentAmbientTemperature'],
  }),
  reportEveryMs: AMBIENT_REPORT_MS,
  handlers: (ctx) => ({
    sendFeatureSensorGet: async (a) => {
      const [node, f] = await ctx.target(a, 'sensor', 'sensor');
      return sensorStatus(ctx, node, f);
    },
  }),
};
