import { S } from '../../generated/l10n';
import { asObject, optionalString, requireString } from '../synchronization/json-fields';
import { ActionType } from './scene-enums';
import { SceneActionContent } from './scene-action-content';

/** The scene group address (0xC001) that device and vigilant-home actions target. */
export const SCENE_GROUP_ADDRESS = '49153';

/** One action of a scene: a device target state, a push notification or the vigilant-home switch. */
export class CasoraAction {
  constructor(
    public type: ActionType,
    public name: string,
    public description: string,
    public content: SceneActionContent | null = null,
    public dstAddress: string | null = null,
    /** For a vigilant-home action: whether the scene switches the mode on. */
    public isVigilantOn = false,
  ) {}

  static fromJson(json: unknown): CasoraAction {
    const map = asObject(json, 'CasoraAction');
    const type = ActionType.fromName(map.type);
    const name = requireString(map, 'name');
    const description = optionalString(map, 'description') ?? '';
    let content: SceneActionContent | null = null;
    let dstAddress: string | null = null;
    const isVigilantOn = type === ActionType.vigilantHome && map.isVigilantOn === true;
    if (map.content !== null && map.content !== undefined) {
      if (type === ActionType.scene) {
        content = SceneActionContent.fromJson(map.content);
        dstAddress = optionalString(map, 'dstAddress');
      } else if (type === ActionType.vigilantHome) {
        dstAddress = optionalString(map, 'dstAddress');
      }
    }
    return new CasoraAction(type, name, description, content, dstAddress, isVigilantOn);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type: this.type.name,
      name: this.name,
      description: this.description,
      content: this.content === null ? {} : this.content.toJson(),
      dstAddress: this.dstAddress,
    };
    // The vigilant-home page shows whether a stored scenario switches the mode on.
    if (this.type === ActionType.vigilantHome) json.isVigilantOn = this.isVigilantOn;
    return json;
  }

  toFunctionalJson(idScene: number): Record<string, unknown> {
    if (this.type === ActionType.push) return { type: 'push' };
    return { type: 'scene', dst_address: SCENE_GROUP_ADDRESS, payload: idScene };
  }

  typedContent<C>(kind: abstract new (...args: never[]) => C): C {
    if (!(this.content instanceof kind)) throw new Error(`Type mismatch ${kind.name}`);
    return this.content as C;
  }

  /** What the action does, in the current language: its target's description, or its own. */
  getDescription(texts: S = S.of()): string {
    return this.content === null ? this.description : this.content.getContentDescription(texts);
  }
}
