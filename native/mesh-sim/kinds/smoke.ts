// Smoke detectors: the alarm under the key -1 (1 while it rings, 0 at rest). Writing 1 to the test
// property starts the self-test: the buzzer sounds and the detector reports 133 until the test ends
// (after SMOKE_SELF_TEST_MS, or when 0 is written: the user's answer). Writing 0 while the detector
// rings silences it. Each write is followed by a report of the state.
import { SensorProperty } from '../features';
import { timerKey, type DeviceKind } from './kind';
import { sensorKind } from './sensor';

/** The feature property that starts (1) and ends (0) the self-test. */
export const SMOKE_TEST_PROPERTY = 0x0400;
/** The reported states under the key -1. */
export const SMOKE_IDLE = 0;
export const SMOKE_RINGING = 1;
export const SMOKE_TESTING = 133;
/** How long the self-test sounds when nobody answers. */
export const SMOKE_SELF_TEST_MS = 30_000;

export const smokeKind: DeviceKind = {
  ...sensorKind({ 101: ['smokeDetector'] }),
  propertySet: (ctx, node, f, propertyId, value) => {
    if (propertyId !== SMOKE_TEST_PROPERTY) return;
    const values = (f.state.values ??= {});
    const key = String(SensorProperty.smoke);
    const state = values[key]?.[0] ?? SMOKE_IDLE;
    const testKey = timerKey('smoke-test', node, f);
    const report = () => ctx.core.later(node, ctx.core.timing.replyMs, () => ctx.publish(node, f));
    if (value === 1) {
      if (state !== SMOKE_RINGING) {
        values[key] = [SMOKE_TESTING];
        ctx.core.laterKeyed(testKey, node, SMOKE_SELF_TEST_MS, () => {
          if (values[key]?.[0] !== SMOKE_TESTING) return;
          values[key] = [SMOKE_IDLE];
          if (ctx.core.heard(node)) ctx.publish(node, f);
          else ctx.core.save();
        });
      }
      report();
      return;
    }
    // 0: the test is answered, or the ringing detector is silenced.
    ctx.core.cancelKeyed(testKey);
    values[key] = [SMOKE_IDLE];
    report();
  },
};
