/*
 * Holds one scene in memory: its trigger, its ordered actions and its flags, with readers and
 * writers for the stored form and a writer for the back-end form, which embeds the stored one.
 * Device actions are identified by node and feature index, so adding a feature again updates its
 * target. The add and remove methods change memory only and then call one static hook shared by
 * all scenes; reading, setting the time or assigning a field directly does not call it.
 */
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { parseLocalIsoString, toLocalIsoString } from '../../core/local-date';
import { createLogger } from '../../core/log';
import { S } from '../../generated/l10n';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../casora-feature';
import { currentLocaleName } from '../../generated/intl/messages-all';
import {
  asObject,
  optionalArray,
  optionalBool,
  requireInt,
  requireString,
} from '../synchronization/json-fields';
import { CasoraAction, SCENE_GROUP_ADDRESS } from './casora-action';
import { CasoraTrigger } from './casora-trigger';
import { ButtonEHTriggerValues } from './trigger-values';
import { ActionType } from './scene-enums';
import { SceneActionContent } from './scene-action-content';
import { SceneUtils } from './scene-utils';

/**
 * The name is empty, and the tests expect the logged text exactly as passed.
 */
const log = createLogger('');

/**
 * Compares node and index instead of object identity, since a feature read back from storage is
 * another object than the live one. A missing feature matches nothing, and the node's case counts.
 */
function sameFeature(a: CasoraFeature | null | undefined, b: CasoraFeature): boolean {
  return !!a && a.deviceUuid === b.deviceUuid && a.featureIndex === b.featureIndex;
}

export interface CasoraSceneFields {
  id: string;
  title: string;
  isActive: boolean;
  isShownInHome: boolean;
  idScene: number;
  realmUuid: string;
  trigger?: CasoraTrigger | null;
  actions?: CasoraAction[];
}

/** A scene: a trigger and the actions it runs. */
export class CasoraScene {
  /** Called after each edit of the actions (the scene service republishes the scene being edited). */
  static onEdited: (scene: CasoraScene) => void = () => {};

  id: string;
  title: string;
  trigger: CasoraTrigger | null;
  actions: CasoraAction[];
  isActive: boolean;
  isShownInHome: boolean;
  /** The mesh scene number; 0 while none was given. */
  idScene: number;
  timestamp: Date;
  realmUuid: string;

  /**
   * The time is the moment of construction, whatever the fields hold; fromJson puts the stored
   * time back afterwards. A given action array is kept, not copied, so later additions show in the
   * caller's array too.
   */
  constructor(fields: CasoraSceneFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.trigger = fields.trigger ?? null;
    this.actions = fields.actions ?? [];
    this.isActive = fields.isActive;
    this.isShownInHome = fields.isShownInHome;
    this.idScene = fields.idScene;
    this.timestamp = new Date();
    this.realmUuid = fields.realmUuid;
  }

  /** A new scenario of the editor: never saved, active, shown on the home page, no trigger or action. */
  static newScenario(realmUuid: string): CasoraScene {
    return new CasoraScene({ id: '', title: '', isActive: true, isShownInHome: true, idScene: 0, realmUuid });
  }

  /**
   * Throws when a required member is missing or has the wrong type, and also when the trigger or a
   * single action cannot be read, so no half-read scene comes out. Missing flags read as false,
   * the opposite of a new scenario.
   */
  static fromJson(json: unknown): CasoraScene {
    const map = asObject(json, 'CasoraScene');
    const id = requireString(map, 'id');
    const title = requireString(map, 'title');
    const idScene = requireInt(map, 'idScene');
    const realmUuid = requireString(map, 'realmUuid');
    const trigger =
      map.trigger === null || map.trigger === undefined ? null : CasoraTrigger.fromJson(map.trigger);
    const actions = (optionalArray(map, 'actions') ?? []).map((action) => CasoraAction.fromJson(action));
    const scene = new CasoraScene({
      id,
      title,
      idScene,
      realmUuid,
      trigger,
      actions,
      isActive: optionalBool(map, 'isActive') ?? false,
      isShownInHome: optionalBool(map, 'isShownInHome') ?? false,
    });
    // Text that is not a date throws; a time that is missing or not text leaves the current time
    // in place.
    if (typeof map.timestamp === 'string') scene.timestamp = parseLocalIsoString(map.timestamp);
    log.log(`La longueur des actions pour la scene ${title} est de ${actions.length}`);
    return scene;
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      trigger: this.trigger === null ? null : this.trigger.toJson(),
      actions: this.actions.map((action) => action.toJson()),
      id: this.id,
      isShownInHome: this.isShownInHome,
      isActive: this.isActive,
      idScene: this.idScene,
      realmUuid: this.realmUuid,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }

