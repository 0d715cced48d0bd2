import { asObject, requireInt, requireString, type JsonObject } from './synchronization/json-fields';

export interface FrescanCommandFields {
  id: number;
  name: string;
  isEnabled: boolean;
  frame: string;
  deviceUuid: string;
}

function requireBool(json: JsonObject, member: string): boolean {
  const value = json[member];
  if (typeof value !== 'boolean') throw new Error(`"${member}" must be a boolean`);
  return value;
}

/** One learned (or learnable) command of an infrared air-conditioning remote. */
export class FrescanCommand {
  /** Command number 0..5: On, Off, Mode 1 to Mode 4. */
  id: number;
  name: string;
  /** The command has been learned. */
  isEnabled: boolean;
  /** Always the empty text: the frame stays on the remote. */
  frame: string;
  /** The remote's node. */
  deviceUuid: string;

  constructor(fields: FrescanCommandFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.isEnabled = fields.isEnabled;
    this.frame = fields.frame;
    this.deviceUuid = fields.deviceUuid;
  }

  /** True when the command belongs to that node (letter case ignored). */
  belongsTo(deviceUuid: string): boolean {
    return this.deviceUuid.toLowerCase() === deviceUuid.toLowerCase();
  }

  static fromJson(json: unknown): FrescanCommand {
    const map = asObject(json, 'FrescanCommand');
    return new FrescanCommand({
      id: requireInt(map, 'id'),
      name: requireString(map, 'name'),
      isEnabled: requireBool(map, 'isEnabled'),
      frame: requireString(map, 'frame'),
      deviceUuid: requireString(map, 'deviceUuid'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      isEnabled: this.isEnabled,
      frame: this.frame,
      deviceUuid: this.deviceUuid,
    };
  }
}
