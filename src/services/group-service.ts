/*
 * Links inputs to outputs and keeps the mesh, the feature objects, the saved data and the reported
 * changes in step. For two features, the output is subscribed to the input's publish group, with
 * one more try if the call throws. For an energy-harvesting switch, the node's present button list
 * is read, changed and sent back as a whole. In both cases the node has to agree before the
 * feature is changed, saved and reported, so a refusal leaves the local record as it was. While an
 * operation runs, two streams tell the pages which partner is being linked. The rest removes the
 * groups of a reset node and finds possible or current partners.
 */
import { HeaterControllerHelper } from '../helpers/heater-controller-helper';
import { ReplaySubject, combineLatest, map, type Observable } from 'rxjs';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  EHButtonBinding,
  EHSensorBinding,
  EHSwitchBinding,
  EHSwitchType,
  EHType,
  SwitchDirection,
  ehTypeFromMacAddress,
  type EHBinding,
} from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../models/feature-type';
import type { MeshGroup } from '../models/mesh-group';
import { SynchronizationAction } from '../models/synchronization';
import { createLogger, unawaited } from '../core/log';
import { AppService } from './app-service';
import { registerSingletonReset } from '../core/singletons';
import { serviceSheets } from './service-sheets';
import { StorageService } from './storage-service';

const log = createLogger('');
/**
 * The prefix and the message together form the line that the tests compare word for word, for
 * example "BINDING : First subscribe to group error : Error: no answer".
 */
const bindingLog = createLogger('BINDING : ');

/** How long an output stays on after a motion detector's trigger, in milliseconds. */
export const DETECTOR_RUN_ON_MS = 600_000;
/**
 * Property written on the light or outlet, not on the detector. The value is a time in
 * milliseconds, and 0 turns the run-on off.
 */
export const RUN_ON_PROPERTY_ID = 0x8100;
/**
 * Pause between the first try that threw and the second, which is the last.
 */
export const RETRY_DELAY_MS = 500;

/** The features an energy-harvesting switch can drive. */
const EH_DRIVABLE_TYPES: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.onOffLight,
  FeatureTypeEnum.dimmableLight,
  FeatureTypeEnum.shutter,
  FeatureTypeEnum.shutterBlind,
  FeatureTypeEnum.shutterFrontGate,
  FeatureTypeEnum.shutterGarageDoor,
  FeatureTypeEnum.shutterSlattedBlind,
  FeatureTypeEnum.outlet,
  FeatureTypeEnum.chime,
];
/**
 * Outputs whose run-on time is set when a motion detector is bound to them; for other outputs
 * `needToSetDefaultTimer` does nothing.
 */
const RUN_ON_TARGETS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.onOffLight,
  FeatureTypeEnum.outlet,
  FeatureTypeEnum.dimmableLight,
];

/** A switch binding the node cannot hold: a node keeps at most four buttons per switch. */
export class TooManyButtonBindingsError extends Error {
  constructor(macAddress: string) {
    super(
      `The switch ${macAddress} already drives ${EHSwitchBinding.MAX_BUTTONS} features of this product: ` +
        'unbind one of them first',
    );
    this.name = 'TooManyButtonBindingsError';
  }
}

/** A binding pair whose group owner has no publish group (the pages only offer pairs that have one). */
export class MissingPublishGroupError extends Error {
  /**
   * Thrown by `_pair` before the mesh is contacted. `bindFeatures` and `unBindFeatures` catch it,
   * so their callers see false.
   */
  constructor(feature: CasoraFeature) {
    super(`The feature ${feature.featureIndex} of ${feature.deviceUuid} has no publish group`);
    // `String(error)` in the log lines starts with this name; without the assignment it would
    // print the inherited "Error".
    this.name = 'MissingPublishGroupError';
  }
}

/**
 * The services are passed as functions, not as objects, so they are looked up at the time of use.
 * An instance built early therefore picks up a singleton that was reset and created again.
 */
