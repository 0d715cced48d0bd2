// Switch detection on a node's wired inputs. Asked to adjust property 255 ("switches-detection") of
// its configuration feature, a node listens for a press on one of its inputs and reports what it
// found on that property: status 0 and, in the two-bit field of the pressed input, the switch type
// it recognised (value = type << 2 * input). A node that gives up reports status 4. The node listens
// until it reports, or until it is asked again.
import type { SimCore } from './core';
import type { NodeData } from './database';
import type { FeatureData } from './features';

export const SWITCH_DETECTION_PROPERTY = 255;
/** The status of a detection the node gave up on. */
export const DETECTION_TIMED_OUT = 4;
/** The property holds 16 bits: two per input, inputs 0 to 7. */
export const DETECTION_INPUTS = 8;

/** The switch types a node recognises on a wired input. */
export enum WiredSwitchType {
  /** A push button, normally open. */
  pushOpen = 1,
  /** A push button, normally closed. */
  pushClosed = 2,
  twoWays = 3,
}

/** Which configuration feature of each node listens now (not stored: a detection lasts seconds). */
const listening = new WeakMap<SimCore, Map<string, number>>();

const listenersOf = (core: SimCore): Map<string, number> => {
  let map = listening.get(core);
  if (map === undefined) {
    map = new Map();
    listening.set(core, map);
  }
  return map;
};

/** The property's value for a press of `type` on `input`. */
export function detectionValue(input: number, type: WiredSwitchType): number {
  if (!Number.isInteger(input) || input < 0 || input >= DETECTION_INPUTS)
    throw new Error(`A node reports inputs 0 to ${DETECTION_INPUTS - 1}, not ${input}`);
  if (!Number.isInteger(type) || type < WiredSwitchType.pushOpen || type > WiredSwitchType.twoWays)
    throw new Error(`A wired switch type is 1, 2 or 3, not ${type}`);
  return type << (2 * input);
}

/** The adjust request on property 255: the node starts listening; the reply's status. */
export function startDetection(core: SimCore, node: NodeData, f: FeatureData): number {
  listenersOf(core).set(node.uuid, f.index);
  return 0;
}

export function isDetecting(core: SimCore, node: NodeData): boolean {
  return listenersOf(core).has(node.uuid);
}

function report(core: SimCore, node: NodeData, status: number, value: number): boolean {
  const map = listenersOf(core);
  const featureIndex = map.get(node.uuid);
  if (featureIndex === undefined || !core.heard(node)) return false;
  map.delete(node.uuid);
  if (core.world.silentReports.has(`${node.uuid}/${SWITCH_DETECTION_PROPERTY}`)) return true;
  core.emit('feature_properties_observer', {
    nodeUuid: node.uuid,
    status,
    propertyId: SWITCH_DETECTION_PROPERTY,
    featureIndex,
    value,
    userAccessRight: 0,
  });
  return true;
}

/**
 * Someone presses the switch wired on `input`: a listening node reports it and stops listening.
 * Answers whether the node was listening (and heard by the phone).
 */
export function pressInput(core: SimCore, node: NodeData, input: number, type: WiredSwitchType): boolean {
  const value = detectionValue(input, type);
  return report(core, node, 0, value);
}

/** A listening node gives up and reports the time-out; answers whether it was listening. */
export function timeOutDetection(core: SimCore, node: NodeData): boolean {
  return report(core, node, DETECTION_TIMED_OUT, 0);
}
