// Motion detectors: "motion sensed" as a flag. A reading that carries motion also publishes on/off on
// the detector's group (see the control surface's setSensor); the detector clears its flag by itself
// once no motion was seen for its hold time, and reports that (its group is not told: the outputs it
// drives go off on their own run-on time).
import { SensorProperty, encodeSensor } from '../features';
import { timerKey, type DeviceKind } from './kind';
import { sensorKind } from './sensor';

/** How long a detector keeps reporting motion after the last movement. */
export const MOTION_HOLD_MS = 30_000;

export const motionKind: DeviceKind = {
  ...sensorKind({ 90: ['motionSensed'] }),
  afterReading: (ctx, node, f) => {
    const values = f.state.values ?? {};
    if (values[SensorProperty.motion]?.[0] !== 1) {
      ctx.core.cancelKeyed(timerKey('motion-hold', node, f));
      return;
    }
    ctx.core.laterKeyed(timerKey('motion-hold', node, f), node, MOTION_HOLD_MS, () => {
      (f.state.values ??= {})[SensorProperty.motion] = encodeSensor.flag(false);
      if (ctx.core.heard(node)) ctx.publish(node, f);
      else {
        ctx.core.save();
        ctx.meshReport(node, f);
      }
    });
  },
};