export interface GroupServiceOptions {
  bridge?: () => MeshSigPlugin;
  storage?: () => StorageService;
  app?: () => AppService;
  /** Asks the user which button of a two-button switch to bind (the page's sheet); null: no choice. */
  chooseEhButton?: (context: unknown) => Promise<SwitchDirection | null>;
  /** Sends the clear command to the heater outputs still subscribed to a group (none when not given). */
  clearHeaterCommands?: (feature: CasoraFeature, groupAddress: number) => Promise<unknown>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Gives the number used in change reports: LEFT is 0, another direction is 1, and null stays null.
 */
const directionIndex = (direction: SwitchDirection | null): number | null =>
  direction === null ? null : direction === SwitchDirection.LEFT ? 0 : 1;

/**
 * Binds features to one another through mesh groups (an output subscribes to an input's publish
 * group), binds energy-harvesting switches to features on their nodes, lists possible partners and
 * erases a reset node's groups.
 */
const sameRealm = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The two subjects and `lastBindingError` belong to the instance, not to a single call. They
 * describe the latest change, so a page should read the error right after the operation it
 * started.
 */
export class GroupService {
  private static _instance: GroupService | null = null;

  static get instance(): GroupService {
    // The shared instance is the one that gets a heater clear command. A GroupService built
    // directly skips that step on unbinding unless the option is passed.
    GroupService._instance ??= new GroupService({
      clearHeaterCommands: (feature, groupAddress) =>
        new HeaterControllerHelper(feature).clearEc(groupAddress),
    });
    return GroupService._instance;
  }

  private readonly _bridge: () => MeshSigPlugin;
  private readonly _storage: () => StorageService;
  private readonly _app: () => AppService;
  private readonly _options: GroupServiceOptions;
  private readonly _sleep: (ms: number) => Promise<void>;
  /**
   * Replaying one value lets a page that subscribes late see the current partner. Until a first
   * value is fed, subscribers receive nothing, which is why `initStreams` seeds both subjects with
   * null.
   */
  private readonly _feature = new ReplaySubject<CasoraFeature | null>(1);
  private readonly _eh = new ReplaySubject<ZuvEHDevice | null>(1);
  /** Why the last switch binding operation failed, for the page to show; null after a success. */
  lastBindingError: Error | null = null;

