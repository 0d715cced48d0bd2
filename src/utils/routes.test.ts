/*
 * Checks the route table from three sides: the names it holds, the way arguments become page
 * props, and the way pages are built before and after their area is fetched. The argument cases go
 * through read(), which finds a row and calls readRouteArguments without building a page. The
 * build cases look at the type of the returned element and render nothing. The area cases share
 * the module's page caches, so the order of their steps matters.
 */
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UnknownRouteError } from '../services/navigation-service';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { Room } from '../models/room';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { PageTheme } from '../core/page-theme';
import { EHProductType } from '../models/products/product-type';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import { DfuAdvancement, DfuFileTransferMode, UpdateUnit } from '../services/dfu-watch-service';
import { areasWithPages, readRouteArguments, ROUTE_TABLE, RouteArgumentError, Routes } from './routes';
import { RouteArgumentErrorPage } from '../pages/app/not-available-page';

/**
 * The records below are real instances because the checks for these types use instanceof; a plain
 * object with the same fields is refused, as the second table shows.
 */
const feature = new CasoraFeature('realm', 'node', 0, FeatureTypeEnum.onOffLight, 'Lamp');
const room = new Room('Kitchen', 'realm', 0, 'room-1');
const switchDevice = new ZuvEHDevice('e2150000aaaa', 'realm', 'secret', 'Switch');
const ehProduct = new EHProductType([], FeatureTypeEnum.interBP1Touch, 'Switch');
const created = NavigationResult.fromType(NavigationResultEnum.houseCreationCanceled);
/**
 * Serves as the node of the update below, and also as a valid record of the wrong type for "unit"
 * in the refusal table.
 */
const meshNode = new ZuvDevice('node-1', 'aabbccddeeff', true, null, [], [], 2);
const update = new UpdateUnit(
  meshNode,
  new ZuvFirmware('KT47', '1.0.1', 'https://firmware/kt47', 'ab12', null, null, 'Correctifs', 'Fixes', '1'),
  DfuAdvancement.available,
  DfuFileTransferMode.fileTransferModeUpdateForNordic,
);

/**
 * Runs a row's checks and defaults alone. The throw makes a misspelled route name fail clearly
 * instead of as a bad row.
 */
function read(name: string, args?: unknown) {
  const row = Routes.row(name);
  if (!row) throw new Error(`no row ${name}`);
  return readRouteArguments(row, args);
}

