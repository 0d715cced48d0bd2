/**
 * The named-route table: every page of the application opens another by route name with route
 * arguments. Each route checks its arguments, applies its defaults and builds its page. Pages are
 * loaded lazily, one chunk per page area; a page that is not part of the application yet shows a
 * plain "not available yet" page naming its route.
 */
import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { UnknownRouteError, type RouteSettings } from '../services/navigation-service';
import { createLogger } from '../core/log';
import { PageTheme } from '../core/page-theme';
import { CasoraFeature } from '../models/casora-feature';
import { Room } from '../models/room';
import { Invitation } from '../models/invitation';
import { NavigationResult } from '../models/navigation-result';
import { FEATURE_TYPES, type FeatureTypeEnum } from '../models/feature-type';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { WifiScanResult } from '../mesh_sig_plugin/models/gateway-wifi';
import { FeatureOptionInstance } from '../mesh_sig_plugin/generated/sub-models';
import { CasoraProduct } from '../models/products/casora-product';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { EHProductType, ProductType } from '../models/products/product-type';
import { SceneUtils } from '../models/scene/scene-utils';
import { ThermostatData } from '../models/thermostat/thermostat-data';
import { ThermostatProgram, TimeRange } from '../models/thermostat/thermostat-program';
import { UpdateUnit } from '../services/dfu-watch-service';
import { NotAvailablePage, RouteArgumentErrorPage } from '../pages/app/not-available-page';

const log = createLogger('ROUTES : ');

/** Folders of `src/pages/`, one chunk each. */
export type PageArea =
  | 'start'
  | 'app'
  | 'user'
  | 'house'
  | 'product'
  | 'gateway'
  | 'feature'
  | 'scene'
  | 'vigilant.house'
  | 'thermostat'
  | 'frescan'
  | 'synchro'
  | 'setting';

/** The type of one route argument. */
export type ArgType =
  | { kind: 'bool' }
  | { kind: 'int' }
  | { kind: 'text' }
  | { kind: 'callback' }
  | { kind: 'any' }
  /** A record or enumeration named by its type; checked by the check registered for that name. */
  | { kind: 'type'; name: string }
  | { kind: 'list'; of: ArgType };

/** One named value of a map of arguments. */
export interface ArgField {
  /**
   * Serves both as the key looked up in the arguments and as the name of the prop the page
   * receives.
   */
  key: string;
  /**
   * Checked against a value that was passed; a default is handed on without this check.
   */
  type: ArgType;
  /** May be absent or null. */
  nullable?: boolean;
  /** Applied when the value is absent or null. */
  defaultValue?: unknown;
}

/**
 * The form decides what counts as valid input. "none" ignores whatever is passed, "object" treats
 * the whole argument as one value, "map" insists on a map even when its fields could all be
 * absent, and "noneOrMap" also accepts undefined or null.
 */
export type RouteArgs =
  | { form: 'none' }
  /** The arguments are one object handed to the page as `prop`. */
  | { form: 'object'; prop: string; type: ArgType; nullable?: boolean }
  | { form: 'map'; fields: readonly ArgField[] }
  /** No arguments, or a map of these fields (fields then apply as for a map). */
  | { form: 'noneOrMap'; fields: readonly ArgField[]; whenNone: Record<string, unknown> };

/**
 * Describes one route as data: how its page is found (area, then page) and how its props are made
 * (args, then fixed, then derived). The same rows feed the compile-time types in route-props, so a
 * change here also changes what a page must accept.
 */
export interface RouteRow {
  /**
   * Must be unique: ROWS_BY_NAME keeps the last row of a repeated name, and the earlier one could
   * no longer be opened by name.
   */
  name: string;
  /**
   * The key under which the area's module exports the component, and also the key of the component
   * cache. Rows that shared a page name would share one cached component, including a "not
   * available" page that names the first of them.
   */
  page: string;
  /**
   * Must equal the folder name under src/pages, because the modules are looked up by that name.
   */
  area: PageArea;
  args: RouteArgs;
  /** Values the route gives the page whatever its arguments. */
  fixed?: Readonly<Record<string, unknown>>;
  /** Values the route computes for the page each time it builds it. */
  derived?: () => Record<string, unknown>;
}

