import { JsonReader } from '../core/json-reader';

/** A group address of the mesh network. Two groups are the same group when their addresses are equal. */
export class MeshGroup {
  constructor(
    public address: number,
    public name: string,
  ) {}

  static fromJson(json: unknown, path = 'MeshGroup'): MeshGroup {
    const r = new JsonReader(path, json);
    return new MeshGroup(r.requireInt('address'), r.requireString('name'));
  }

  toJson(): Record<string, unknown> {
    return { address: this.address, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof MeshGroup && other.address === this.address;
  }
}
