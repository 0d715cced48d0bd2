/**
 * The home page's rules, as plain functions: which connection toast shows, which cloud picture the
 * header carries, which nodes still wait for their configuration, what a room section draws, what a
 * connection event leads to, what each page result opens, and the side menu's entries by role.
 */
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { FeatureSensorStatus, type FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import { isDeviceLpn } from '../mesh_sig_plugin/generated/device-predicates';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeExtension } from '../models/feature-type';
import { HistoryMessageType } from '../models/history-message-type';
import {
  ClearedDatabaseNavigationResult,
  EhProductAddedSeeProductNavigationResult,
  EhProductAlreadyKnownNavigationResult,
  HouseCreatedAddProductNavigationResult,
  HouseSelectionAfterDeleteNavigationResult,
  LoggedInNavigationResult,
  LogoutNavigationResult,
  NavigationResult,
  NavigationResultEnum,
} from '../models/navigation-result';
import type { HomeSettings } from '../models/app-settings';
import { NetworkConnectionState } from '../services/network-connection';
import { CasoraColor } from './casora-colors';

// ---------------------------------------------------------------- connection toast

export type ToastTrailing = 'spinner' | 'refresh' | null;

export interface ConnectionToastView {
  key:
    | 'NETWORK_CONNECTED'
    | 'NETWORK_CONNECTING'
    | 'NETWORK_SCANNING'
    | 'NETWORK_DISCONNECTED'
    | 'UTILS_BLUETOOTH_DISABLED';
  color: number;
  trailing: ToastTrailing;
  /** A tap reconnects (and resets the count of automatic reconnections). */
  reconnects: boolean;
}

/** The connection toast for the phone's Bluetooth and the mesh connection state; null: no toast. */
export function connectionToast(
  bluetoothEnabled: boolean,
  state: NetworkConnectionState,
): ConnectionToastView | null {
  const connected = state === NetworkConnectionState.connected;
  if (!bluetoothEnabled) {
    return connected
      ? null
      : { key: 'UTILS_BLUETOOTH_DISABLED', color: CasoraColor.accent, trailing: null, reconnects: false };
  }
  switch (state) {
    case NetworkConnectionState.connected:
      return { key: 'NETWORK_CONNECTED', color: CasoraColor.action, trailing: null, reconnects: false };
    case NetworkConnectionState.connecting:
      return { key: 'NETWORK_CONNECTING', color: CasoraColor.action, trailing: null, reconnects: false };
    case NetworkConnectionState.scanning:
      return { key: 'NETWORK_SCANNING', color: CasoraColor.action, trailing: 'spinner', reconnects: false };
    default:
      return {
        key: 'NETWORK_DISCONNECTED',
        color: CasoraColor.accent,
        trailing: 'refresh',
        reconnects: true,
      };
  }
}

// ---------------------------------------------------------------- header

export type CloudPicture = 'signedOut' | 'synchronized' | 'pending' | 'failed';

export const CLOUD_ASSETS: Readonly<Record<CloudPicture, string>> = {
  signedOut: 'assets/imgs/icons/cloud-slash-grey.svg',
  synchronized: 'assets/imgs/icons/cloud-pullet-green.svg',
  pending: 'assets/imgs/icons/cloud-pullet-blue.svg',
  failed: 'assets/imgs/icons/cloud-warning.svg',
};

/**
 * The cloud pictures of the header, left to right: the signed-out one (the login sheet) and the one
 * of the last synchronization's outcome (the synchronization history). Revoked or no outcome: none.
 */
export function cloudPictures(hasAccountToken: boolean, status: HistoryMessageType | null): CloudPicture[] {
  const pictures: CloudPicture[] = [];
  if (!hasAccountToken) pictures.push('signedOut');
  if (status === HistoryMessageType.success || status === HistoryMessageType.modificationAreOlder)
    pictures.push('synchronized');
  else if (status === HistoryMessageType.pending) pictures.push('pending');
  else if (status === HistoryMessageType.failed) pictures.push('failed');
  return pictures;
}

// ---------------------------------------------------------------- product lists

/** The nodes for which no feature is stored (device UUIDs compared ignoring case). */
export function unconfiguredDevices(
  nodes: readonly ZuvDevice[],
  features: readonly CasoraFeature[],
): ZuvDevice[] {
  const configured = new Set(features.map((f) => f.deviceUuid.toLowerCase()));
  return nodes.filter((node) => !configured.has(node.uuid.toLowerCase()));
}

