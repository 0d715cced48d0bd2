import { JsonReader } from '../../core/json-reader';

/** A scene of the native library: the scene number it gave the scene in the realm. */
export class Scene {
  constructor(public sceneId: number) {}

  /** "sceneName" must be present as a text but is not kept. */
  static fromJson(json: unknown, path = 'Scene'): Scene {
    const r = new JsonReader(path, json);
    r.requireString('sceneName');
    return new Scene(r.requireInt('sceneId'));
  }

  toJson(): Record<string, unknown> {
    return { sceneId: this.sceneId };
  }
}
