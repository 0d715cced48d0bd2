/**
 * The six commands of an infrared air-conditioning remote as its panels read them: their default
 * names and pictures, which are learned, and which one the remote's last heater status reports.
 */
import { FrescanCommand } from '../../models/frescan-command';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../../models/casora-feature';
import { text } from '../../utils/texts';

/** Command ids: On, Off, then Mode 1 to Mode 4. */
export const FRESCAN_COMMAND_IDS = [0, 1, 2, 3, 4, 5] as const;
export const ON_COMMAND = 0;
/** The command that switches the air conditioner off. */
export const OFF_COMMAND = 1;

const DEFAULT_NAME_KEYS = [
  'FEATURE_INFRARED_CONTROLLER_MODE_ON',
  'FEATURE_INFRARED_CONTROLLER_MODE_OFF',
  'FEATURE_INFRARED_CONTROLLER_MODE_1',
  'FEATURE_INFRARED_CONTROLLER_MODE_2',
  'FEATURE_INFRARED_CONTROLLER_MODE_3',
  'FEATURE_INFRARED_CONTROLLER_MODE_4',
] as const;

/** The six default names in the current language. */
export function defaultCommandNames(): string[] {
  return DEFAULT_NAME_KEYS.map((key) => text(key));
}

const PICTURES = [
  'assets/imgs/icons/pilot_wire_modes/power-white.svg',
  'assets/imgs/icons/pilot_wire_modes/power-white.svg',
  'assets/imgs/icons/pilot_wire_modes/fan-icon.svg',
  'assets/imgs/icons/pilot_wire_modes/sun-white.svg',
  'assets/imgs/icons/pilot_wire_modes/snowflake-white.svg',
  'assets/imgs/icons/pilot_wire_modes/leaf-white.svg',
];
export const UNKNOWN_COMMAND_PICTURE = 'assets/imgs/icons/help.svg';

/** The picture of a command's button. */
export function commandPicture(id: number): string {
  return PICTURES[id] ?? UNKNOWN_COMMAND_PICTURE;
}

/** The stored commands of a remote's node (uuid compared without letter case), in stored order. */
export function commandsOf(stored: readonly FrescanCommand[], deviceUuid: string): FrescanCommand[] {
  return stored.filter((command) => command.belongsTo(deviceUuid));
}

/** For each id 0..5, whether the node's stored command of that id is learned. */
export function learnedFlags(stored: readonly FrescanCommand[], deviceUuid: string): boolean[] {
  const own = commandsOf(stored, deviceUuid);
  return FRESCAN_COMMAND_IDS.map((id) => own.some((command) => command.id === id && command.isEnabled));
}

/** The six names: the defaults, each overwritten by the name stored for the node's command of that id. */
export function commandNames(
  defaults: readonly string[],
  stored: readonly FrescanCommand[],
  deviceUuid: string,
): string[] {
  const names = [...defaults];
  for (const command of commandsOf(stored, deviceUuid)) {
    if (command.id >= 0 && command.id < names.length) names[command.id] = command.name;
  }
  return names;
}

/** The six records a remote starts with: default names, nothing learned, no frame. */
export function initialCommands(names: readonly string[], deviceUuid: string): FrescanCommand[] {
  return FRESCAN_COMMAND_IDS.map(
    (id) => new FrescanCommand({ id, name: names[id] ?? '', isEnabled: false, frame: '', deviceUuid }),
  );
}

/**
 * The command a heater status reports: its mode when it is a command id, else none. No status
 * reports none: the panel then shows no command as current.
 */
export function commandOf(status: FeatureHeaterStatus | null): number | null {
  if (status === null) return null;
  const mode = status.presentMode & 0x0f;
  return mode <= 5 ? mode : null;
}

/** The air conditioner is on: a status reports a command other than Off. */
export function isOnOf(status: FeatureHeaterStatus | null): boolean {
  return status !== null && commandOf(status) !== OFF_COMMAND;
}

/** The status a scene target of the remote holds: the command chosen, nothing sent. */
export function sceneCommandStatus(feature: CasoraFeature, id: number): FeatureHeaterStatus {
  return FeatureHeaterStatus.fromJson({
    nodeUuid: feature.deviceUuid,
    featureIndex: feature.featureIndex,
    featureStatusType: 13,
    presentMode: id,
    status: 0,
    remainingTime: 0,
    regType: 0,
    regValue: 0,
  });
}
