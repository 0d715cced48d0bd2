import { JsonReader } from '../../core/json-reader';

/** A node's reply to a property read or write; `status` is the node's answer code. */
export class FeaturePropertyStatus {
  constructor(
    public nodeUuid: string,
    public status: number,
    public propertyId: number,
    public featureIndex: number,
    public value: number,
  ) {}

  /** "userAccessRight" must be present as an integer but is not kept. */
  static fromJson(json: unknown, path = 'FeaturePropertyStatus'): FeaturePropertyStatus {
    const r = new JsonReader(path, json);
    r.requireInt('userAccessRight');
    return new FeaturePropertyStatus(
      r.requireString('nodeUuid'),
      r.requireInt('status'),
      r.requireInt('propertyId'),
      r.requireInt('featureIndex'),
      r.requireInt('value'),
    );
  }
}

/** One property value a node reports among its data. */
export class FeaturePropertyModel {
  constructor(
    public featureIndex: number,
    public propertyId: number,
    public value: number,
  ) {}

  static fromJson(json: unknown, path = 'FeaturePropertyModel'): FeaturePropertyModel {
    const r = new JsonReader(path, json);
    return new FeaturePropertyModel(
      r.requireInt('featureIndex'),
      r.requireInt('propertyId'),
      r.requireInt('value'),
    );
  }
}

/** The node's time after a time-set. */
export class FeatureTimeStatus {
  constructor(public taiSeconds: number) {}

  static fromJson(json: unknown, path = 'FeatureTimeStatus'): FeatureTimeStatus {
    const r = new JsonReader(path, json);
    return new FeatureTimeStatus(r.requireInt('taiSeconds'));
  }

  toJson(): Record<string, unknown> {
    return { taiSeconds: this.taiSeconds };
  }
}

/** A node's reply to a scene store or delete; `status` 0 means done. */
export class SceneStatus {
  constructor(
    public nodeUuid: string,
    public status: number,
  ) {}

  /** "currentScene" must be present as an integer but is not kept. */
  static fromJson(json: unknown, path = 'SceneStatus'): SceneStatus {
    const r = new JsonReader(path, json);
    r.requireInt('currentScene');
    return new SceneStatus(r.requireString('nodeUuid'), r.requireInt('status'));
  }
}

/** Whether a remote-controlled node answered; the reply's other members are not kept. */
export class RemoteControlStatus {
  constructor(public alive: boolean) {}

  static fromJson(json: unknown, path = 'RemoteControlStatus'): RemoteControlStatus {
    const r = new JsonReader(path, json);
    return new RemoteControlStatus(r.optionalBool('alive') ?? false);
  }
}
