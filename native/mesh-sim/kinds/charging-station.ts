// Charging stations for electric vehicles: the charging power is held to one of six steps, which the
// phone sends as a pilot-wire mode (0: 0 W, 1: 1380 W, 2: 2300 W, 3: 3680 W, 4: 4830 W, 5: 7360 W).
// The station draws its step's power, none while the energy supplier sheds its load; it reports the
// step in the heater state byte, with the load-shedding bit.
import type { NodeData } from '../database';
import type { FeatureData, HeaterState } from '../features';
import { heaterPresentMode, heaterSetHooks, heatingKind } from './heater';
import type { DeviceKind, KindContext } from './kind';

export const CHARGING_STATION_FEATURE = 415;
/** The power of each step, in watts. */
export const POWER_STEPS_W: readonly number[] = [0, 1380, 2300, 3680, 4830, 7360];
/** The step a new station starts at, and goes back to on the clear command. */
export const DEFAULT_STEP = 3;
/** The clear command of the heating outputs (a heater leaving its group). */
const CLEAR = 10;

/** Takes a power step; any other mode is refused (status 1) and the station keeps its step. */
function chargingCommand(ctx: KindContext, node: NodeData, f: FeatureData, mode: number): number {
  const h = f.state.heater as HeaterState;
  if (mode === CLEAR) h.base = DEFAULT_STEP;
  else if (mode >= 0 && mode < POWER_STEPS_W.length) h.base = mode;
  else return 1;
  h.override = null;
  h.programId = null;
  ctx.publish(node, f);
  return 0;
}

heaterSetHooks.set(CHARGING_STATION_FEATURE, (ctx, node, f, set) => chargingCommand(ctx, node, f, set.mode));

const heating = heatingKind([CHARGING_STATION_FEATURE], DEFAULT_STEP);

export const chargingStationKind: DeviceKind = {
  ...heating,
  // Its messages are the heater's, answered by the heater kind with the command above.
  handlers: undefined,
  // A station is not switched on and off: a group's on/off leaves its step alone.
  setOnOff: undefined,
  watts(ctx, f) {
    const mode = heaterPresentMode(f.state.heater as HeaterState, ctx.core.clock.now(), null);
    return (mode & 0x10) !== 0 ? 0 : (POWER_STEPS_W[mode & 0x0f] ?? 0);
  },
};
