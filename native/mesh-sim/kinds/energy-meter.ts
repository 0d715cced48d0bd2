// Energy meters: current, power and voltage of the node's loads, read when the meter reports.
import { ErrorCode, MeshSimError } from '../errors';
import { encodeSensor, SensorProperty } from '../features';
import type { DeviceKind } from './kind';
import { isMeterModule, meterModuleWatts } from './meter-module';
import { sensorKind, sensorStatus } from './sensor';

export const ENERGY_METER_FEATURE = 120;

const VOLTS = 230;

export const energyMeterKind: DeviceKind = {
  ...sensorKind(
    { [ENERGY_METER_FEATURE]: ['presentInputCurrent', 'presentDeviceInputPower', 'presentInputVoltage'] },
    (ctx, node) => {
      // The meter interface module reads the whole house; other meters their own node's loads.
      const watts = isMeterModule(node) ? meterModuleWatts(ctx, node) : ctx.watts(node);
      return {
        [String(SensorProperty.current)]: encodeSensor.current(watts / VOLTS),
        [String(SensorProperty.power)]: encodeSensor.power(watts),
        [String(SensorProperty.voltage)]: encodeSensor.voltage(VOLTS),
      };
    },
  ),
  handlers: (ctx) => ({
    sendFeatureEnergyMeteringGet: async (a) => {
      const node = await ctx.core.reach(a.string('uuid'));
      const meter = node.features.find((f) => f.featureId === ENERGY_METER_FEATURE);
      if (meter === undefined) {
        throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} measures no energy`, {
          uuid: node.uuid,
        });
      }
      return sensorStatus(ctx, node, meter);
    },
  }),
};