  /** The back-end form sent with the realm export. */
  toFunctionalJson(): Record<string, unknown> {
    // Actions receive the scene number but not their target state: in scene 12, two lamps give two
    // identical entries. The targets travel only inside "ui".
    return {
      title: this.title,
      trigger: this.trigger === null ? null : this.trigger.getFunctionalJson(),
      id: this.id,
      idScene: this.idScene,
      actions: this.actions.map((action) => action.toFunctionalJson(this.idScene)),
      home_display: this.isShownInHome,
      active: this.isActive,
      ui: this.toJson(),
      realmUuid: this.realmUuid,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }

  /**
   * Only a missing argument means now; 0 is taken as a real time, the start of 1970.
   */
  setTimestamp(milliseconds?: number): void {
    this.timestamp = milliseconds === undefined ? new Date() : new Date(milliseconds);
  }

  /**
   * Looks at device actions only and gives the first match, or null. An action whose content or
   * feature is missing never matches.
   */
  getActionFromFeature(feature: CasoraFeature): CasoraAction | null {
    return (
      this.actions.find(
        (action) => action.type === ActionType.scene && sameFeature(action.content?.feature, feature),
      ) ?? null
    );
  }

  isFeatureInAction(feature: CasoraFeature): boolean {
    return this.getActionFromFeature(feature) !== null;
  }

  /**
   * An existing action is changed in place, keeping its position, name and description. The two
   * thermostat arguments are overwritten as well: leaving them out on an update resets them to
   * null.
   */
  addActionScene(
    feature: CasoraFeature,
    status: FeatureStatus | null,
    isProgramming: boolean | null = null,
    program: number | null = null,
  ): void {
    const action = this.getActionFromFeature(feature);
    if (action?.content) {
      action.content.status = status;
      action.content.thermostatIsProgramming = isProgramming;
      action.content.thermostatCurrentProgram = program;
    } else {
      this.actions.push(
        new CasoraAction(
          ActionType.scene,
          feature.name,
          feature.featureType,
          new SceneActionContent(feature, status, isProgramming, program),
          SCENE_GROUP_ADDRESS,
          false,
        ),
      );
    }
    CasoraScene.onEdited(this);
  }

  /**
   * Builds a new array, so a reference to the old list goes stale. The hook runs even when nothing
   * matched, unlike the push and vigilant-home removals.
   */
  removeActionScene(feature: CasoraFeature): void {
    this.actions = this.actions.filter(
      (action) => !(action.type === ActionType.scene && sameFeature(action.content?.feature, feature)),
    );
    CasoraScene.onEdited(this);
  }

  /**
   * Takes the actions on every feature of the node, whatever the index.
   */
  getActionsFromProduct(deviceUuid: string): CasoraAction[] {
    return this.actions.filter(
      (action) => action.type === ActionType.scene && action.content?.feature?.deviceUuid === deviceUuid,
    );
  }

  isProductInAction(deviceUuid: string): boolean {
    return this.getActionsFromProduct(deviceUuid).length > 0;
  }

  hasVigilantAction(): boolean {
    return this.actions.some((action) => action.type === ActionType.vigilantHome);
  }

  /**
   * Falls back to the default target when there is no action or its target is null. That default
   * can itself be null, and a type that cannot be an action target throws.
   */
  getStatusFromFeature(feature: CasoraFeature): FeatureStatus | null {
    return this.getActionFromFeature(feature)?.content?.status ?? SceneUtils.getDefaultStatus(feature);
  }

  getThermostatIdFromFeature(feature: CasoraFeature): number {
    return this.getActionFromFeature(feature)?.content?.thermostatCurrentProgram ?? 0;
  }

  getThermostatIsProgrammingFromFeature(feature: CasoraFeature): boolean {
    return this.getActionFromFeature(feature)?.content?.thermostatIsProgramming ?? false;
  }

  hasPushAction(): boolean {
    return this.actions.some((action) => action.type === ActionType.push);
  }

  hasNotification(): boolean {
    return this.hasPushAction();
  }

  /** Adds the push notification (once: a second one is not added). */
  addActionPush(name: string, description: string): void {
    // Returns before the hook, so a repeated call does not report an edit.
    if (this.hasPushAction()) return;
    this._growableActions().push(new CasoraAction(ActionType.push, name, description));
    CasoraScene.onEdited(this);
  }

  removeActionPush(): void {
    if (!this.hasPushAction()) return;
    this.actions = this.actions.filter((action) => action.type !== ActionType.push);
    CasoraScene.onEdited(this);
  }

  /** Adds the vigilant-home switch in the wanted state; an existing one is kept as it is. */
  addActionWatchfullHome(name: string, description: string, on: boolean): void {
    // The wanted state is ignored when the action exists: to go from on to off, remove the action
    // first and then add it again.
    if (this.hasVigilantAction()) return;
    this._growableActions().push(
      new CasoraAction(ActionType.vigilantHome, name, description, null, SCENE_GROUP_ADDRESS, on),
    );
    CasoraScene.onEdited(this);
  }

  removeVigilantAction(): void {
    if (!this.hasVigilantAction()) return;
    this.actions = this.actions.filter((action) => action.type !== ActionType.vigilantHome);
    CasoraScene.onEdited(this);
  }

  /** What the scene does with that product (its action's or its trigger's description); none. */
  isProductConcerned(target: CasoraFeature | ZuvEHDevice, texts: S = S.of()): string | null {
    // An action takes precedence over the trigger. A switch device cannot be an action target, so
    // for it only the trigger is examined.
    if (target instanceof CasoraFeature && this.isFeatureInAction(target)) {
      return this.getActionFromFeature(target)?.getDescription(texts) ?? null;
    }
    const trigger = this.trigger;
    if (trigger === null || !trigger.isFeatureTrigger(target)) return null;
    // A switch trigger's description is rebuilt in the current language; for other triggers the
    // text stored with the trigger is returned as it is.
    if (trigger.values instanceof ButtonEHTriggerValues) {
      return trigger.values.getValuesDescription({
        texts,
        // No room is looked up here, so the description is built without a room name.
        roomName: () => null,
        locale: currentLocaleName(),
      });
    }
    return trigger.description;
  }

  /** The action list, made growable (a scene made without actions may hold a frozen empty list). */
  private _growableActions(): CasoraAction[] {
    // Pushing to a frozen array throws. The copy replaces the field before it is returned, so what
    // the caller pushes lands in the scene.
    if (Object.isFrozen(this.actions)) this.actions = [...this.actions];
    return this.actions;
  }
}