/** Some low-power node reports a battery level of 5 % or less (nodes without information do not count). */
export function hasLowBattery(
  nodes: readonly ZuvDevice[],
  batteryLevel: (uuid: string) => number | null,
): boolean {
  return nodes.some((node) => {
    if (!node.dis?.serialNumberData || !isDeviceLpn(node)) return false;
    const level = batteryLevel(node.uuid);
    return level !== null && level <= 5;
  });
}

/** One item of a room: a feature or an energy-harvesting switch, with whether it is of the house on screen. */
export interface RoomItem {
  item: CasoraFeature | ZuvEHDevice;
  isCurrentRealm: boolean;
}

/**
 * What a room section draws: null when nothing (no item, none of the house on screen, or switches
 * hidden and no output feature), else its tiles in order, filtered by the home display settings.
 */
export function roomTiles(
  contents: readonly RoomItem[],
  settings: Pick<HomeSettings, 'showSwitches' | 'showSensor'>,
): (CasoraFeature | ZuvEHDevice)[] | null {
  // Only the open house's items count: another house's output must not make this section show.
  const own = contents.filter((c) => c.isCurrentRealm).map((c) => c.item);
  if (own.length === 0) return null;
  const hasOutput = own.some(
    (item) => item instanceof CasoraFeature && FeatureTypeExtension.isOutput(item.featureType),
  );
  if (!settings.showSwitches && !hasOutput) return null;
  const tiles: (CasoraFeature | ZuvEHDevice)[] = [];
  for (const item of own) {
    if (item instanceof CasoraFeature) {
      const passSwitch = settings.showSwitches || !FeatureTypeExtension.isSwitch(item.featureType);
      const passSensor = settings.showSensor || !FeatureTypeExtension.isSensor(item.featureType);
      if (passSwitch && passSensor) tiles.push(item);
    } else if (item instanceof ZuvEHDevice && settings.showSwitches) {
      tiles.push(item);
    }
  }
  return tiles;
}

// ---------------------------------------------------------------- events

/** A sensor status whose property -1 starts with 1: a smoke detector rings. */
export function isSmokeAlarm(status: FeatureStatus): boolean {
  if (!(status instanceof FeatureSensorStatus)) return false;
  return status.values.get(-1)?.[0] === 1;
}

/** Automatic reconnections made in a row before a disconnection counts as a failed scan. */
export const MAX_AUTOMATIC_RECONNECTIONS = 2;

export type ConnectionReaction = 'readStates' | 'reconnect' | 'scanFailed' | 'none';

/**
 * What a connection event leads to, and the count of automatic reconnections after it. Connected:
 * the count goes back to 0 and the features' states are read (unless a product is being added).
 * Disconnected with nodes: two reconnections in a row, then failed scans until a connection.
 */
export function connectionReaction(
  state: NetworkConnectionState,
  context: { hasNodes: boolean; addingProduct: boolean; reconnections: number },
): { reaction: ConnectionReaction; reconnections: number; scanSucceeded: boolean } {
  if (state === NetworkConnectionState.connected) {
    return { reaction: context.addingProduct ? 'none' : 'readStates', reconnections: 0, scanSucceeded: true };
  }
  if (state === NetworkConnectionState.disconnected && context.hasNodes) {
    if (context.addingProduct || context.reconnections >= MAX_AUTOMATIC_RECONNECTIONS) {
      return { reaction: 'scanFailed', reconnections: context.reconnections, scanSucceeded: false };
    }
    return { reaction: 'reconnect', reconnections: context.reconnections + 1, scanSucceeded: false };
  }
  return { reaction: 'none', reconnections: context.reconnections, scanSucceeded: false };
}

// ---------------------------------------------------------------- page results

export type HomeResultAction =
  | { kind: 'openSwitch'; device: ZuvEHDevice }
  | { kind: 'openFeature'; feature: CasoraFeature }
  | { kind: 'openProduct'; device: ZuvDevice }
  | { kind: 'addProductAfterHouseCreation'; result: NavigationResult }
  /** A flow that ended on "add another product" and came back here: the adding opens again. */
  | { kind: 'addAnotherProduct' }
  | { kind: 'houseSelectionAfterDelete' }
  | { kind: 'loginAfterLogout' }
  | { kind: 'houseSelectionAfterLogin' }
  | { kind: 'restart' }
  | { kind: 'none' };

