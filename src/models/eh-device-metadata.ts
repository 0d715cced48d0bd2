import {
  SWITCH_DIRECTIONS,
  SwitchDirection,
  switchDirectionFromName,
} from '../mesh_sig_plugin/models/eh-binding';
import { FeatureTypeEnum, featureTypeCode, featureTypeFromName, readFeatureTypeCode } from './feature-type';
import { JsonFormatError, JsonReader, dateToJson, isJsonObject } from '../core/json-reader';
import { UNROOMED } from './room';
import { createLogger } from '../core/log';

const log = createLogger('');

const SCENE_LAUNCHERS = new Set([FeatureTypeEnum.interBP1TouchScene, FeatureTypeEnum.interBP2TouchesScene]);

/**
 * What the application keeps about one energy-harvesting switch or sensor: the kind chosen for it,
 * its room and the function of each button. The device itself is the mesh library's `ZuvEHDevice`.
 */
export class EHDeviceMetadata {
  roomId: string = UNROOMED;
  roomIndex: number | null = null;
  /** The function of each button, in insertion order. */
  switchMap = new Map<SwitchDirection, FeatureTypeEnum>();

  constructor(
    public featureTypeId: FeatureTypeEnum,
    public macAddress: string,
    public timestamp: Date = new Date(),
  ) {}

  /** "switchMap" is a text holding a JSON object, for example {"LEFT":"interBP1TouchScene"}. */
  static fromJson(json: unknown, path = 'EHDeviceMetadata'): EHDeviceMetadata {
    const r = new JsonReader(path, json);
    const metadata = new EHDeviceMetadata(
      readFeatureTypeCode(r, 'featureTypeId'),
      r.requireString('macAddress'),
      r.optionalDate('timestamp') ?? new Date(),
    );
    metadata.roomId = r.optionalString('roomId') ?? UNROOMED;
    metadata.roomIndex = r.optionalInt('roomIndex');
    const text = r.optionalString('switchMap');
    if (text !== null) metadata.switchMap = parseSwitchMap(text, r.memberPath('switchMap'));
    return metadata;
  }

  toJson(): Record<string, unknown> {
    log.log(`SWITCHMAP => ${this._switchMapText()}`);
    return {
      macAddress: this.macAddress,
      featureTypeId: featureTypeCode(this.featureTypeId),
      timestamp: dateToJson(this.timestamp),
      roomId: this.roomId,
      roomIndex: this.roomIndex,
      switchMap: this._switchMapText(),
    };
  }

  /** Whether the button of that side launches scenes. */
  getSceneLauncherButtonValue(direction: SwitchDirection): boolean {
    const type = this.switchMap.get(direction);
    return type !== undefined && SCENE_LAUNCHERS.has(type);
  }

  /**
   * Gives the button of that side its function (memory only; the caller saves and reports the
   * change to the synchronization journal as an updated device carrying `macAddress`).
   */
  setSceneLauncherButtonValue(direction: SwitchDirection, type: FeatureTypeEnum): void {
    this.switchMap.set(direction, type);
  }

  private _switchMapText(): string {
    return JSON.stringify(Object.fromEntries(this.switchMap));
  }
}

function parseSwitchMap(text: string, path: string): Map<SwitchDirection, FeatureTypeEnum> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new JsonFormatError(path, 'expected the text of a JSON object, got an unreadable text');
  }
  if (!isJsonObject(decoded)) throw new JsonFormatError(path, 'expected the text of a JSON object');
  const map = new Map<SwitchDirection, FeatureTypeEnum>();
  for (const [name, value] of Object.entries(decoded)) {
    const direction = switchDirectionFromName(name);
    if (direction === null) {
      throw new JsonFormatError(
        path,
        `unknown direction "${name}" (expected ${SWITCH_DIRECTIONS.join(' or ')})`,
      );
    }
    const type = typeof value === 'string' ? featureTypeFromName(value) : null;
    if (type === null)
      throw new JsonFormatError(`${path}.${name}`, `unknown feature type ${JSON.stringify(value)}`);
    map.set(direction, type);
  }
  return map;
}
