import { JsonReader } from '../core/json-reader';

/** One input/output block of a node held by a feature: the catalogue block id and its instance. */
export class MonopolizedBlockInstance {
  constructor(
    public ioId: number,
    public ioInstance: number,
  ) {}

  static fromJson(json: unknown, path = 'MonopolizedBlockInstance'): MonopolizedBlockInstance {
    const r = new JsonReader(path, json);
    return new MonopolizedBlockInstance(r.requireInt('ioId'), r.requireInt('ioInstance'));
  }

  toJson(): Record<string, unknown> {
    return { ioId: this.ioId, ioInstance: this.ioInstance };
  }
}