// The helpers keep their literal types, so the props each row gives its page are known to the type
// checker (`RouteProps`) and a page whose props disagree with its row does not compile.
const bool = { kind: 'bool' } as const;
/**
 * Without "as const" the kind would widen to string, and the conditional types that choose number,
 * string and so on could no longer tell the kinds apart.
 */
const int = { kind: 'int' } as const;
const text = { kind: 'text' } as const;
const callback = { kind: 'callback' } as const;
const any = { kind: 'any' } as const;
/**
 * The name is used twice: at run time to find the check in typeChecks, and by the type checker as
 * a key of RouteArgTypes. A name in neither still compiles, but it is then typed as object and
 * checked as a non-null object.
 */
const t = <N extends string>(name: N) => ({ kind: 'type', name }) as const;
/**
 * Keeps the element type, so listOf(t('CasoraFeature')) is typed as CasoraFeature[] for the page
 * and checked element by element at run time.
 */
const listOf = <O extends ArgType>(of: O) => ({ kind: 'list', of }) as const;
const none = { form: 'none' } as const;
/**
 * Two overloads keep the nullable flag visible in the type: this one leaves it out, so the page's
 * prop excludes null.
 */
function obj<P extends string, T extends ArgType>(prop: P, type: T): { form: 'object'; prop: P; type: T };
/**
 * Here the flag is the literal true, which ArgsProps looks for before it adds null to the prop and
 * RouteArguments before it makes the argument optional.
 */
function obj<P extends string, T extends ArgType>(
  prop: P,
  type: T,
  nullable: true,
): { form: 'object'; prop: P; type: T; nullable: true };
/**
 * This signature is hidden from callers. It writes nullable as false when it is left out, which
 * readRouteArguments treats like a missing flag.
 */
function obj(prop: string, type: ArgType, nullable = false): RouteArgs {
  return { form: 'object', prop, type, nullable };
}
/**
 * The rest parameter keeps the fields as a tuple with their own types; a plain ArgField[] would
 * lose the keys from which the page's props are built.
 */
const map = <F extends readonly ArgField[]>(...fields: F) => ({ form: 'map', fields }) as const;
/**
 * The type of extra is kept in the result, so { nullable: true, defaultValue: false } tells
 * FieldValue that the page receives a plain boolean. Left out, extra is undefined, and spreading
 * it adds nothing.
 */
const f = <K extends string, T extends ArgType, E extends Partial<ArgField> = object>(
  key: K,
  type: T,
  extra?: E,
) => ({ key, type, ...(extra as E) }) as { key: K; type: T } & E;

/**
 * These descriptors are shared by many rows, so changing one changes the check and the prop type
 * of all rows that use it.
 */
const feature = t('CasoraFeature');
const room = t('Room');
const zuvDevice = t('ZuvDevice');
const ehDevice = t('ZuvEHDevice');
const program = t('ThermostatProgram');
const unit = t('UpdateUnit');

