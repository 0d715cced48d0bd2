import { JsonReader } from '../../core/json-reader';

const STATES: ReadonlyMap<string, number> = new Map([
  ['none', 0],
  ['downloading', 1],
  ['downloaded', 2],
  ['connecting', 3],
  ['connected', 4],
  ['validate', 5],
  ['upload', 6],
  ['test', 7],
  ['reset', 8],
  ['confirm', 9],
  ['completed', 10],
  ['canceled', 11],
]);

const ERROR_STATES: ReadonlyMap<string, number> = new Map([
  ['error downloading', 1],
  ['error connection', 2],
  ['error uploading', 3],
  ['error rssi', 4],
  ['error reconnection', 5],
]);

/** The firmware-update step that any other status containing "error" is read as. */
export const DFU_STATE_ERROR = 12;

/** One step of a firmware update ("dfu_observer" events). */
export class DfuStateResult {
  constructor(
    public state = 0,
    /** Progress of the transfer, in percent. */
    public percentage = 0,
    public errorState = 0,
  ) {}

  /** "macAddress" must be present as a text but is not kept. */
  static fromJson(json: unknown, path = 'DfuStateResult'): DfuStateResult {
    const r = new JsonReader(path, json);
    const percentage = r.requireInt('percentage');
    const status = r.requireString('status');
    r.requireString('macAddress');
    return new DfuStateResult(
      DfuStateResult._getState(status),
      percentage,
      DfuStateResult._getErrorState(status),
    );
  }

  /** The step of a status text, compared exactly (case included). */
  static _getState(status: string): number {
    return STATES.get(status) ?? (status.includes('error') ? DFU_STATE_ERROR : 0);
  }

  /** The error of a status text, compared exactly; 0 when it names none. */
  static _getErrorState(status: string): number {
    return ERROR_STATES.get(status) ?? 0;
  }

  toJson(): Record<string, unknown> {
    return { state: this.state, percentage: this.percentage, errorState: this.errorState };
  }
}
