// Ambient sensors: temperature, relative humidity and light level. They answer the sensor messages
// of every sensor kind.
import type { DeviceKind } from './kind';
import { sensorKind, sensorStatus } from './sensor';

export const ambientSensorKind: DeviceKind = {
  ...sensorKind({
    300: ['presentAmbientTemperature', 'presentAmbientRelativeHumidity', 'presentAmbientLightLevel'],
    301: ['presentAmbientTemperature'],
    312: ['presentAmbientTemperature'],
  }),
  handlers: (ctx) => ({
    sendFeatureSensorGet: async (a) => {
      const [node, f] = await ctx.target(a, 'sensor', 'sensor');
      return sensorStatus(ctx, node, f);
    },
  }),
};