/** The 74 routes, in their order. */
export const ROUTE_TABLE = [
  { name: '/account', page: 'AccountPage', area: 'user', args: none },
  { name: '/account/modifyEmail', page: 'ModifyEmailPage', area: 'user', args: none },
  { name: '/account/modifyPassword', page: 'ModifyPasswordPage', area: 'user', args: none },
  { name: '/frescan/help', page: 'FrescanHelpPage', area: 'frescan', args: none },
  {
    name: '/frescan/learn',
    page: 'FrescanLearnPage',
    area: 'frescan',
    args: map(f('device', zuvDevice), f('mode', int), f('feature', feature)),
  },
  { name: '/configuring', page: 'ConfiguringPage', area: 'product', args: obj('device', zuvDevice) },
  {
    name: '/eh/detail',
    page: 'EHDetailPage',
    area: 'feature',
    args: map(f('device', ehDevice), f('featureType', t('FeatureTypeEnum'))),
  },
  {
    name: '/eh/settings',
    page: 'EHSettingsPage',
    area: 'feature',
    args: map(f('device', ehDevice), f('featureType', t('FeatureTypeEnum'))),
  },
  {
    name: '/explainer',
    page: 'ExplainerPage',
    area: 'product',
    args: map(
      f('device', zuvDevice),
      f('explainerMode', t('ExplainerMode')),
      f('product', t('CasoraProduct')),
    ),
  },
  {
    name: '/feature/adjust',
    page: 'FeatureAdjustPage',
    area: 'feature',
    args: map(
      f('productType', t('ProductType')),
      f('device', zuvDevice),
      f('featureIndex', int),
      f('propertyId', int),
    ),
  },
  {
    name: '/feature/bindings',
    page: 'FeatureBindingsPage',
    area: 'feature',
    args: map(f('feature', feature)),
  },
  {
    name: '/feature/bindings/eh',
    page: 'EHFeatureBindingsPage',
    area: 'feature',
    args: map(
      f('device', ehDevice),
      f('productType', t('EHProductType')),
      f('ehType', t('EHType')),
      f('modify', bool, { nullable: true, defaultValue: false }),
    ),
  },
  { name: '/feature/detail', page: 'FeatureDetailPage', area: 'feature', args: obj('feature', feature) },
  {
    name: '/feature/name',
    page: 'FeatureNameAddPage',
    area: 'feature',
    args: map(
      f('defaultName', text, { nullable: true }),
      f('onNameSet', callback, { nullable: true }),
      f('onGoBack', callback, { nullable: true }),
      f('onError', callback, { nullable: true }),
    ),
  },
  {
    name: '/feature/settings',
    page: 'FeatureSettingsPage',
    area: 'feature',
    args: map(f('device', zuvDevice), f('feature', feature)),
  },
  {
    name: '/feature/type',
    page: 'FeatureTypePage',
    area: 'feature',
    args: map(
      f('device', zuvDevice),
      f('ioBlocks', t('IoBlocksResult')),
      f('productType', t('ProductType')),
      f('options', listOf(t('FeatureOptionInstance'))),
    ),
  },
  {
    name: '/home',
    page: 'HomePage',
    area: 'app',
    args: {
      form: 'noneOrMap',
      fields: [f('navigationResult', t('NavigationResult'), { nullable: true })],
      whenNone: { navigationResult: null },
    },
  },
  { name: '/home/settings', page: 'HomesSettingsPage', area: 'app', args: none },
  { name: '/house/users', page: 'HouseUsersPage', area: 'house', args: none },
  {
    name: '/house/userDetail',
    page: 'HouseUserDetailPage',
    area: 'house',
    args: obj('invitation', t('Invitation')),
  },
  { name: '/house/confirm/remove', page: 'HouseConfirmRemove', area: 'house', args: none },
  {
    name: '/house/create',
    page: 'HouseCreatePage',
    area: 'house',
    args: {
      form: 'noneOrMap',
      fields: [f('canPop', bool, { nullable: true, defaultValue: true })],
      whenNone: { canPop: true },
    },
  },
  { name: '/house/detail', page: 'HouseDetailPage', area: 'house', args: none },
  { name: '/house/share', page: 'HouseSharePage', area: 'house', args: none },
  {
    name: '/house/select',
    page: 'HouseSelectPage',
    area: 'house',
    args: map(f('canPop', bool, { nullable: true, defaultValue: true })),
  },
  { name: '/house/modify', page: 'HouseModifyPage', area: 'house', args: none },
  { name: '/loading', page: 'LoadingPage', area: 'start', args: none },
  {
    name: '/login',
    page: 'LoginPage',
    area: 'user',
    args: { form: 'noneOrMap', fields: [f('loggingIn', bool)], whenNone: { loggingIn: false } },
  },
  { name: '/synchro', page: 'SynchroPage', area: 'synchro', args: none },
  { name: '/product/add', page: 'ProductAddPage', area: 'product', args: none },
  {
    name: '/product/configure',
    page: 'ProductConfigurePage',
    area: 'product',
    args: map(
      f('device', zuvDevice),
      f('explainerMode', t('ExplainerMode')),
      f('product', t('CasoraProduct')),
    ),
  },
  { name: '/product/detail', page: 'ProductDetailPage', area: 'product', args: obj('device', zuvDevice) },
  {
    name: '/product/gateway/wifiScan',
    page: 'GatewayWifiScanPage',
    area: 'gateway',
    args: obj('device', zuvDevice),
  },
  {
    name: '/product/gateway/passwordSetup',
    page: 'GatewayWifiPasswordSetupPage',
    area: 'gateway',
    args: map(f('device', zuvDevice), f('wifi', t('WifiScanResult'))),
  },
  {
    name: '/product/parameters',
    page: 'ProductSettingsPage',
    area: 'product',
    args: obj('device', zuvDevice),
  },
  {
    name: '/product/type/eh',
    page: 'ProductTypeEHPage',
    area: 'product',
    args: map(f('device', ehDevice), f('ehType', t('EHType'))),
  },
  {
    name: '/product/update',
    page: 'ProductUpdatePage',
    area: 'product',
    args: map(f('unit', unit), f('displayResult', bool)),
    fixed: { color: 0xffffffff },
  },
  {
    name: '/product/update/info',
    page: 'ProductUpdateInfoPage',
    area: 'product',
    args: map(f('unit', unit), f('displayResult', bool)),
  },
  {
    name: '/provisioning',
    page: 'ProvisioningPage',
    area: 'product',
    args: obj('device', t('ExtendedBluetoothDevice')),
  },
  { name: '/register', page: 'RegisterPage', area: 'user', args: none },
  { name: '/room/create', page: 'RoomCreatePage', area: 'house', args: none },
  { name: '/room/detail', page: 'RoomDetailPage', area: 'house', args: obj('room', room) },
  { name: '/room/detail/modify', page: 'RoomDetailModifyPage', area: 'house', args: obj('room', room) },
  { name: '/rooms/managing', page: 'RoomManagingPage', area: 'house', args: none },
  {
    name: '/rooms/selection',
    page: 'RoomSelectionPage',
    area: 'house',
    args: map(f('pageTheme', t('PageTheme')), f('room', room, { nullable: true })),
  },
  { name: '/scan', page: 'ScanPage', area: 'product', args: none },
  { name: '/scan/qrcode', page: 'ScanQRCodePage', area: 'product', args: none },
  { name: '/scene/list', page: 'SceneListPage', area: 'scene', args: obj('sceneId', text, true) },
  { name: '/scene/creation', page: 'SceneCreationPage', area: 'scene', args: none },
  { name: '/scene/action/selection', page: 'SceneActionSelectionPage', area: 'scene', args: none },
  {
    name: '/scene/action/productslist',
    page: 'SceneActionProductsListPage',
    area: 'scene',
    args: none,
    // A function rather than a value, so the list is computed when the route is built and not
    // while this module loads.
    derived: () => ({ featureTypes: SceneUtils.actionsFeatureTypes() }),
  },
  {
    name: '/scene/action/featurelist',
    page: 'SceneActionFeatureListPage',
    area: 'scene',
    args: obj('features', listOf(feature)),
  },
  {
    name: '/scene/action/target',
    page: 'SceneActionTargetPage',
    area: 'scene',
    args: map(f('features', listOf(feature)), f('scenarioTitle', text, { nullable: true })),
  },
  { name: '/scene/action/vigilantHome', page: 'SceneActionVigilantHomePage', area: 'scene', args: none },
  {
    name: '/scene/thermostat/choice',
    page: 'SceneThermostatChoicePage',
    area: 'scene',
    args: obj('features', listOf(feature)),
  },
  { name: '/scene/trigger/selection', page: 'SceneTriggerSelectionPage', area: 'scene', args: none },
  { name: '/scene/trigger/cron', page: 'SceneTriggerCronPage', area: 'scene', args: none },
  { name: '/scene/trigger/button', page: 'SceneTriggerButtonPage', area: 'scene', args: none },
  {
    name: '/scene/trigger/button/management',
    page: 'SceneTriggerButtonManagementPage',
    area: 'scene',
    args: obj('device', any, true),
  },
  { name: '/scene/trigger/sensor', page: 'SceneTriggerSensorPage', area: 'scene', args: none },
  {
    name: '/scene/trigger/sensor/thl',
    page: 'SceneTriggerSensorThlPage',
    area: 'scene',
    args: obj('feature', feature),
  },
  {
    name: '/scene/trigger/sensor/motion',
    page: 'SceneTriggerSensorMotionPage',
    area: 'scene',
    args: obj('feature', feature),
  },
  { name: '/settings', page: 'SettingsPage', area: 'setting', args: none },
  {
    name: '/settings/configure/notification',
    page: 'ConfigureNotificationPage',
    area: 'setting',
    args: none,
  },
  { name: '/settings/save/realm', page: 'SaveRealmPage', area: 'synchro', args: none },
  {
    name: '/thermostat/program/view',
    page: 'ThermostatProgramViewPage',
    area: 'thermostat',
    args: obj('program', program),
  },
  {
    name: '/thermostat/program/edition',
    page: 'ThermostatProgramEditionPage',
    area: 'thermostat',
    args: obj('program', program, true),
  },
  {
    name: '/thermostat/program/edition/timerange',
    page: 'ThermostatTimerangeSelectorPage',
    area: 'thermostat',
    args: map(f('days', listOf(int)), f('timerange', t('TimeRange'), { nullable: true })),
  },
  {
    name: '/thermostat/program/edition/timerange/duplication',
    page: 'ThermostatProgramDayDuplication',
    area: 'thermostat',
    args: map(f('program', program), f('landmarkDay', int)),
  },
  { name: '/thermostat/program/list', page: 'ThermostatProgramListPage', area: 'thermostat', args: none },
  {
    name: '/thermostat/sensors/list',
    page: 'ThermostatRemoteSensorsListPage',
    area: 'thermostat',
    args: map(f('feature', feature), f('device', zuvDevice), f('thData', t('ThermostatData'))),
  },
  { name: '/vigilant/house', page: 'VigilantHousePage', area: 'vigilant.house', args: none },
  { name: '/vigilant/house/history', page: 'VigilantHouseHistoryPage', area: 'vigilant.house', args: none },
  {
    name: '/webhelp',
    page: 'WebHelpPage',
    area: 'app',
    args: map(f('url', text), f('title', text, { nullable: true })),
  },
] as const satisfies readonly RouteRow[];

