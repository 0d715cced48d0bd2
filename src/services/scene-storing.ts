/**
 * Storing a scene's target states on the devices: each target feature is put in its target state,
 * joins the scene group when it is not in the scene yet, stores its state under the scene number,
 * and is put back in the state it had before.
 */
import { createLogger } from '../core/log';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterControllerHelper,
  HeaterModeBits,
} from '../helpers/heater-controller-helper';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import type { CasoraScene } from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import type { SyncEventFields } from '../models/synchronization';

const log = createLogger('SCENE SERVICE : ');

/** The position and angle of a shutter command that pulses a gate or garage door output. */
export const GATE_PULSE = 255;

/** The running program of a heater or thermostat, read before a target is sent. */
export const RUNNING_PROGRAM_PROPERTY = 41000;

/** How a thermostat target is applied. */
export enum ThermostatChoice {
  /** The mode or the program changes: the target goes as a plain command. */
  mode = 'mode',
  /** The set point changes for a while: the target goes as a temporary override. */
  derogation = 'derogation',
}

/** The one-byte transaction identifier: 1, 2, ... 255, then 0, 1, ... */
export class TransactionCounter {
  constructor(private _value = 0) {}

  /** The next identifier: 0 once the counter has reached 255 (or more), else one more. */
  next(): number {
    this._value = this._value >= 255 ? 0 : this._value + 1;
    return this._value;
  }
}

/** The features a scene was stored on, and those that failed (each once). */
export class SetFeatureInSceneResult {
  readonly ok: CasoraFeature[] = [];
  private readonly _failed: CasoraFeature[] = [];

  get error(): readonly CasoraFeature[] {
    return Object.freeze([...this._failed]);
  }

  addError(feature: CasoraFeature): void {
    if (!this._failed.some((f) => f.equals(feature))) this._failed.push(feature);
  }
}

const HEATER_OUTPUTS: readonly T[] = [
  T.pilotWireOutput4Modes,
  T.pilotWireOutput6Modes,
  T.boiler,
  T.valve,
  T.heaterPump,
  T.waterHeater,
  T.cableOutlet,
  T.infraredController,
  // A charging station takes its power step as a heater mode.
  T.chargeController,
];

/** One target feature: its live state saved before the target is sent, and the target itself. */
export class FeatureStateSaver {
  savedStatus: FeatureStatus | null = null;
  savedIsModeProgram = false;
  savedCurrentProgram = 0;

  constructor(
    readonly feature: CasoraFeature,
    readonly targetStatus: FeatureStatus | null,
    readonly targetIsModeProgram: boolean | null = null,
    readonly targetCurrentProgram: number | null = null,
  ) {}

  /**
   * Reads the feature's live state (none when its type has no read or the node did not answer). A
   * heater state keeps only its mode, with whether a program ran and which one (the program read
   * must answer: its failure fails this, and a refusal leaves program 0).
   */
  async init(bridge: MeshSigPlugin): Promise<void> {
    const status = await this.feature.getState(bridge);
    if (status instanceof FeatureHeaterStatus) {
      this.savedIsModeProgram = (status.presentMode & HeaterModeBits.program) !== 0;
      this.savedStatus = new FeatureHeaterStatus(
        status,
        status.presentMode & HeaterModeBits.mode,
        status.status,
        status.remainingTime,
        status.regType,
        status.regValue,
      );
      const program = await bridge.sendFeaturePropertyGet(
        this.feature.deviceUuid,
        this.feature.featureIndex,
        RUNNING_PROGRAM_PROPERTY,
      );
      // A refused read carries no program of the node's: none is put back then.
      if (program.status === 0) this.savedCurrentProgram = program.value;
    } else {
      this.savedStatus = status;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      savedStatus: this.savedStatus?.toJson() ?? null,
      savedIsModeProgram: this.savedIsModeProgram,
      savedCurrentProgram: this.savedCurrentProgram,
      targetStatus: this.targetStatus?.toJson() ?? null,
      targetIsModeProgram: this.targetIsModeProgram,
      targetCurrentProgram: this.targetCurrentProgram,
    };
  }
}

