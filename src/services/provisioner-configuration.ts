import { Access } from '../models/access';

/** The address ranges of this phone's provisioner in a realm (all bounds inclusive). */
export interface ProvisionerConfiguration {
  lowUnicastAddress: number;
  highUnicastAddress: number;
  lowGroupAddress: number;
  highGroupAddress: number;
  lowSceneAddress: number;
  highSceneAddress: number;
}

/** Unicast addresses per owner slot, and group addresses per owner slot. */
export const OWNER_UNICAST_BLOCK = 1976;
export const OWNER_GROUP_BLOCK = 950;
/** The first group address of the mesh. */
export const FIRST_GROUP_ADDRESS = 0xc000;
/** Tenants' unicast and scene addresses are this base plus their slot. */
export const TENANT_ADDRESS_BASE = 32000;
/** The one group address every tenant's provisioner gets. */
export const TENANT_GROUP_ADDRESS = 0xfb61;
/** The highest unicast address of the mesh. */
export const HIGHEST_UNICAST_ADDRESS = 0x7fff;

/** The ranges of the first owner: the house's creator (slot 1), and every case without a slot of its own. */
export const DEFAULT_PROVISIONER_CONFIGURATION: Readonly<ProvisionerConfiguration> = Object.freeze({
  lowUnicastAddress: 1,
  highUnicastAddress: OWNER_UNICAST_BLOCK,
  lowGroupAddress: FIRST_GROUP_ADDRESS,
  highGroupAddress: FIRST_GROUP_ADDRESS + OWNER_GROUP_BLOCK, // 0xC3B6
  lowSceneAddress: 1,
  highSceneAddress: OWNER_UNICAST_BLOCK,
});

/**
 * The highest owner slot: its unicast block ends below the tenants' addresses (32001 and up) and its
 * group block ends just below the tenants' group address (slot 16 ends at 0xFB60).
 */
export const HIGHEST_OWNER_SLOT = 16;
/** The highest tenant slot: 32000 + slot stays a unicast address. */
export const HIGHEST_TENANT_SLOT = HIGHEST_UNICAST_ADDRESS - TENANT_ADDRESS_BASE;

/** A provisioner slot whose ranges would leave the mesh's address space or overlap another role's. */
export class ProvisionerSlotError extends RangeError {
  constructor(
    readonly slot: number,
    readonly access: Access,
    reason: string,
  ) {
    super(`Provisioner slot ${slot} for ${access} is not usable: ${reason}`);
    this.name = 'ProvisionerSlotError';
  }
}

/**
 * The ranges of this phone's provisioner from the slot the back end handed out and the user's role:
 * an owner's slot s above 1 gets the s-th block of 1976 unicast (and scene) addresses and of 950
 * group addresses after 0xC000; a tenant's slot s from 1 gets the single address 32000 + s and the
 * shared group 0xFB61; every other case (owner slot 1 or lower, tenant slot 0 or lower, revoked) the
 * first owner's ranges. Slots whose ranges would not fit are refused with `ProvisionerSlotError`.
 */
export function getProvisionerConf(slot: number, access: Access): ProvisionerConfiguration {
  if (!Number.isSafeInteger(slot)) {
    throw new ProvisionerSlotError(slot, access, 'the slot is not an integer');
  }
  if (access === Access.owner && slot > 1) {
    if (slot > HIGHEST_OWNER_SLOT) {
      throw new ProvisionerSlotError(
        slot,
        access,
        `owner slots end at ${HIGHEST_OWNER_SLOT} (addresses up to ${OWNER_UNICAST_BLOCK * HIGHEST_OWNER_SLOT})`,
      );
    }
    const lowUnicast = OWNER_UNICAST_BLOCK * (slot - 1) + 1;
    const highUnicast = OWNER_UNICAST_BLOCK * slot;
    return {
      lowUnicastAddress: lowUnicast,
      highUnicastAddress: highUnicast,
      lowGroupAddress: FIRST_GROUP_ADDRESS + OWNER_GROUP_BLOCK * (slot - 1) + 1,
      highGroupAddress: FIRST_GROUP_ADDRESS + OWNER_GROUP_BLOCK * slot,
      lowSceneAddress: lowUnicast,
      highSceneAddress: highUnicast,
    };
  }
  if (access === Access.tenant && slot >= 1) {
    if (slot > HIGHEST_TENANT_SLOT) {
      throw new ProvisionerSlotError(
        slot,
        access,
        `tenant slots end at ${HIGHEST_TENANT_SLOT} (the last unicast address is ${HIGHEST_UNICAST_ADDRESS})`,
      );
    }
    const address = TENANT_ADDRESS_BASE + slot;
    return {
      lowUnicastAddress: address,
      highUnicastAddress: address,
      lowGroupAddress: TENANT_GROUP_ADDRESS,
      highGroupAddress: TENANT_GROUP_ADDRESS,
      lowSceneAddress: address,
      highSceneAddress: address,
    };
  }
  return { ...DEFAULT_PROVISIONER_CONFIGURATION };
}