/** Thrown (and shown) when a route is pushed with a missing value or a value of another type. */
export class RouteArgumentError extends Error {
  /**
   * routeName stays readable on the error, apart from the message, for code that needs to know
   * which route was refused.
   */
  constructor(
    readonly routeName: string,
    message: string,
  ) {
    // For "/login" and '"loggingIn" is missing' the message reads '/login: "loggingIn" is
    // missing'.
    super(`${routeName}: ${message}`);
    // Without this the inherited name "Error" would show in logs and stack traces.
    this.name = 'RouteArgumentError';
  }
}

/**
 * Checks of the records and enumerations that routes carry, by type name. A record's owner
 * registers its check (`value instanceof TheRecord`) when it joins the application; until then a
 * record must be an object and an enumeration a name or a code.
 */
const typeChecks = new Map<string, (value: unknown) => boolean>([
  ['PageTheme', (v) => v === PageTheme.dark || v === PageTheme.light],
  ['CasoraFeature', (v) => v instanceof CasoraFeature],
  ['Room', (v) => v instanceof Room],
  ['Invitation', (v) => v instanceof Invitation],
  ['NavigationResult', (v) => v instanceof NavigationResult],
  ['ZuvEHDevice', (v) => v instanceof ZuvEHDevice],
  ['FeatureTypeEnum', (v) => FEATURE_TYPES.includes(v as FeatureTypeEnum)],
  ['EHType', (v) => v === EHType.button || v === EHType.sensor],
  ['ZuvDevice', (v) => v instanceof ZuvDevice],
  ['ExtendedBluetoothDevice', (v) => v instanceof ExtendedBluetoothDevice],
  ['WifiScanResult', (v) => v instanceof WifiScanResult],
  ['CasoraProduct', (v) => v instanceof CasoraProduct],
  ['IoBlocksResult', (v) => v instanceof IoBlocksResult],
  ['FeatureOptionInstance', (v) => v instanceof FeatureOptionInstance],
  ['ProductType', (v) => v instanceof ProductType],
  ['EHProductType', (v) => v instanceof EHProductType],
  ['ThermostatProgram', (v) => v instanceof ThermostatProgram],
  ['TimeRange', (v) => v instanceof TimeRange],
  ['ThermostatData', (v) => v instanceof ThermostatData],
  ['UpdateUnit', (v) => v instanceof UpdateUnit],
]);
/**
 * Consulted when no check is registered for the name; such a type then accepts a string or a
 * number, in line with ExplainerMode in RouteArgTypes.
 */
