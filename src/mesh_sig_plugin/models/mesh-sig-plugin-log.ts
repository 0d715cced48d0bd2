import { JsonReader } from '../../core/json-reader';

/** The level of a native log entry; its text form is "Level." and the member name. */
export enum Level {
  DEBUG = 'DEBUG',
  INFO = 'INFO',
  SUCCESS = 'SUCCESS',
  WARNING = 'WARNING',
  ERROR = 'ERROR',
}

export const LEVELS: readonly Level[] = Object.values(Level);

export const levelText = (level: Level): string => `Level.${level}`;

/** One log entry of the native library ("logs_observer" events). */
export class MeshSigPluginLog {
  constructor(
    public level: Level,
    public message: string,
    public timestamp: number,
    public mail: string,
    public platform = 'android',
  ) {}

  static fromJson(json: unknown, path = 'MeshSigPluginLog'): MeshSigPluginLog {
    const r = new JsonReader(path, json);
    return new MeshSigPluginLog(
      MeshSigPluginLog.stringToLevel(r.requireString('level')),
      r.requireString('message'),
      r.requireInt('timestamp'),
      r.optionalString('personMail') ?? '',
    );
  }

  /** The first level whose name equals the text, both upper-cased; ERROR when none does. */
  static stringToLevel(text: string): Level {
    const upper = text.toUpperCase();
    return LEVELS.find((level) => level.toUpperCase() === upper) ?? Level.ERROR;
  }

  toJson(): Record<string, unknown> {
    return {
      level: this.level,
      message: this.message,
      timestamp: this.timestamp,
      platform: this.platform,
      mail: this.mail,
    };
  }
}