/** What the home page opens for a result handed back by a page it opened (or by the side menu). */
export function homeResultAction(result: unknown): HomeResultAction {
  if (!(result instanceof NavigationResult)) return { kind: 'none' };
  if (
    result instanceof EhProductAddedSeeProductNavigationResult ||
    result instanceof EhProductAlreadyKnownNavigationResult
  ) {
    return { kind: 'openSwitch', device: result.data! };
  }
  if (result.type === NavigationResultEnum.productAddedSeeFeature && result.data instanceof CasoraFeature) {
    return { kind: 'openFeature', feature: result.data };
  }
  if (result.type === NavigationResultEnum.productAddedSeeProduct && result.data !== null) {
    return { kind: 'openProduct', device: result.data as ZuvDevice };
  }
  if (result instanceof HouseCreatedAddProductNavigationResult)
    return { kind: 'addProductAfterHouseCreation', result };
  if (
    result.type === NavigationResultEnum.productAddedAddNewProduct ||
    result.type === NavigationResultEnum.ehProductAddedAddNewProduct
  )
    return { kind: 'addAnotherProduct' };
  if (result instanceof HouseSelectionAfterDeleteNavigationResult)
    return { kind: 'houseSelectionAfterDelete' };
  if (result instanceof LogoutNavigationResult) return { kind: 'loginAfterLogout' };
  if (result instanceof LoggedInNavigationResult) return { kind: 'houseSelectionAfterLogin' };
  if (result instanceof ClearedDatabaseNavigationResult) return { kind: 'restart' };
  return { kind: 'none' };
}

// ---------------------------------------------------------------- side menu

export interface MenuEntry {
  key: 'SIDE_MENU_HOME' | 'SIDE_MENU_GROUPS' | 'SIDE_MENU_USERS' | 'SIDE_MENU_SCENARIOS';
  asset: string;
  route: string;
}

const HOME_ENTRY: MenuEntry = { key: 'SIDE_MENU_HOME', asset: 'assets/imgs/icons/home.svg', route: '/home' };
const ROOMS_ENTRY: MenuEntry = {
  key: 'SIDE_MENU_GROUPS',
  asset: 'assets/imgs/icons/rooms.svg',
  route: '/rooms/managing',
};
const USERS_ENTRY: MenuEntry = {
  key: 'SIDE_MENU_USERS',
  asset: 'assets/imgs/icons/users.svg',
  route: '/house/users',
};
const SCENES_ENTRY: MenuEntry = {
  key: 'SIDE_MENU_SCENARIOS',
  asset: 'assets/imgs/icons/scenarios.svg',
  route: '/scene/list',
};

/** The side menu's entries for a role: the rooms and users only for an owner. */
export function sideMenuEntries(role: Access): MenuEntry[] {
  return role === Access.owner
    ? [HOME_ENTRY, ROOMS_ENTRY, USERS_ENTRY, SCENES_ENTRY]
    : [HOME_ENTRY, SCENES_ENTRY];
}

export interface MenuButton {
  asset: string;
  /** "" for a function that is not available yet. */
  route: string;
  /** The button's accessible name (its picture carries no text). */
  labelKey: 'ACCOUNT_TITLE' | 'SETTINGS_TITLE' | 'FEATURE_TYPE_EXPLAINER_HELP_BUTTON';
}

/**
 * The round buttons of the menu's bottom bar: account (or the login without a cached token),
 * settings and help with the login button shown; settings and help otherwise.
 */
export function sideMenuButtons(showLoginButton: boolean, hasCachedToken: boolean): MenuButton[] {
  const settings: MenuButton = {
    asset: 'assets/imgs/icons/cog.svg',
    route: '/settings',
    labelKey: 'SETTINGS_TITLE',
  };
  const help: MenuButton = {
    asset: 'assets/imgs/icons/help.svg',
    route: '',
    labelKey: 'FEATURE_TYPE_EXPLAINER_HELP_BUTTON',
  };
  if (!showLoginButton) return [settings, help];
  const account: MenuButton = {
    asset: 'assets/imgs/icons/user.svg',
    route: hasCachedToken ? '/account' : '/login',
    labelKey: 'ACCOUNT_TITLE',
  };
  return [account, settings, help];
}

/** The bottom-bar results that reach the home page (the account button's). */
export function passesMenuButtonResult(result: unknown): result is NavigationResult {
  return (
    result instanceof ClearedDatabaseNavigationResult ||
    result instanceof LogoutNavigationResult ||
    result instanceof LoggedInNavigationResult
  );
}