const ENUM_TYPES = new Set(['ExplainerMode']);

/**
 * A name that already has a check gets the new one in its place. The map is read at each match, so
 * the change applies to the next route opened, for single values and list elements alike.
 */
export function registerRouteArgumentType(name: string, check: (value: unknown) => boolean): void {
  typeChecks.set(name, check);
}

/**
 * Words a type for the error messages, going down through lists: a list of t('CasoraFeature')
 * reads "list of CasoraFeature".
 */
function describe(type: ArgType): string {
  switch (type.kind) {
    case 'type':
      return type.name;
    case 'list':
      return `list of ${describe(type.of)}`;
    // The remaining kinds have no parameters, so the kind itself, such as "bool" or "callback", is
    // clear enough.
    default:
      return type.kind;
  }
}

/**
 * Tells whether a value fits a type as it stands. Nothing is converted, so the string "true" is no
 * bool and "3" is no int. Callers deal with absent values first: null reaches this method as a
 * list element or not at all.
 */
function matches(type: ArgType, value: unknown): boolean {
  switch (type.kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      // Number.isInteger also refuses NaN and the infinities; 1.5 fails while 2.0 passes, being
      // the same number as 2.
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'callback':
      return typeof value === 'function';
    case 'any':
      return true;
    case 'list':
      // An empty array passes, and one wrong element refuses the whole list. Null or undefined
      // elements are tested like other values, so they fail for a list of int.
      return Array.isArray(value) && value.every((item) => matches(type.of, item));
    case 'type': {
      // A registered check has the last word; the two looser tests below apply to names without
      // one.
      const check = typeChecks.get(type.name);
      if (check) return check(value);
      // The values of such an enumeration are not compared, so a string or number outside it
      // passes as well.
      if (ENUM_TYPES.has(type.name)) return typeof value === 'string' || typeof value === 'number';
      // The null test is needed because typeof null is "object". Arrays pass this test too.
      return typeof value === 'object' && value !== null;
    }
  }
}