  constructor(options: GroupServiceOptions = {}) {
    // Without a chooser of its own, the user picks the button in the button-binding choice sheet.
    this._options = {
      // The default opens the sheet and ignores the page context. It stands before the spread so
      // that a caller's chooser replaces it.
      chooseEhButton: () => serviceSheets().ehBindingChoice(),
      ...options,
    };
    // Wrapping the lookup means that constructing this service does not create the other
    // singletons.
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._storage = options.storage ?? (() => StorageService.instance);
    this._app = options.app ?? (() => AppService.instance);
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get featureAssociationInProgressStream(): Observable<CasoraFeature | null> {
    return this._feature.asObservable();
  }
  get ehAssociationInProgressStream(): Observable<ZuvEHDevice | null> {
    return this._eh.asObservable();
  }
  /**
   * Emits once both subjects have a value: (null, null) gives false, and a feature or a switch in
   * either place gives true.
   */
  get associationInProgressStream(): Observable<boolean> {
    return combineLatest([this._feature, this._eh]).pipe(map(([f, e]) => f !== null || e !== null));
  }

  initStreams(): void {
    this._feature.next(null);
    this._eh.next(null);
  }
  /**
   * The new partner is emitted before the other subject is cleared. In the opposite order, going
   * from a switch to a feature would make `associationInProgressStream` emit false for a moment.
   */
  feedFeatureStream(feature: CasoraFeature): void {
    this._feature.next(feature);
    this._eh.next(null);
  }
  /**
   * Keeps the same order as `feedFeatureStream`, for the same reason.
   */
  feedEhStream(device: ZuvEHDevice): void {
    this._eh.next(device);
    this._feature.next(null);
  }

  private _report(action: SynchronizationAction, fields: Parameters<AppService['reportChange']>[1]): void {
    this._app().reportChange(action, fields);
  }

  // ---------------------------------------------------------------- feature to feature

  /** The group owner is the input; the other one subscribes to its publish group. */
  private _pair(
    feature: CasoraFeature,
    other: CasoraFeature,
  ): { subscriber: CasoraFeature; group: MeshGroup } {
    // If `feature` is an input it owns the group; otherwise `other` is taken as the owner without
    // a check of its type. With a button and a light, either argument order makes the light the
    // subscriber.
    const [owner, subscriber] = FeatureTypeExtension.isInput(feature.featureType)
      ? [feature, other]
      : [other, feature];
    if (owner.pubGroup === null) throw new MissingPublishGroupError(owner);
    return { subscriber, group: owner.pubGroup };
  }

  async bindFeatures(feature: CasoraFeature, other: CasoraFeature): Promise<boolean> {
    this._feature.next(other);
    // Not awaited: the run-on time is an extra, and its outcome does not affect the result.
    // `needToSetDefaultTimer` logs a failed command itself.
    unawaited(this.needToSetDefaultTimer(feature, other, true), log);
    try {
      const { subscriber, group } = this._pair(feature, other);
      // The `await` is needed although the promise is returned: without it a rejection would
      // bypass the catch, and the finally would clear the stream before the mesh had answered.
      return await this._subscribeToGroup(subscriber, group);
    } catch (error) {
      log.log(`Bind features error ${String(error)}`);
      return false;
    } finally {
      this._feature.next(null);
    }
  }

  /**
   * Mirrors `bindFeatures`, and the pair is resolved the same way, so the arguments may come in
   * either order here too.
   */
  async unBindFeatures(feature: CasoraFeature, other: CasoraFeature): Promise<boolean> {
    this.feedFeatureStream(other);
    unawaited(this.needToSetDefaultTimer(feature, other, false), log);
    try {
      const { subscriber, group } = this._pair(feature, other);
      return await this._unSubscribeToGroup(subscriber, group);
    } catch (error) {
      log.log(`unBind features error ${String(error)}`);
      return false;
    } finally {
      this._feature.next(null);
    }
  }

  private async _subscribeToGroup(feature: CasoraFeature, group: MeshGroup): Promise<boolean> {
    const bridge = this._bridge();
    try {
      const answer = await bridge.subscribeFeatureToGroup(
        feature.featureIndex,
        group.address,
        feature.deviceUuid,
      );
      bindingLog.log(`First subscribe to group : ${answer}`);
      // A false answer is a decision and ends the attempt. Just an exception, such as no answer,
      // leads on to the second try.
      if (!answer) return false;
      // This is still inside the try, so an error while saving also leads to the second try, which
      // subscribes again.
      await this.setFeatureSubToGroup(feature, group);
      return true;
    } catch (error) {
      bindingLog.log(`First subscribe to group error : ${String(error)}`);
    }
    await this._sleep(RETRY_DELAY_MS);
    try {
      const answer = await bridge.subscribeFeatureToGroup(
        feature.featureIndex,
        group.address,
        feature.deviceUuid,
      );
      bindingLog.log(`Second subscribe to group : ${answer}`);
      // After the second try there is no further one: a false answer is returned as it is, and an
      // error becomes false.
      if (answer) await this.setFeatureSubToGroup(feature, group);
      return answer;
    } catch (error) {
      bindingLog.log(`Second subscribe to group error : ${String(error)}`);
      return false;
    }
  }

  private async _unSubscribeToGroup(feature: CasoraFeature, group: MeshGroup): Promise<boolean> {
    const bridge = this._bridge();
    // Runs once the node has confirmed the unsubscription. The heater command goes first, and the
    // subscription leaves the record after it; if the clear command throws, the record is kept and
    // the caller's catch takes over.
    const done = async () => {
      const clear = this._options.clearHeaterCommands;
      if (clear !== undefined) await clear(feature, group.address);
      await this.removeFeatureSubToGroup(feature, group);
    };
    try {
      const answer = await bridge.unsubscribeFeatureFromGroup(
        feature.featureIndex,
        group.address,
        feature.deviceUuid,
      );
      bindingLog.log(`First unsubscribe to group : ${answer}`);
      // The saved subscription stays when the node says no, so the record still matches the mesh.
      if (!answer) return false;
      await done();
      return true;
    } catch (error) {
      bindingLog.log(`First unsubscribe to group error : ${String(error)}`);
    }
    await this._sleep(RETRY_DELAY_MS);
    try {
      const answer = await bridge.unsubscribeFeatureFromGroup(
        feature.featureIndex,
        group.address,
        feature.deviceUuid,
      );
      bindingLog.log(`Second unsubscribe to group : ${answer}`);
      // Same rule as in the first try: the record changes after a true answer, and an error in
      // `done` here makes the result false.
      if (answer) await done();
      return answer;
    } catch (error) {
      bindingLog.log(`Second unsubscribe to group error : ${String(error)}`);
      return false;
    }
  }

  async setFeatureSubToGroup(feature: CasoraFeature, group: MeshGroup): Promise<void> {
    // `sub: true` tells the receiver that this feature listens to the group; the input that
    // publishes to it is reported with false.
    this._report(SynchronizationAction.addedBindings, {
      uuid: feature.deviceUuid,
      adrGrp: group.address,
      sub: true,
      featureIndex: feature.featureIndex,
    });
    feature.setSubGroup(group);
    await feature.update();
    // Sent after `update()` has finished, so that it carries the timestamp the feature has once it
    // is saved.
    this._report(SynchronizationAction.updatedDevices, {
      uuid: feature.deviceUuid,
      modificationTimestamp: feature.timestamp,
    });
  }

  async removeFeatureSubToGroup(feature: CasoraFeature, group: MeshGroup): Promise<void> {
    this._report(SynchronizationAction.removedBindings, {
      uuid: feature.deviceUuid,
      adrGrp: group.address,
      sub: true,
      featureIndex: feature.featureIndex,
    });
    // Changes the object in memory before `update()`, as in `setFeatureSubToGroup`; the other way
    // round, the old subscription would be the one saved.
    feature.removeSubGroup(group);
    await feature.update();
    this._report(SynchronizationAction.updatedDevices, {
      uuid: feature.deviceUuid,
      modificationTimestamp: feature.timestamp,
    });
  }

  /** A motion detector bound to a light or outlet keeps it on ten minutes; unbinding turns that off. */
  async needToSetDefaultTimer(feature: CasoraFeature, other: CasoraFeature, set: boolean): Promise<void> {
    const isDetector = (f: CasoraFeature) => f.featureType === FeatureTypeEnum.motionDetector;
    const isTarget = (f: CasoraFeature) => RUN_ON_TARGETS.includes(f.featureType);
    let target: CasoraFeature | null = null;
    // Accepts the detector in either position. Detector and light with `set` true writes 600000 to
    // the light, and with false writes 0; a button and a light leave `target` null, and no command
    // is sent.
    if (isDetector(feature) && isTarget(other)) target = other;
    else if (isDetector(other) && isTarget(feature)) target = feature;
    if (target === null) return;
    try {
      const answer = await this._bridge().sendFeaturePropertySet(
        target.deviceUuid,
        target.featureIndex,
        RUN_ON_PROPERTY_ID,
        0,
        set ? DETECTOR_RUN_ON_MS : 0,
      );
      log.log(`set time run on result : ${answer.value}`);
    } catch (error) {
      // The error ends here because the binding methods do not wait for this call and have no use
      // for its failure.
      log.error('set time run on failed:', error);
    }
  }

  // ---------------------------------------------------------------- switch to feature

  private _existingBinding(
    bindings: readonly { macAddress: string; getParsedBinding(): EHBinding | null }[],
    macAddress: string,
  ): EHBinding | null {
    // Addresses are compared without regard to case. The result is null both when the node does
    // not know the switch and when its entry cannot be parsed.
    const mac = macAddress.toLowerCase();
    return bindings.find((b) => b.macAddress.toLowerCase() === mac)?.getParsedBinding() ?? null;
  }

  /** Refreshes the switch's bindings from the mesh library, in memory. */
  private async _refreshEhBindings(device: ZuvEHDevice): Promise<void> {
    // A switch that the library does not know ends up with an empty list instead of keeping its
    // old bindings.
    device.bindings = (await this._bridge().getEHDevice(device.macAddress))?.bindings ?? [];
  }

  /**
   * Settles which button is meant, adds it to what the node already holds for this switch, and
   * records the result after status 0. A false result does not always come with
   * `lastBindingError`: missing metadata, no button chosen and an unknown node return early and
   * leave it null.
   */
  async bindEhDeviceToFeature(
    context: unknown,
    device: ZuvEHDevice,
    feature: CasoraFeature,
    options: { switchDirection?: SwitchDirection | null } = {},
  ): Promise<boolean> {
    this.lastBindingError = null;
    const metadata = this._storage().getEHMetaData(device);
    if (metadata === null) return false;
    let direction = options.switchDirection ?? null;
    if (direction === null) {
      const twoButtons =
        metadata.featureTypeId === FeatureTypeEnum.interBP2Touches ||
        metadata.featureTypeId === FeatureTypeEnum.interBP2TouchesOnOff;
      // A plain shutter and a switch without two buttons get LEFT without a question. A blind with
      // a two-button switch goes to the chooser, and with no chooser or no choice the direction
      // stays null.
      if (feature.featureType === FeatureTypeEnum.shutter || !twoButtons) direction = SwitchDirection.LEFT;
      else direction = (await this._options.chooseEhButton?.(context)) ?? null;
      // Returns before `feedEhStream`, so a cancelled choice does not show as an operation in
      // progress.
      if (direction === null) return false;
    }
    this.feedEhStream(device);
    const bridge = this._bridge();
    try {
      const node = await bridge.getNode(feature.deviceUuid);
      if (node === null) return false;
      const kind = ehTypeFromMacAddress(device.macAddress);
      // The list is taken from the node, not from the device object, because it is about to be
      // written back: a button missing here would be lost.
      const existing = this._existingBinding(node.ehDevices, device.macAddress);
      let binding: EHBinding;
      if (kind === EHType.button) {
        // Copied so that the push below leaves the parsed binding alone. An absent or different
        // kind of binding starts an empty list.
        const buttons = existing instanceof EHSwitchBinding ? [...existing.buttonBindings] : [];
        // Checked before the push and before anything is sent. With a limit of four, a list of
        // three still takes one more, while a list of four throws and the node keeps its binding.
        if (buttons.length >= EHSwitchBinding.MAX_BUTTONS)
          throw new TooManyButtonBindingsError(device.macAddress);
        const toggle =
          metadata.featureTypeId === FeatureTypeEnum.interBP2TouchesOnOff ||
          metadata.featureTypeId === FeatureTypeEnum.interBP1TouchOnOff;
        buttons.push(
          new EHButtonBinding(
            feature.featureIndex,
            direction,
            toggle ? EHSwitchType.TOGGLE : EHSwitchType.ON_OFF,
          ),
        );
        binding = new EHSwitchBinding(buttons);
      } else {
        binding = new EHSensorBinding(feature.featureIndex);
      }
      // The whole list is sent, old buttons included. With LEFT on 11 already bound, adding RIGHT
      // on 12 sends [0, 11, 1, 12].
      const answer = await bridge.sendFeatureEnoceanSet(
        binding,
        device.macAddress,
        device.securityKey,
        feature.deviceUuid,
      );
      // Ends the progress display as soon as the node has answered, ahead of the saving. The
      // finally repeats it for early returns and errors.
      this._eh.next(null);
      log.log(`Enocean set status : ${answer.status}`);
      // Throwing here skips the steps below, so a refused binding is neither put on the feature
      // nor reported, and the message reaches `lastBindingError`.
      if (answer.status !== 0) throw new Error(`The node refused the binding (status ${answer.status})`);
      feature.setEhAssociation(device);
      await this._refreshEhBindings(device);
      await feature.update();
      this._report(SynchronizationAction.addedBindings, {
        uuid: feature.deviceUuid,
        macAdr: device.macAddress,
        direction: directionIndex(direction),
        featureIndex: feature.featureIndex,
      });
      return true;
    } catch (error) {
      // A thrown value that is not an Error is wrapped, so the page can rely on a `message`.
      this.lastBindingError = error instanceof Error ? error : new Error(String(error));
      log.error('Bind switch error', error);
      return false;
    } finally {
      this._eh.next(null);
    }
  }

  /**
   * Removes a feature from a switch's binding on the node. Buttons that drive other features are
   * kept by sending them again; when none are left, or when the device is not a button switch, the
   * binding is deleted.
   */
  async unBindEhDeviceToFeature(
    device: ZuvEHDevice,
    feature: CasoraFeature,
    options: { switchDirection?: SwitchDirection | null } = {},
  ): Promise<boolean> {
    this.lastBindingError = null;
    this.feedEhStream(device);
    const bridge = this._bridge();
    let direction = options.switchDirection ?? null;
    try {
      const node = await bridge.getNode(feature.deviceUuid);
      if (node === null) return false;
      const kind = ehTypeFromMacAddress(device.macAddress);
      let status: number;
      if (kind === EHType.button) {
        const existing = this._existingBinding(node.ehDevices, device.macAddress);
        // Without a button binding for this switch on the node there is nothing to take out, and
        // false is returned with no error set.
        if (!(existing instanceof EHSwitchBinding)) return false;
        const mine = existing.buttonBindings.filter((b) => b.featureIndex === feature.featureIndex);
        if (direction === null) {
          // Reached before anything is sent, so the node's binding is untouched when the switch
          // drives other features but not this one.
          if (mine.length === 0) throw new Error('The switch drives no button of this feature');
          direction = mine[0]!.switchDirection;
        }
        // Filters by feature index, not by direction, so a feature driven from both sides loses
        // both buttons. From LEFT and RIGHT on 11 and LEFT and RIGHT on 12, unbinding 11 leaves
        // [0, 12, 1, 12].
        const remaining = existing.buttonBindings.filter((b) => b.featureIndex !== feature.featureIndex);
        if (remaining.length > 0) {
          status = (
            await bridge.sendFeatureEnoceanSet(
              new EHSwitchBinding(remaining),
              device.macAddress,
              device.securityKey,
              feature.deviceUuid,
            )
          ).status;
          if (status === 0) {
            this._report(SynchronizationAction.addedBindings, {
              uuid: feature.deviceUuid,
              macAdr: device.macAddress,
              direction: directionIndex(direction),
              featureIndex: feature.featureIndex,
            });
          }
        } else {
          status = (await bridge.sendFeatureEnoceanDelete(device.macAddress, feature.deviceUuid)).status;
        }
      } else {
        // A sensor binding is built for a single feature, so there is no remainder to keep.
        status = (await bridge.sendFeatureEnoceanDelete(device.macAddress, feature.deviceUuid)).status;
      }
      this._eh.next(null);
      log.log(`Enocean unbind status : ${status}`);
      // As with binding, a status other than 0 leaves the feature's association, its saved state
      // and the device's list unchanged.
      if (status !== 0) throw new Error(`The node refused the unbinding (status ${status})`);
      feature.removeEhAssociation(device);
      await this._refreshEhBindings(device);
      await feature.update();
      this._report(SynchronizationAction.removedBindings, {
        uuid: feature.deviceUuid,
        macAdr: device.macAddress,
        featureIndex: feature.featureIndex,
        direction: directionIndex(direction),
      });
      return true;
    } catch (error) {
      this.lastBindingError = error instanceof Error ? error : new Error(String(error));
      log.error('Unbind switch error', error);
      return false;
    } finally {
      this._eh.next(null);
    }
  }

  // ---------------------------------------------------------------- groups of a node

  /** Deletes the publish groups of a node's inputs (not the shared first group); false when a deletion failed. */
  async eraseGroupForNode(uuid: string): Promise<boolean> {
    const bridge = this._bridge();
    const features = this._storage().features.filter((f) => f.deviceUuid === uuid);
    try {
      // This listing serves the log alone. It is not awaited, and its rejection is swallowed so
      // that a failed listing cannot disturb the deletions.
      void bridge.getGroups().then(
        (groups) => {
          log.log('avant erase');
          for (const g of groups) log.log(`${g.name} : ${g.address}`);
        },
        () => undefined,
      );
      const deletions: Promise<boolean>[] = [];
      for (const feature of features) {
        const group = feature.pubGroup;
        // Outputs own no group to delete here, and an input may not have received one yet.
        if (!FeatureTypeExtension.isInput(feature.featureType) || group === null) continue;
        // Other features may still depend on the shared group, so resetting one node must leave it
        // in place.
        if (feature.featureReference?.usesFirstGroup) continue;
        // The deletions are started side by side and awaited together further down. `_deleteGroup`
        // turns its errors into false, so one that fails does not cut short the wait for the
        // others.
        deletions.push(this._deleteGroup(group, feature.realmUuid));
        this._report(SynchronizationAction.removedBindings, {
          uuid: feature.deviceUuid,
          adrGrp: group.address,
          sub: false,
          featureIndex: feature.featureIndex,
        });
      }
      const failed = (await Promise.all(deletions)).some((done) => !done);
      void bridge.getGroups().then(
        (groups) => {
          log.log(`après erase : ${failed}`);
          for (const g of groups) log.log(`${g.name} : ${g.address}`);
        },
        () => undefined,
      );
      return failed;
    } catch (error) {
      log.log(`Error on deleting groups for ${uuid} : ${String(error)}`);
      return false;
    }
  }

  /**
   * Deletes a group of a house and its outputs' subscriptions to it; the subscriptions' removal is
   * saved. Group addresses are per house: another house's group of the same address stays.
   */
  private async _deleteGroup(group: MeshGroup, realmUuid: string): Promise<boolean> {
    try {
      // The mesh comes first: if the deletion throws, the subscriptions stay as they are and still
      // match the group that exists.
      await this._bridge().deleteGroup(group.address);
      const storage = this._storage();
      let changed = false;
      // There is no await inside this loop, so deletions running side by side cannot interleave
      // here and each one filters lists that are complete.
      for (const feature of storage.features) {
        if (!FeatureTypeExtension.isOutput(feature.featureType)) continue;
        if (!sameRealm(feature.realmUuid, realmUuid)) continue;
        const kept = feature.subGroups.filter((g) => g.address !== group.address);
        // An equal length means that the feature did not listen to this group. Skipping it avoids
        // a save when nothing changed.
        if (kept.length === feature.subGroups.length) continue;
        feature.subGroups = kept;
        changed = true;
      }
      // One save after the loop covers the changed features together.
      if (changed) await storage.saveFeatures();
      return true;
    } catch (error) {
      log.log(`error during deleting group ${group.address} : ${String(error)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- partners

  getCompatibleFeatures(feature: CasoraFeature): CasoraFeature[] {
    const reference = feature.featureReference;
    // Without a reference there is no list of compatible ids, so no partner can be offered.
    if (reference === null) {
      log.log('No feature reference found');
      return [];
    }
    const compatible = reference.feature.compatibleFeatureIds;
    // The store may hold features of other houses. Checking against the app's present nodes leaves
    // those out, and both sides are put in lower case because the spelling of the uuids may
    // differ.
    const nodes = new Set(this._app().nodes.map((n) => n.uuid.toLowerCase()));
    return this._storage().features.filter(
      (f) =>
        nodes.has(f.deviceUuid.toLowerCase()) &&
        compatible.includes(FeatureTypeExtension.featureId(f.featureType)),
    );
  }

  getEhAvailable(feature: CasoraFeature): ZuvEHDevice[] {
    // An empty list for other feature types keeps the page from offering a switch for something it
    // cannot drive. Sensors are filtered out below by the kind derived from their address.
    if (!EH_DRIVABLE_TYPES.includes(feature.featureType)) return [];
    return this._app().ehDevices.filter((d) => ehTypeFromMacAddress(d.macAddress) === EHType.button);
  }

  getAllListeningFeatures(input: CasoraFeature): CasoraFeature[] {
    const group = input.pubGroup;
    // An output, or an input that has no publish group yet, has no listeners; the early return
    // also lets the filter below read `group.address`.
    if (!FeatureTypeExtension.isInput(input.featureType) || group === null) return [];
    // The same group address may be used by another house: only the input's house listens to it.
    return this._storage().features.filter(
      (f) =>
        sameRealm(f.realmUuid, input.realmUuid) &&
        FeatureTypeExtension.isOutput(f.featureType) &&
        f.subGroups.some((g) => g.address === group.address),
    );
  }

  /**
   * The next access to `instance` builds a new service with fresh, unseeded streams. Code that
   * still holds the old object keeps talking to the old streams.
   */
  static _reset(): void {
    GroupService._instance = null;
  }
}

// Runs when the module is loaded, so the common singleton reset includes this service without
// importing it.
registerSingletonReset(() => GroupService._reset());
