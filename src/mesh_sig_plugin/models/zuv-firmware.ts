import { JsonReader } from '../../core/json-reader';

/** The latest firmware published for one model. */
export class ZuvFirmware {
  constructor(
    /** Compared with a node's device-information model number. */
    public modelName: string,
    public latestMasterVersion: string,
    public latestMasterVersionDownloadUrl: string,
    /** MD5 digest of the main image, hexadecimal. */
    public masterMd5: string,
    /** The co-processor firmware, when the model has one. */
    public latestSlaveVersion: string | null,
    public latestSlaveVersionDownloadUrl: string | null,
    public descriptionFr: string,
    public descriptionEn: string,
    public dataModelVersion: string,
  ) {}

  /** "modelId" (required) and "slaveMd5" (may be null) are read but not kept. */
  static fromJson(json: unknown, path = 'ZuvFirmware'): ZuvFirmware {
    const r = new JsonReader(path, json);
    r.requireString('modelId');
    r.optionalString('slaveMd5');
    return new ZuvFirmware(
      r.requireString('modelName'),
      r.requireString('latestMasterVersion'),
      r.requireString('latestMasterVersionDownloadUrl'),
      r.requireString('masterMd5'),
      r.optionalString('latestSlaveVersion'),
      r.optionalString('latestSlaveVersionDownloadUrl'),
      r.requireString('descriptionFr'),
      r.requireString('descriptionEn'),
      r.requireString('dataModelVersion'),
    );
  }

  /** The kept fields without the co-processor ones. */
  toJson(): Record<string, unknown> {
    return {
      modelName: this.modelName,
      latestMasterVersion: this.latestMasterVersion,
      latestMasterVersionDownloadUrl: this.latestMasterVersionDownloadUrl,
      masterMd5: this.masterMd5,
      descriptionFr: this.descriptionFr,
      descriptionEn: this.descriptionEn,
      dataModelVersion: this.dataModelVersion,
    };
  }
}