/**
 * Only undefined and null count as absent. False, 0 and an empty string are real values: canPop:
 * false must reach the page and not be replaced by its default true.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Builds a fresh object from the declared fields and stops at the first bad one, in table order.
 * The caller's object is not changed, but the values in it are passed on by reference.
 */
function readFields(row: RouteRow, fields: readonly ArgField[], args: unknown): Record<string, unknown> {
  // Arrays need their own test because typeof gives "object" for them as well; undefined fails the
  // first test.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new RouteArgumentError(row.name, 'the arguments must be a map');
  }
  // A Map keeps its entries apart from its properties, so reading source[key] on it directly would
  // find nothing and report the fields as missing.
  const source = args instanceof Map ? Object.fromEntries(args) : (args as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  // The loop follows the fields and not the passed keys, so an undeclared key is dropped without
  // an error.
  for (const field of fields) {
    const value = source[field.key];
    if (absent(value)) {
      // The default is tried before nullable. The canPop field of "/house/select" has both, so
      // null gives true and not null. Comparing with undefined lets a default of false count as a
      // default.
      if (field.defaultValue !== undefined) out[field.key] = field.defaultValue;
      else if (field.nullable) out[field.key] = null;
      else throw new RouteArgumentError(row.name, `"${field.key}" is missing`);
    } else if (!matches(field.type, value)) {
      // A present value of the wrong type is refused even when the field has a default, which
      // replaces absent values alone.
      throw new RouteArgumentError(row.name, `"${field.key}" must be ${describe(field.type)}`);
    } else {
      // The value itself is handed on, so a page works on the same Room or CasoraFeature object as
      // its caller.
      out[field.key] = value;
    }
  }
  return out;
}

