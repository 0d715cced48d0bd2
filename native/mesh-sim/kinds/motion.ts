// Motion detectors: "motion sensed" as a flag. A reading that carries motion also publishes on/off on
// the detector's group (see the control surface's setSensor).
import { sensorKind } from './sensor';

export const motionKind = sensorKind({ 90: ['motionSensed'] });
