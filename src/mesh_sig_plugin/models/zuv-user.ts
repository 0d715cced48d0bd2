import { JsonReader } from '../../core/json-reader';

/** The installer part of a user. */
export class Installer {
  constructor(
    public company: string | null,
    public region: string | null,
  ) {}

  /** "id" is not kept. */
  static fromJson(json: unknown, path = 'Installer'): Installer {
    const r = new JsonReader(path, json);
    return new Installer(r.optionalString('company'), r.optionalString('region'));
  }

  toJson(): Record<string, unknown> {
    return { company: this.company, region: this.region };
  }
}

/** The end-user part of a user: the map's identifier and voice-assistant links are not kept. */
export class EndUser {
  static fromJson(json: unknown, path = 'EndUser'): EndUser {
    new JsonReader(path, json);
    return new EndUser();
  }

  toJson(): Record<string, unknown> {
    return {};
  }
}

/** One phone's push-notification setting. */
export class PushNotification {
  constructor(
    /** The phone the setting belongs to. */
    public uuid: string,
    public pushNotification: boolean,
  ) {}

  static fromJson(json: unknown, path = 'PushNotification'): PushNotification {
    const r = new JsonReader(path, json);
    return new PushNotification(r.requireString('uuid'), r.requireBool('push_notification'));
  }

  toJson(): Record<string, unknown> {
    return { uuid: this.uuid, push_notification: this.pushNotification };
  }
}

/** The cloud user as the native library knows it. */
export class ZuvUser {
  constructor(
    public personId: number,
    public email: string,
    public firstName: string,
    public lastName: string,
    public phone: string | null,
    public installer: Installer | null,
    public emailNotification: boolean | null,
    public pushNotification: PushNotification[],
  ) {}

  /** "endUser" is not kept. */
  static fromJson(json: unknown, path = 'ZuvUser'): ZuvUser {
    const r = new JsonReader(path, json);
    return new ZuvUser(
      r.requireInt('personId'),
      r.requireString('email'),
      r.requireString('firstName'),
      r.requireString('lastName'),
      r.optionalString('phone'),
      r.optionalRecord('installer', Installer.fromJson),
      r.optionalBool('emailNotification'),
      r.recordList('pushNotification', PushNotification.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      personId: this.personId,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      installer: this.installer?.toJson() ?? null,
      emailNotification: this.emailNotification,
      pushNotification: this.pushNotification.map((p) => p.toJson()),
    };
  }
}