/** The page's inputs read from the route arguments, with the row's checks and defaults. */
export function readRouteArguments(row: RouteRow, args: unknown): Record<string, unknown> {
  // Assigned in each case of the switch; a new form of RouteArgs without a case here would leave
  // it unset, which the compiler reports at the return.
  let values: Record<string, unknown>;
  const expected = row.args;
  switch (expected.form) {
    case 'none':
      // Arguments passed to such a route are ignored, not refused.
      values = {};
      break;
    case 'object':
      // Handled before the type check, since null would fail most checks and give the wrong
      // message for an argument that was simply left out.
      if (absent(args)) {
        if (!expected.nullable)
          throw new RouteArgumentError(row.name, `a ${describe(expected.type)} is required`);
        // An undefined argument becomes an explicit null, so the page can test for one value:
        // "/scene/list" opened without an argument gets { sceneId: null }.
        values = { [expected.prop]: null };
      } else if (!matches(expected.type, args)) {
        throw new RouteArgumentError(row.name, `the argument must be ${describe(expected.type)}`);
      } else {
        values = { [expected.prop]: args };
      }
      break;
    case 'map':
      // Absent arguments are an error here even if the fields all have defaults: "/house/select"
      // needs at least {}, while "/house/create", a noneOrMap row, can be opened with nothing.
      values = readFields(row, expected.fields, args);
      break;
    case 'noneOrMap':
      // The copy keeps the table's whenNone object apart from the props. For "/login", undefined
      // gives loggingIn false, but {} goes through readFields and fails because that field has no
      // default.
      values = absent(args) ? { ...expected.whenNone } : readFields(row, expected.fields, args);
      break;
  }
  // Later spreads win, so a fixed value replaces an argument of the same name and a derived one
  // replaces both. Rows without fixed or derived spread undefined, which adds nothing.
  return { ...values, ...row.fixed, ...row.derived?.() };
}

type PageComponent = ComponentType<Record<string, unknown>>;
/** An area's page module: its pages by name, checked against the rows by `AreaPages<area>`. */
export interface AreaModule {
  /**
   * Optional, as are its entries: an area may export some of its pages while the others fall back
   * to the "not available" page.
   */
  pages?: Partial<Record<string, unknown>>;
}

/**
 * Page modules by area: `src/pages/<area>/area-pages.ts` exports `pages`, the area's pages by name.
 * Each is a chunk of its own, loaded when one of its routes is first opened; an area joins by
 * adding its module, without a change here.
 */
const AREA_MODULES: Partial<Record<string, () => Promise<AreaModule>>> = Object.fromEntries(
  Object.entries(import.meta.glob<AreaModule>('../pages/*/area-pages.ts')).map(([path, load]) => [
    path.split('/').at(-2)!,
    load,
  ]),
);

/** The areas whose page module exists. */
export function areasWithPages(): string[] {
  // Keys are folder names, such as "app" for ../pages/app/area-pages.ts, sorted so the answer does
  // not depend on the order of the glob.
  return Object.keys(AREA_MODULES).sort();
}

/**
 * One component per page name for the life of the module. React remounts a page whose component
 * type changes, so making a new lazy or fallback function at each build would lose the page's
 * state.
 */
const lazyPages = new Map<string, PageComponent>();
/** Area modules already fetched: their pages are built directly, without a lazy wrapper. */
const loadedAreas = new Map<string, AreaModule>();

/**
 * Picks the row's page out of a loaded module. The cast is needed because modules are typed
 * loosely here; the props agreement is checked where the area declares its pages.
 */
function pageOf(row: RouteRow, module: AreaModule): PageComponent {
  return (
    (module.pages?.[row.page] as PageComponent | undefined) ??
    (() => createElement(NotAvailablePage, { routeName: row.name }))
  );
}

/**
 * Chooses how a page is drawn at its first build and keeps that choice. A page first built before
 * its area was fetched stays behind its lazy wrapper afterwards, even once loadedAreas holds the
 * area.
 */