/** What storing needs of the scene service. */
export interface SceneStoringLinks {
  bridge: MeshSigPlugin;
  /** The scene service's next transaction identifier. */
  tid: () => number;
  thermostatChoice: ThermostatChoice;
  report: (action: SynchronizationAction, fields?: SyncEventFields) => void;
  /** The heater commands of a thermostat target (the heater helper by default). */
  heater?: (
    feature: CasoraFeature,
  ) => Pick<HeaterControllerHelper, 'setProgramMode' | 'setManualModeTemperature' | 'setManualModeWirePilot'>;
}

function expect<S extends FeatureStatus>(
  status: FeatureStatus | null,
  kind: abstract new (...args: never[]) => S,
): S {
  if (!(status instanceof kind)) throw new Error('bad feature type to get send set');
  return status;
}

/**
 * Sends the command that puts the feature in `status`: a target (`isTarget`) or a restore. A shutter
 * target goes to its target position, which it must have; a restore of a shutter read while at rest
 * goes back to its present position. A thermostat command the node refuses fails.
 */
export async function sendSetBuilder(
  links: SceneStoringLinks,
  feature: CasoraFeature,
  isTarget: boolean,
  status: FeatureStatus | null,
  options: { currentProg?: number; isPrograming?: boolean } = {},
): Promise<unknown> {
  const { bridge } = links;
  const uuid = feature.deviceUuid;
  const index = feature.featureIndex;
  const type = feature.featureType;
  if (type === T.onOffLight || type === T.outlet) {
    return bridge.sendFeatureOnOffSet(uuid, index, expect(status, FeatureOnOffStatus).isOn);
  }
  if (type === T.chime) {
    // The chime's target is one ring, which the chime stores; a ring ends by itself, so there is
    // nothing to put back.
    return isTarget ? bridge.sendFeatureChimeSet(uuid, index, true, links.tid()) : null;
  }
  if (FeatureTypeExtension.isShutterToggle(type)) {
    // A gate or garage door output knows one command, the pulse that sets its motor going; its scene
    // stores that pulse. Another pulse would not bring it back, it would start it again: no restore.
    if (!isTarget) return null;
    return bridge.sendFeatureShutterSet(uuid, index, GATE_PULSE, GATE_PULSE, links.tid());
  }
  if (FeatureTypeExtension.isShutter(type)) {
    const shutter = expect(status, FeatureShutterStatus);
    // A status without a target is a shutter at rest: kept where it stands, the position it reports
    // is the target (the target page applied without its slider moved), as it is the restore.
    const position = shutter.targetPosition ?? shutter.presentPosition;
    return bridge.sendFeatureShutterSet(uuid, index, position, shutter.presentAngle, links.tid());
  }
  if (type === T.dimmableLight) {
    return bridge.sendFeatureLevelSet(uuid, index, expect(status, FeatureLevelStatus).level);
  }
  if (type === T.ventilation) {
    const mode = expect(status, FeatureVentilationStatus).presentMode;
    return bridge.sendFeatureVentilationSet(uuid, index, mode, links.tid());
  }
  if (HEATER_OUTPUTS.includes(type)) {
    const mode = expect(status, FeatureHeaterStatus).presentMode;
    return bridge.sendFeatureHeaterSet(uuid, index, HEATER_FAMILY_FEATURE_ID, mode, links.tid());
  }
  if (FeatureTypeExtension.isThermostat(type)) {
    const heater = expect(status, FeatureHeaterStatus);
    const helper = links.heater?.(feature) ?? new HeaterControllerHelper(feature, { bridge: () => bridge });
    const temporary = isTarget && links.thermostatChoice !== ThermostatChoice.mode;
    let done: boolean;
    if (options.isPrograming === true)
      done = await helper.setProgramMode(options.currentProg ?? 0, links.tid());
    else if (type === T.thermostatTemperature && heater.presentMode === 8)
      done = await helper.setManualModeTemperature(heater.regValue, links.tid(), temporary);
    else done = await helper.setManualModeWirePilot(heater.presentMode, links.tid(), temporary);
    if (!done) throw new Error('thermostat command refused');
    return done;
  }
  throw new Error('bad feature type to get send set');
}

