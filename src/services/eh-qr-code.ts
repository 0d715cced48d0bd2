/**
 * The QR code printed on an energy-harvesting switch or sensor, and the adding of that device.
 *
 * The code is text in fields separated by "+": the first is the marker "30S" followed by the device's
 * identifier (its MAC address, 12 hexadecimal digits), the second the marker "Z" followed by its
 * security key (32 hexadecimal digits); further fields are not used. A code is accepted only when
 * both fields have exactly that form: a marker found elsewhere is a malformed value, never removed.
 */
import { createLogger } from '../core/log';
import { S } from '../generated/l10n';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { ehTypeFromMacAddress, isKnownEHKind, type EHType } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { AppService } from './app-service';
import { cancelEHDeviceAdding } from './feature-creation';

const log = createLogger('SCAN QR CODE : ');

const IDENTIFIER_MARKER = '30S';
const KEY_MARKER = 'Z';
const IDENTIFIER = /^[0-9A-Fa-f]{12}$/;
const KEY = /^[0-9A-Fa-f]{32}$/;

/** Why a code read is not that of a device to add. */
export enum EHQrCodeRefusal {
  /** No identifier marker, or no key marker: some other code. */
  notEnergyHarvesting = 'notEnergyHarvesting',
  /** A single field: the key is missing. */
  incomplete = 'incomplete',
  badIdentifier = 'badIdentifier',
  badKey = 'badKey',
  /** A well-formed code of a kind of device the application does not drive. */
  unknownProduct = 'unknownProduct',
}

/** The identifier and key of a well-formed code, upper-cased as the mesh library keeps them. */
export interface EHQrCode {
  macAddress: string;
  securityKey: string;
}

export type EHQrCodeReading =
  | { kind: 'accepted'; code: EHQrCode }
  | { kind: 'alreadyKnown'; device: ZuvEHDevice }
  | { kind: 'refused'; refusal: EHQrCodeRefusal };

/** The identifier and key of a code, or why it is refused. Never logs the key. */
export function parseEHQrCode(text: string | null | undefined): EHQrCode | EHQrCodeRefusal {
  const fields = (text ?? '').trim().split('+');
  const [first = '', second] = fields.map((field) => field.trim());
  if (!first.startsWith(IDENTIFIER_MARKER)) return EHQrCodeRefusal.notEnergyHarvesting;
  if (second === undefined) return EHQrCodeRefusal.incomplete;
  if (!second.startsWith(KEY_MARKER)) return EHQrCodeRefusal.notEnergyHarvesting;
  const macAddress = first.slice(IDENTIFIER_MARKER.length);
  const securityKey = second.slice(KEY_MARKER.length);
  if (!IDENTIFIER.test(macAddress)) return EHQrCodeRefusal.badIdentifier;
  if (!KEY.test(securityKey)) return EHQrCodeRefusal.badKey;
  if (!isKnownEHKind(macAddress)) return EHQrCodeRefusal.unknownProduct;
  return { macAddress: macAddress.toUpperCase(), securityKey: securityKey.toUpperCase() };
}

/**
 * What to do with a code read: add the device, show the one the house already has (identifiers
 * compared without letter case), or say why it is refused.
 */
export function readEHQrCode(
  text: string | null | undefined,
  known: readonly ZuvEHDevice[],
): EHQrCodeReading {
  const parsed = parseEHQrCode(text);
  if (typeof parsed === 'string') return { kind: 'refused', refusal: parsed };
  const mac = parsed.macAddress.toLowerCase();
  const device = known.find((d) => d.macAddress.toLowerCase() === mac);
  return device ? { kind: 'alreadyKnown', device } : { kind: 'accepted', code: parsed };
}

/** The sentence shown for a refused code. */
export function ehQrCodeRefusalText(refusal: EHQrCodeRefusal): string {
  const s = S.of();
  switch (refusal) {
    case EHQrCodeRefusal.notEnergyHarvesting:
      return s.SCAN_QR_CODE_REFUSED_NOT_EH;
    case EHQrCodeRefusal.incomplete:
      return s.SCAN_QR_CODE_REFUSED_INCOMPLETE;
    case EHQrCodeRefusal.badIdentifier:
      return s.SCAN_QR_CODE_REFUSED_IDENTIFIER;
    case EHQrCodeRefusal.badKey:
      return s.SCAN_QR_CODE_REFUSED_KEY;
    case EHQrCodeRefusal.unknownProduct:
      return s.SCAN_QR_CODE_REFUSED_UNKNOWN_PRODUCT;
  }
}

/** Opens the type page of the new device and yields what it closed with. */
export type OpenEHTypePage = (device: ZuvEHDevice, ehType: EHType) => Promise<unknown>;

/**
 * Adds the device of a well-formed code: creates it in the mesh library, then lets the type page
 * give it its use and bindings, and yields that page's result. Synchronization with the back end is
 * held off for the whole time (`isAddingProduct`) and allowed again on every way out. When the
 * creation or the hand-off fails, a device already created is forgotten again, so that the same
 * code can be scanned anew, and the error is thrown.
 */
export async function addEHDeviceFromQrCode(code: EHQrCode, openTypePage: OpenEHTypePage): Promise<unknown> {
  const app = AppService.instance;
  log.log(`deviceMacAddress : ${code.macAddress}`);
  app.isAddingProduct = true;
  let created: ZuvEHDevice | null = null;
  try {
    created = await MeshSigPlugin.instance.createEHDevice(code.macAddress, code.securityKey);
    return await openTypePage(created, ehTypeFromMacAddress(created.macAddress));
  } catch (error) {
    if (created !== null) {
      try {
        await cancelEHDeviceAdding(created);
      } catch (undo) {
        log.error('the device created could not be forgotten again', undo);
      }
    }
    throw error;
  } finally {
    app.isAddingProduct = false;
  }
}