function pageComponent(row: RouteRow): PageComponent {
  let component = lazyPages.get(row.page);
  if (component) return component;
  const load = AREA_MODULES[row.area];
  const loaded = loadedAreas.get(row.area);
  if (!load) {
    // No module exists for the area, so there is nothing to load and the page can be drawn at
    // once.
    component = () => createElement(NotAvailablePage, { routeName: row.name });
  } else if (loaded) {
    // The area was fetched earlier, by a preload or by another page of the same area, so the
    // component is used directly and no loading frame appears.
    component = pageOf(row, loaded);
  } else {
    // React calls this function when the page is first rendered, not here, and expects the
    // component under "default". Going through loadArea records the module, so pages of the area
    // built later skip the wrapper.
    component = lazy(async () => ({ default: pageOf(row, await loadArea(row.area, load)) }));
  }
  lazyPages.set(row.page, component);
  return component;
}

/**
 * Shared by preload and the lazy pages so that both record the module. The entry is set after the
 * await: if the load fails, the error goes to the caller, the area stays unrecorded, and a later
 * preload asks for it again.
 */
async function loadArea(area: string, load: () => Promise<AreaModule>): Promise<AreaModule> {
  const module = await load();
  loadedAreas.set(area, module);
  return module;
}

/**
 * Widening the rows to RouteRow lets a lookup take a plain string and gives access to the optional
 * fixed and derived fields, which the literal row types have only where they are written.
 */
const ROWS_BY_NAME = new Map<string, RouteRow>(ROUTE_TABLE.map((row) => [row.name, row]));

export const Routes = {
  /** A new map of the 74 route names to their builders, in table order. */
  getRoutes(): Map<string, (settings: RouteSettings) => ReactNode> {
    // These builders are already tied to their row, so unlike build they do not look at
    // settings.name.
    return new Map(
      ROUTE_TABLE.map((row) => [row.name, (settings: RouteSettings) => buildRoute(row, settings)]),
    );
  },

  /** The navigator's route factory: builds the named route or throws `UnknownRouteError`. */
  build(settings: RouteSettings): ReactNode {
    // A null name skips the lookup and ends in UnknownRouteError with an empty name, like a name
    // outside the table.
    const row = settings.name === null ? undefined : ROWS_BY_NAME.get(settings.name);
    if (!row) throw new UnknownRouteError(settings.name ?? '');
    return buildRoute(row, settings);
  },

  row(name: string): RouteRow | undefined {
    // Returns undefined for an unknown name instead of throwing, leaving the decision to the
    // caller.
    return ROWS_BY_NAME.get(name);
  },

  /**
   * Fetches the page area of a route ahead of its first opening, so that its page is drawn at once
   * instead of after a loading frame (the start page, fetched while the application starts).
   */
  async preload(name: string): Promise<void> {
    // An unknown name gives undefined here and is let through to the early return below.
    const row = ROWS_BY_NAME.get(name);
    const load = row && AREA_MODULES[row.area];
    // Returns early when there is nothing to fetch or no gain for this page: its area is already
    // held, or its component was built before and would stay as it is.
    if (!row || !load || loadedAreas.has(row.area) || lazyPages.has(row.page)) return;
    // A failed fetch rejects the promise given to the caller; it is not logged or swallowed here.
    await loadArea(row.area, load);
  },
};

/**
 * Turns bad arguments into a visible page instead of an exception, so one wrong call does not
 * break the navigator. The try covers reading the arguments, including the row's derived function;
 * an error thrown while the page renders passes through neither this catch nor this log.
 */
function buildRoute(row: RouteRow, settings: RouteSettings): ReactNode {
  let props: Record<string, unknown>;
  try {
    props = readRouteArguments(row, settings.arguments);
  } catch (error) {
    log.error('bad route arguments', error);
    // A thrown value need not be an Error, so other values are shown through String().
    return createElement(RouteArgumentErrorPage, {
      routeName: row.name,
      message: error instanceof Error ? error.message : String(error),
    });
  }
  // Creates the element without rendering it. When the component is lazy, its area is fetched at
  // render time, and the nearest Suspense boundary shows its fallback until then.
  return createElement(pageComponent(row), props);
}
