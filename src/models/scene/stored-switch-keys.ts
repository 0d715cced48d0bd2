/**
 * The radio security key of an energy-harvesting switch belongs to the mesh library, which keeps it
 * with the switch. Stored copies of a switch (a feature's bound switches, a scene's switch trigger)
 * leave it out; files written before still carry it and read as they are. A copy read without a key
 * holds the empty text: whoever needs the key takes it from the mesh library's list of switches.
 */

import { isJsonObject } from '../synchronization/json-fields';

/** A switch's stored form without its key. */
export function switchJsonWithoutKey(device: Record<string, unknown>): Record<string, unknown> {
  const { securityKey: _securityKey, ...rest } = device;
  return rest;
}

/** A switch's stored form ready for its reader: an absent key reads as the empty text. */
export function switchJsonForReading(device: unknown): unknown {
  if (!isJsonObject(device) || 'securityKey' in device) return device;
  return { ...device, securityKey: '' };
}

/** A feature's stored form without the keys of its bound switches. */
export function featureJsonWithoutSwitchKeys(feature: Record<string, unknown>): Record<string, unknown> {
  const devices = feature.ehDevices;
  // Nothing to take out: the stored form is the record's own (most features bind no switch).
  if (!Array.isArray(devices) || devices.length === 0) return feature;
  return {
    ...feature,
    ehDevices: devices.map((device) => (isJsonObject(device) ? switchJsonWithoutKey(device) : device)),
  };
}

/** A feature's stored form ready for its reader (bound switches stored without a key). */
export function featureJsonForReading(feature: unknown): unknown {
  if (!isJsonObject(feature) || !Array.isArray(feature.ehDevices)) return feature;
  return { ...feature, ehDevices: feature.ehDevices.map(switchJsonForReading) };
}
