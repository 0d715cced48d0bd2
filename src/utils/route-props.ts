/**
 * The props each route row gives its page, as types: a page of the table is declared in its area's
 * `area-pages.ts` with `satisfies AreaPages<'area'>`, so a page whose props disagree with its row,
 * or a page exported under a name no row of that area has, does not compile.
 */
import type { ComponentType } from 'react';
import type { CasoraFeature } from '../models/casora-feature';
import type { Room } from '../models/room';
import type { FeatureTypeEnum } from '../models/feature-type';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { EHType } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type { WifiScanResult } from '../mesh_sig_plugin/models/gateway-wifi';
import type { FeatureOptionInstance } from '../mesh_sig_plugin/generated/sub-models';
import type { CasoraProduct } from '../models/products/casora-product';
import type { IoBlocksResult } from '../models/products/io-blocks-result';
import type { EHProductType, ProductType } from '../models/products/product-type';
import type { UpdateUnit } from '../services/dfu-watch-service';
import type { PageTheme } from '../core/page-theme';
import type { Invitation } from '../models/invitation';
import type { NavigationResult } from '../models/navigation-result';
import type { ThermostatData } from '../models/thermostat/thermostat-data';
import type { ThermostatProgram, TimeRange } from '../models/thermostat/thermostat-program';
import type { ArgField, ArgType, PageArea, ROUTE_TABLE } from './routes';

/**
 * The TypeScript type of each record or enumeration that routes carry, by the name the table uses.
 * A record that joins the application adds its line here; until then its name reads as `object`.
 */
export interface RouteArgTypes {
  CasoraFeature: CasoraFeature;
  Room: Room;
  FeatureTypeEnum: FeatureTypeEnum;
  ZuvEHDevice: ZuvEHDevice;
  EHType: EHType;
  ZuvDevice: ZuvDevice;
  ExtendedBluetoothDevice: ExtendedBluetoothDevice;
  WifiScanResult: WifiScanResult;
  FeatureOptionInstance: FeatureOptionInstance;
  CasoraProduct: CasoraProduct;
  IoBlocksResult: IoBlocksResult;
  ProductType: ProductType;
  EHProductType: EHProductType;
  UpdateUnit: UpdateUnit;
  PageTheme: PageTheme;
  Invitation: Invitation;
  NavigationResult: NavigationResult;
  ExplainerMode: string | number;
  ThermostatProgram: ThermostatProgram;
  TimeRange: TimeRange;
  ThermostatData: ThermostatData;
}

/** A callback handed through a route; the page declares the exact signature it calls. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RouteCallback = (...args: any[]) => unknown;

/** The value a page receives for an argument of this type. */
export type ArgValue<T extends ArgType> = T extends { kind: 'bool' }
  ? boolean
  : T extends { kind: 'int' }
    ? number
    : T extends { kind: 'text' }
      ? string
      : T extends { kind: 'callback' }
        ? RouteCallback
        : T extends { kind: 'any' }
          ? unknown
          : T extends { kind: 'list'; of: infer O extends ArgType }
            ? ArgValue<O>[]
            : T extends { kind: 'type'; name: infer N }
              ? N extends keyof RouteArgTypes
                ? RouteArgTypes[N]
                : object
              : never;

type FieldValue<F extends ArgField> = F extends { defaultValue: unknown }
  ? ArgValue<F['type']>
  : F extends { nullable: true }
    ? ArgValue<F['type']> | null
    : ArgValue<F['type']>;

type FieldProps<Fs extends readonly ArgField[]> = {
  [F in Fs[number] as F['key']]: FieldValue<F>;
};

type Simplify<T> = { [K in keyof T]: T[K] };

type ArgsProps<A> = A extends { form: 'object'; prop: infer P extends string; type: infer T extends ArgType }
  ? A extends { nullable: true }
    ? { [K in P]: ArgValue<T> | null }
    : { [K in P]: ArgValue<T> }
  : A extends { form: 'map' | 'noneOrMap'; fields: infer Fs extends readonly ArgField[] }
    ? FieldProps<Fs>
    : object;

type FixedProps<R> = R extends { fixed: infer X } ? { -readonly [K in keyof X]: X[K] } : object;

type DerivedProps<R> = R extends { derived: () => infer D } ? D : object;

type Row = (typeof ROUTE_TABLE)[number];

/** The rows of the table, by route name. */
export type RouteRowOf<Name extends Row['name']> = Extract<Row, { name: Name }>;

/** What the row named `Name` gives its page. */
export type RouteProps<Name extends Row['name']> = Simplify<
  ArgsProps<RouteRowOf<Name>['args']> & FixedProps<RouteRowOf<Name>> & DerivedProps<RouteRowOf<Name>>
>;

/** The props a page receives from its row, by page name. */
export type PagePropsOf<Page extends Row['page']> = RouteProps<Extract<Row, { page: Page }>['name']>;

/** Every page name of the table. */
export type PageName = Row['page'];

/**
 * The pages an area may export, each at most once, each a component that takes what its row gives.
 * Used as `export const pages = { HomePage } satisfies AreaPages<'app'>;`.
 */
export type AreaPages<A extends PageArea> = {
  [R in Extract<Row, { area: A }> as R['page']]?: ComponentType<RouteProps<R['name']>>;
};

/** Every route name of the table. */
export type RouteName = Row['name'];

type FieldArg<F extends ArgField> = F extends { defaultValue: unknown } | { nullable: true }
  ? { [K in F['key']]?: ArgValue<F['type']> | null }
  : { [K in F['key']]: ArgValue<F['type']> };

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

type MapArgs<Fs extends readonly ArgField[]> = Simplify<
  UnionToIntersection<{ [I in keyof Fs]: FieldArg<Fs[I]> }[number]>
>;

/** What a caller passes when it opens the route `Name` (`[]` when it takes no argument). */
export type RouteArguments<Name extends RouteName> = RouteRowOf<Name>['args'] extends infer A
  ? A extends { form: 'none' }
    ? []
    : A extends { form: 'object'; type: infer T extends ArgType }
      ? A extends { nullable: true }
        ? [argument?: ArgValue<T> | null]
        : [argument: ArgValue<T>]
      : A extends { form: 'map'; fields: infer Fs extends readonly ArgField[] }
        ? [arguments: MapArgs<Fs>]
        : A extends { form: 'noneOrMap'; fields: infer Fs extends readonly ArgField[] }
          ? [arguments?: MapArgs<Fs>]
          : never
  : never;
