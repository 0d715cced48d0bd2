// Smoke detectors: the alarm as a flag.
import { sensorKind } from './sensor';

export const smokeKind = sensorKind({ 101: ['smokeDetector'] });