/**
 * Stores the scene on each feature in turn, each completely (target, scene-group subscription when
 * the feature is new to the scene, store, then the restore of its saved state, awaited) before the
 * next. Nothing already stored is undone when a later feature fails.
 */
export async function setAndStore(
  links: SceneStoringLinks,
  features: readonly CasoraFeature[],
  savers: ReadonlyMap<CasoraFeature, FeatureStateSaver>,
  scene: CasoraScene,
): Promise<SetFeatureInSceneResult> {
  const result = new SetFeatureInSceneResult();
  for (const [position, feature] of features.entries()) {
    const name = feature.name;
    const saver = savers.get(feature) ?? [...savers.values()].find((s) => s.feature.equals(feature));
    try {
      if (saver === undefined) throw new Error('no saved state for the feature');
      if (FeatureTypeExtension.isThermostat(feature.featureType)) {
        await sendSetBuilder(links, feature, true, saver.targetStatus, {
          currentProg: saver.targetCurrentProgram ?? 0,
          isPrograming: saver.targetIsModeProgram ?? false,
        });
      } else {
        await sendSetBuilder(links, feature, true, saver.targetStatus);
      }
      log.log(`feature ${name} => command scene target launched ${position + 1} / ${features.length}`);
      await storeOne(links, feature, scene, result);
    } catch (error) {
      log.log(
        `setAndStore feature ${name} => FAILED: ${error instanceof Error ? error.message : String(error)}`,
      );
      result.addError(feature);
    }
    if (saver?.savedStatus) await restore(links, saver);
  }
  return result;
}

async function storeOne(
  links: SceneStoringLinks,
  feature: CasoraFeature,
  scene: CasoraScene,
  result: SetFeatureInSceneResult,
): Promise<void> {
  const { bridge } = links;
  const name = feature.name;
  if (scene.getActionFromFeature(feature) === null) {
    log.log(`setAndStore feature ${name} => has to subscribe to scene ${scene.title}`);
    const subscribed = await bridge.subscribeSceneToGroup(feature.featureIndex, feature.deviceUuid);
    log.log(`setAndStore feature ${name} => SUBSCRIPTION ${subscribed ? 'OK' : 'KO'}`);
    if (!subscribed) {
      log.log(`setAndStore feature ${name} => FAILED TO SUBSCRIBE TO SCENE`);
      result.addError(feature);
      return;
    }
  }
  log.log(`setAndStore feature ${name} => try to store`);
  let status: number;
  try {
    status = (
      await bridge.sendFeatureSceneStore(feature.deviceUuid, feature.featureIndex, scene.idScene, scene.id)
    ).status;
  } catch (error) {
    log.log(`setAndStore feature ${name} => stored KO`, error);
    result.addError(feature);
    return;
  }
  if (status !== 0) {
    log.log(`setAndStore feature ${name} => Stored KO`);
    result.addError(feature);
    return;
  }
  log.log(`setAndStore feature ${name} => Stored OK`);
  feature.actualizeTimestamp();
  links.report(SynchronizationAction.updatedDevices, {
    uuid: feature.deviceUuid,
    modificationTimestamp: feature.timestamp,
  });
  result.ok.push(feature);
}

/** Puts the feature back in its saved state; a restore that fails is only printed. */
async function restore(links: SceneStoringLinks, saver: FeatureStateSaver): Promise<void> {
  const feature = saver.feature;
  try {
    if (FeatureTypeExtension.isThermostat(feature.featureType)) {
      await sendSetBuilder(links, feature, false, saver.savedStatus, {
        currentProg: saver.savedCurrentProgram,
        isPrograming: saver.savedIsModeProgram,
      });
    } else {
      await sendSetBuilder(links, feature, false, saver.savedStatus);
    }
  } catch (error) {
    log.log(`setAndStore feature ${feature.name} => state not restored`, error);
  }
}