describe('the route table', () => {
  it('holds the 74 routes once each, "/account" first and "/webhelp" last', () => {
    // Map keys would merge a repeated name, so the comparison with ROUTE_TABLE below is what
    // reveals a duplicate: the table would be longer than this list.
    const names = [...Routes.getRoutes().keys()];
    expect(names).toHaveLength(74);
    expect(new Set(names).size).toBe(74);
    expect(names[0]).toBe('/account');
    expect(names[73]).toBe('/webhelp');
    expect(names).toEqual(ROUTE_TABLE.map((r) => r.name));
  });

  it('loads pages from the area modules that exist', () => {
    expect(areasWithPages()).toContain('app');
  });

  it('refuses a name outside the table', () => {
    // An unknown name throws, whereas wrong arguments for a known name give an error page.
    expect(() => Routes.build({ name: '/nowhere', arguments: null })).toThrow(UnknownRouteError);
  });

  // The rows pair inputs that look alike but take different paths. For "/house/select", both {}
  // and a null canPop give the default true, while false is kept because it counts as a value. For
  // "/login", undefined gives the row's whenNone values. Keys a row does not declare, such as
  // "ignored", do not reach the page. "/product/update" passes a Map in place of an object and
  // also receives its fixed color.
  it.each([
    { name: '/house/select', args: { canPop: false }, expected: { canPop: false } },
    { name: '/house/select', args: {}, expected: { canPop: true } },
    { name: '/house/select', args: { canPop: null }, expected: { canPop: true } },
    { name: '/login', args: undefined, expected: { loggingIn: false } },
    { name: '/login', args: { loggingIn: true }, expected: { loggingIn: true } },
    {
      name: '/feature/bindings/eh',
      args: { device: switchDevice, productType: ehProduct, ehType: EHType.button },
      expected: { device: switchDevice, productType: ehProduct, ehType: EHType.button, modify: false },
    },
    { name: '/thermostat/program/edition', args: undefined, expected: { program: null } },
    { name: '/scene/list', args: undefined, expected: { sceneId: null } },
    { name: '/scene/list', args: 'scene-1', expected: { sceneId: 'scene-1' } },
    { name: '/feature/detail', args: feature, expected: { feature } },
    { name: '/home', args: { ignored: true }, expected: { navigationResult: null } },
    { name: '/home', args: undefined, expected: { navigationResult: null } },
    { name: '/house/create', args: undefined, expected: { canPop: true } },
    { name: '/house/create', args: { canPop: false }, expected: { canPop: false } },
    { name: '/home', args: { navigationResult: created }, expected: { navigationResult: created } },
    { name: '/account', args: { ignored: true }, expected: {} },
    {
      name: '/rooms/selection',
      args: { pageTheme: PageTheme.dark },
      expected: { pageTheme: PageTheme.dark, room: null },
    },
    {
      name: '/rooms/selection',
      args: { pageTheme: PageTheme.light, room },
      expected: { pageTheme: PageTheme.light, room },
    },
    { name: '/scene/trigger/button/management', args: 42, expected: { device: 42 } },
    { name: '/webhelp', args: { url: 'https://help' }, expected: { url: 'https://help', title: null } },
    {
      name: '/feature/name',
      args: {},
      expected: { defaultName: null, onNameSet: null, onGoBack: null, onError: null },
    },
    {
      name: '/thermostat/program/edition/timerange',
      args: { days: [0, 6] },
      expected: { days: [0, 6], timerange: null },
    },
    {
      name: '/scene/action/target',
      args: { features: [feature] },
      expected: { features: [feature], scenarioTitle: null },
    },
    {
      name: '/product/update',
      args: new Map<string, unknown>([
        ['unit', update],
        ['displayResult', true],
      ]),
      expected: { unit: update, displayResult: true, color: 0xffffffff },
    },
    {
      name: '/product/update/info',
      args: { unit: update, displayResult: false },
      expected: { unit: update, displayResult: false },
    },
  ])('$name with $args', ({ name, args, expected }) => {
    expect(read(name, args)).toEqual(expected);
  });

  it('gives the scene action product list the feature types a scene can act on', () => {
    // The row takes no arguments, so the one passed is dropped and featureTypes comes from the
    // row's derived function.
    const { featureTypes } = read('/scene/action/productslist', { ignored: 1 }) as {
      featureTypes: FeatureTypeEnum[];
    };
    expect(featureTypes).toContain(FeatureTypeEnum.dimmableLight);
    expect(featureTypes).not.toContain(FeatureTypeEnum.smokeDetector);
  });

  // Each row names the text expected after the route prefix. "/login" with {} fails although
  // undefined is accepted, because a map that is given must hold the required loggingIn. A mode of
  // 1.5 is a number but no integer, and a list with one wrong element is refused as a whole.
  it.each([
    { name: '/feature/detail', args: undefined, error: 'a CasoraFeature is required' },
    { name: '/feature/detail', args: { name: 'Lamp' }, error: 'the argument must be CasoraFeature' },
    { name: '/room/detail', args: { id: 'room-1', name: 'Kitchen' }, error: 'the argument must be Room' },
    { name: '/house/select', args: { canPop: 'no' }, error: '"canPop" must be bool' },
    { name: '/house/select', args: [true], error: 'the arguments must be a map' },
    { name: '/login', args: {}, error: '"loggingIn" is missing' },
    {
      name: '/home',
      args: { navigationResult: 'houseCreatedBackHome' },
      error: '"navigationResult" must be NavigationResult',
    },
    { name: '/webhelp', args: { title: 'Help' }, error: '"url" is missing' },
    { name: '/frescan/learn', args: { device: meshNode, mode: 1.5, feature }, error: '"mode" must be int' },
    {
      name: '/eh/detail',
      args: { device: switchDevice, featureType: 'lamp' },
      error: '"featureType" must be FeatureTypeEnum',
    },
    {
      name: '/scene/action/featurelist',
      args: [feature, {}],
      error: 'the argument must be list of CasoraFeature',
    },
    { name: '/feature/name', args: { onNameSet: 'x' }, error: '"onNameSet" must be callback' },
    { name: '/rooms/selection', args: { pageTheme: 'dim' }, error: '"pageTheme" must be PageTheme' },
    { name: '/configuring', args: { uuid: 'node-1' }, error: 'the argument must be ZuvDevice' },
    {
      name: '/feature/type',
      args: { device: {}, ioBlocks: {}, productType: {}, options: [] },
      error: '"device" must be ZuvDevice',
    },
    {
      name: '/product/update',
      args: { unit: { node: 'n' }, displayResult: true },
      error: '"unit" must be UpdateUnit',
    },
    {
      name: '/product/update/info',
      args: { unit: meshNode, displayResult: false },
      error: '"unit" must be UpdateUnit',
    },
  ])('$name refuses $args', ({ name, args, error }) => {
    // RouteArgumentError puts the route name before the text, so the expected error is built the
    // same way: "/login" gives '/login: "loggingIn" is missing'.
    expect(() => read(name, args)).toThrow(new RouteArgumentError(name, error));
  });

  it('builds an error page naming the route for wrong arguments', () => {
    // Mutes console.error while the failing route is built; mockRestore gives it back at the end.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Null counts as absent and this route requires a feature, so reading the arguments throws and
    // buildRoute turns that into the error page.
    const view = Routes.build({ name: '/feature/detail', arguments: null });
    expect(isValidElement(view) && view.type).toBe(RouteArgumentErrorPage);
    expect((view as { props: { routeName: string } }).props.routeName).toBe('/feature/detail');
    quiet.mockRestore();
  });
});

describe('fetching a page area ahead of its first opening', () => {
  // React marks a component made by lazy() with this symbol in its $$typeof field; a plain
  // function component has no such field.
  const LAZY = Symbol.for('react.lazy');
  // Builds with null arguments, so it suits routes that accept none. A route with required
  // arguments would yield the error page's type instead of its own page's.
  const typeOf = (name: string) => {
    const element = Routes.build({ name, arguments: null });
    if (!isValidElement(element)) throw new Error(`${name} built no element`);
    return (element.type as { $$typeof?: symbol }).$$typeof;
  };

  it('builds the page of a fetched area directly, and one not fetched yet behind a lazy wrapper', async () => {
    // Must run before the preload: both routes belong to the "app" area, and once that area is
    // fetched a first build of "/home" would be direct.
    expect(typeOf('/home')).toBe(LAZY);
    // "/home/settings" must not have been built earlier in this file, since preload returns at
    // once for a page whose component is already cached.
    await Routes.preload('/home/settings');
    expect(typeOf('/home/settings')).not.toBe(LAZY);
    // The area's modules (the loading and home pages among them) are transformed on first import.
  }, 20_000);

  it('ignores a route that is not in the table', async () => {
    // Preloading is a hint, so an unknown name resolves quietly where build would throw.
    await expect(Routes.preload('/no/such/route')).resolves.toBeUndefined();
  });
});
