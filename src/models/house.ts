import { Access, accessFromName } from './access';
import type { ImportableHome } from './importable-home';
import { JsonReader, isJsonObject } from '../core/json-reader';

/** A realm as the user sees it, with the user's access. Only realm, name and access are stored. */
export class House implements ImportableHome {
  /** The invited person's e-mail, read from "invitedPerson"."email"; never written. */
  invitedPerson: string | null = null;
  /** Set at run time by the invitation service; never stored. */
  revokedState: boolean | null = null;
  /** Always absent for a house. */
  readonly invitationId: number | null = null;
  /** Only an invitation has an inviter; always the empty text for a house. */
  readonly inviterEmail = '';

  constructor(
    public realmUuid: string,
    public name: string,
    public access: Access,
  ) {}

  /** An absent, null or unknown "access" (other case included) reads as tenant. */
  static fromJson(json: unknown, path = 'House'): House {
    const r = new JsonReader(path, json);
    const house = new House(
      r.requireString('realmUuid'),
      r.requireString('name'),
      accessFromName(r.raw('access')) ?? Access.tenant,
    );
    if (r.has('invitedPerson')) {
      const invited = r.raw('invitedPerson');
      if (!isJsonObject(invited)) r.fail('invitedPerson', 'an object');
      house.invitedPerson = new JsonReader(r.memberPath('invitedPerson'), invited).optionalString('email');
    }
    return house;
  }

  toJson(): Record<string, unknown> {
    return { realmUuid: this.realmUuid, name: this.name, access: this.access };
  }
}
