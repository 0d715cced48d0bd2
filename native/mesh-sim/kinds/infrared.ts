// Infrared air-conditioning remotes: a heater output whose modes are the frames it learned from the
// air conditioner's own remote control. Learning runs on property 0x500: an adjust listens for a
// frame for 10 s, a press on the real remote is answered {status 0, property 0x501} (status 4 when
// the capture fails), a write of a command id 0..5 keeps the captured frame under that id, a write
// of 6 ends learning. A heater set of a learned id replays its frame and reports it as the mode; an
// id with no frame is refused.
import type { NodeData } from '../database';
import type { FeatureData } from '../features';
import { heaterStatus, heatingKind, heaterSetHooks, OFF, type HeaterSet } from './heater';
import type { DeviceKind, KindContext } from './kind';

/** The catalogue feature of the infrared remote. */
export const INFRARED_FEATURE = 413;
/** The learning property. */
export const LEARNING_PROPERTY = 0x500;
/** The property a captured frame (or a failed capture) is reported on. */
export const CAPTURE_PROPERTY = 0x501;
/** How long the remote listens for a frame after an adjust. */
export const CAPTURE_MS = 10_000;
/** The status of a capture that failed. */
export const CAPTURE_FAILED = 4;
/** The value of the learning property that ends learning. */
export const END_LEARNING = 6;
/** The heater-set feature id and mode of the learning page's test: replay the captured frame. */
const TEST_FEATURE_ID = 412;
const TEST_MODE = 6;
/** The stored bits of the learned frames (bit n: command n), kept with the feature's properties. */
const LEARNED_KEY = 'infraredLearned';

interface Capture {
  /** The remote listens until then (clock milliseconds); 0 once it stopped listening. */
  listeningUntil: number;
  /** A frame was captured since the last adjust. */
  frame: boolean;
}

/** What each remote is learning now (nothing of it is kept: learning lasts seconds). */
const captures = new Map<string, Capture>();
const keyOf = (node: NodeData, f: FeatureData) => `${node.uuid}/${f.index}`;

export function learnedCommands(f: FeatureData): number[] {
  const bits = f.props[LEARNED_KEY] ?? 0;
  return [0, 1, 2, 3, 4, 5].filter((id) => (bits & (1 << id)) !== 0);
}

function setLearned(f: FeatureData, ids: number[]): void {
  f.props[LEARNED_KEY] = ids.reduce((bits, id) => bits | (1 << id), 0);
}

function learningAnswer(node: NodeData, f: FeatureData, propertyId: number, status: number) {
  return {
    nodeUuid: node.uuid,
    status,
    propertyId,
    featureIndex: f.index,
    value: f.props[String(LEARNING_PROPERTY)] ?? 0,
    userAccessRight: 0,
  };
}

function infraredFeature(node: NodeData, featureIndex: number): FeatureData {
  const f = node.features.find((x) => x.index === featureIndex);
  if (f === undefined || f.featureId !== INFRARED_FEATURE) {
    throw new Error(`Feature ${featureIndex} of ${node.uuid} is not an infrared remote`);
  }
  return f;
}

/**
 * The user presses a button of the air conditioner's own remote in front of the node. While the
 * node listens it answers the capture (`fail`: a capture failure, status 4); answers whether the
 * node was listening.
 */
export function pressRealRemote(
  ctx: KindContext,
  node: NodeData,
  featureIndex: number,
  options: { fail?: boolean } = {},
): boolean {
  const f = infraredFeature(node, featureIndex);
  const capture = captures.get(keyOf(node, f));
  if (capture === undefined || capture.listeningUntil <= ctx.core.clock.now()) return false;
  if (!ctx.core.heard(node)) return false;
  const failed = options.fail === true;
  capture.frame = !failed;
  capture.listeningUntil = 0;
  ctx.core.emit(
    'feature_properties_observer',
    learningAnswer(node, f, CAPTURE_PROPERTY, failed ? CAPTURE_FAILED : 0),
  );
  return true;
}

/** The remote loses the frames it learned (a reset by hand, a firmware update). */
export function forgetFrames(node: NodeData, featureIndex: number): void {
  setLearned(infraredFeature(node, featureIndex), []);
}

/** The remote's own answers to heater sets: its commands, and the learning page's test. */
const infraredSet = (ctx: KindContext, node: NodeData, f: FeatureData, set: HeaterSet): number | null => {
  if (set.featureId === TEST_FEATURE_ID && set.mode === TEST_MODE) {
    // Replays the frame just captured: refused when there is none.
    return captures.get(keyOf(node, f))?.frame === true ? 0 : 1;
  }
  if (set.mode > 5) return null;
  if (!learnedCommands(f).includes(set.mode)) return 1;
  const h = f.state.heater!;
  h.base = set.mode;
  h.programId = null;
  h.override = null;
  ctx.publish(node, f);
  return 0;
};
heaterSetHooks.set(INFRARED_FEATURE, infraredSet);

const heating = heatingKind([INFRARED_FEATURE], OFF);

export const infraredKind: DeviceKind = {
  ...heating,
  // The heater kind answers the heater messages for every heating feature; this one adds its sets.
  handlers: undefined,
  status: heaterStatus,
  // A remote draws nothing itself.
  watts: () => 0,
  propertyAdjust(ctx, node, f, propertyId) {
    if (propertyId !== LEARNING_PROPERTY) return null;
    const key = keyOf(node, f);
    const until = ctx.core.clock.now() + CAPTURE_MS;
    captures.set(key, { listeningUntil: until, frame: false });
    ctx.core.laterKeyed(`infrared/${key}`, node, CAPTURE_MS, () => {
      const capture = captures.get(key);
      if (capture !== undefined && capture.listeningUntil === until) capture.listeningUntil = 0;
    });
    return 0;
  },
  propertyRefusal(_ctx, node, f, propertyId, value) {
    // A command id is kept only over a frame just captured.
    if (propertyId !== LEARNING_PROPERTY || value < 0 || value > 5) return null;
    return captures.get(keyOf(node, f))?.frame === true ? null : 1;
  },
  propertySet(_ctx, node, f, propertyId, value) {
    if (propertyId !== LEARNING_PROPERTY) return;
    const key = keyOf(node, f);
    const capture = captures.get(key);
    if (value === END_LEARNING) {
      captures.delete(key);
      return;
    }
    if (value < 0 || value > 5 || capture?.frame !== true) return;
    setLearned(f, [...new Set([...learnedCommands(f), value])]);
  },
};
