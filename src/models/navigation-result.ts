/*
 * Turns a result kind, plus an object where the kind needs one, into a typed value that one page
 * flow can return to another. NavigationResult.fromType looks the kind up in the FACTORY table,
 * checks the object against the class named there and calls the constructor of the matching
 * subclass. That subclass fixes the reported kind itself, so two requested kinds may end in the
 * same class. The text form reads the same table again, this time by the reported kind. Nothing
 * here changes after the module has loaded.
 */
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from './casora-feature';
import { House } from './house';
import { LoginOptions } from './login-options';

/** The kinds of result a page flow hands back; the index is the position. */
export enum NavigationResultEnum {
  loggedIn = 'loggedIn',
  accountCreated = 'accountCreated',
  accountCreationCanceled = 'accountCreationCanceled',
  alreadyHaveAccount = 'alreadyHaveAccount',
  continueWithoutAccount = 'continueWithoutAccount',
  logout = 'logout',
  houseCreatedAddProduct = 'houseCreatedAddProduct',
  houseCreatedBackHome = 'houseCreatedBackHome',
  houseCreationCanceled = 'houseCreationCanceled',
  /**
   * Can be requested but is not reported by a result the factory builds: its table row points to
   * the class that sets houseCreatedBackHome. Code that handles results must test for that kind.
   */
  houseSelected = 'houseSelected',
  /**
   * Likewise only a request: the result built for it reports houseCreationCanceled.
   */
  houseSelectionCanceled = 'houseSelectionCanceled',
  houseSelectionAfterDelete = 'houseSelectionAfterDelete',
  productAddedSeeProduct = 'productAddedSeeProduct',
  productAddedSeeFeature = 'productAddedSeeFeature',
  productAddedAddNewProduct = 'productAddedAddNewProduct',
  productAddedBackHome = 'productAddedBackHome',
  productAddedSkippedConfiguration = 'productAddedSkippedConfiguration',
  productAddingCanceled = 'productAddingCanceled',
  productAddingRetry = 'productAddingRetry',
  ehProductAddedSeeProduct = 'ehProductAddedSeeProduct',
  ehProductAddedAddNewProduct = 'ehProductAddedAddNewProduct',
  ehProductAddedBackHome = 'ehProductAddedBackHome',
  ehProductAlreadyKnown = 'ehProductAlreadyKnown',
  ehProductAddingCanceled = 'ehProductAddingCanceled',
  clearedDatabase = 'clearedDatabase',
}

/**
 * A string enum has no reverse mapping, so Object.values yields just the member values in
 * declaration order: loggedIn at 0, logout at 5, clearedDatabase at 24. Reordering the enum moves
 * these positions.
 */
export const NAVIGATION_RESULT_KINDS: readonly NavigationResultEnum[] = Object.values(NavigationResultEnum);

/** The text form, for example "NavigationResultEnum.logout". */
export const navigationResultText = (kind: NavigationResultEnum): string => `NavigationResultEnum.${kind}`;

/** A result kind that needs an object got none, or one of another class. */
export class NavigationResultArgumentError extends Error {
  constructor(message: string) {
    super(message);
    // The printed name differs from the class name, so a stack trace starts with "ArgumentError:".
    // Code that wants to recognise the error should use instanceof.
    this.name = 'ArgumentError';
  }
}

/** What a page flow hands back to the page that opened it: its kind and, for some kinds, its object. */
export abstract class NavigationResult<T = unknown> {
  /**
   * Protected, so only subclasses reach it, each passing its own kind. Omitted data becomes null,
   * the value toString tests to decide whether an object is carried.
   */
  protected constructor(
    readonly type: NavigationResultEnum,
    readonly data: T | null = null,
  ) {}

  /**
   * The only way results are built. A kind that carries an object requires one of exactly its class
   * and throws "Expected a <class> for NavigationResultEnum.<kind>" otherwise; the other kinds keep
   * no data whatever is passed. A selected house comes back as a house created with the return home,
   * a cancelled selection as a cancelled creation.
   */
  static fromType(type: NavigationResultEnum, data?: unknown): NavigationResult {
    // FACTORY is a const declared at the end of the module. That works because it is read when the
    // method is called; a call made while this module is still loading would hit an uninitialised
    // variable.
    const row = FACTORY[type];
    // Any object passed is dropped here without an error. The constructors behind these rows take
    // no parameter, so the null is ignored as well and data falls back to its default.
    if (row.dataClass === null) return new row.build(null);
    // The null and undefined tests must come first, since reading constructor from either would
    // throw a TypeError instead of the argument error. Comparing constructors is stricter than
    // instanceof: an instance of a subclass of House is refused where a House is needed.
    if (data === null || data === undefined || (data as object).constructor !== row.dataClass) {
      throw new NavigationResultArgumentError(
        `Expected a ${row.dataClassName} for ${navigationResultText(type)}`,
      );
    }
    // The requested kind is not passed on; the row's class sets its own. Asking for houseSelected
    // with a house therefore gives a result whose type is houseCreatedBackHome.
    return new row.build(data);
  }

  /** The kind, and the class of the object it carries: a log line's text, without the object's content. */
  toString(): string {
    const kind = navigationResultText(this.type);
    // The lookup uses the reported kind, so a result requested as houseSelected prints
    // "NavigationResultEnum.houseCreatedBackHome with a House".
    return this.data === null ? kind : `${kind} with a ${FACTORY[this.type].dataClassName}`;
  }

  /** The same text where a log line prints the result as a value. */
  toJson(): string {
    return this.toString();
  }
}

type Kind = NavigationResultEnum;
/**
 * A value alias for the constructors and table keys below. The table's keys are evaluated while
 * the module loads, so this must be declared before it.
 */
const K = NavigationResultEnum;

// One class per kind of result, each adding nothing but its identity.
export class LoggedInNavigationResult extends NavigationResult<never> {
  /**
   * With never as the type argument, null is the only type left for data, and leaving out the
   * second argument of super supplies exactly that.
   */
  constructor() {
    super(K.loggedIn);
  }
}
export class AccountCreatedNavigationResult extends NavigationResult<LoginOptions> {
  /**
   * The parameter type is the only check made here; the run-time check of the object's class sits
   * in fromType, so a direct call bypasses it.
   */
  constructor(data: LoginOptions) {
    super(K.accountCreated, data);
  }
}
export class AccountCreationCanceledNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.accountCreationCanceled);
  }
}
export class AlreadyHaveAccountNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.alreadyHaveAccount);
  }
}
export class ContinueWithoutAccountNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.continueWithoutAccount);
  }
}
export class LogoutNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.logout);
  }
}
export class HouseCreatedAddProductNavigationResult extends NavigationResult<House> {
  constructor(data: House) {
    super(K.houseCreatedAddProduct, data);
  }
}
/**
 * Built for two requested kinds, houseCreatedBackHome and houseSelected. A change to this class
 * affects both paths.
 */
export class HouseCreatedBackHomeNavigationResult extends NavigationResult<House> {
  constructor(data: House) {
    super(K.houseCreatedBackHome, data);
  }
}
/**
 * Also built for houseSelectionCanceled, so the receiver cannot tell a cancelled selection from a
 * cancelled creation.
 */
export class HouseCreationCanceledNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.houseCreationCanceled);
  }
}
export class HouseSelectionAfterDeleteNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.houseSelectionAfterDelete);
  }
}
export class ProductAddedSeeProductNavigationResult extends NavigationResult<ZuvDevice> {
  constructor(data: ZuvDevice) {
    super(K.productAddedSeeProduct, data);
  }
}
export class ProductAddedSeeFeatureNavigationResult extends NavigationResult<CasoraFeature> {
  constructor(data: CasoraFeature) {
    super(K.productAddedSeeFeature, data);
  }
}
export class ProductAddedAddNewProductNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.productAddedAddNewProduct);
  }
}
export class ProductAddedBackHomeNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.productAddedBackHome);
  }
}
export class ProductAddedSkippedConfigurationNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.productAddedSkippedConfiguration);
  }
}
export class ProductAddingCanceledNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.productAddingCanceled);
  }
}
export class ProductAddingRetryNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.productAddingRetry);
  }
}
export class EhProductAddedSeeProductNavigationResult extends NavigationResult<ZuvEHDevice> {
  constructor(data: ZuvEHDevice) {
    super(K.ehProductAddedSeeProduct, data);
  }
}
/**
 * Carries the device, unlike ProductAddedAddNewProductNavigationResult, which has no data.
 */
export class EhProductAddedAddNewProductNavigationResult extends NavigationResult<ZuvEHDevice> {
  constructor(data: ZuvEHDevice) {
    super(K.ehProductAddedAddNewProduct, data);
  }
}
export class EhProductAddedBackHomeNavigationResult extends NavigationResult<ZuvEHDevice> {
  constructor(data: ZuvEHDevice) {
    super(K.ehProductAddedBackHome, data);
  }
}
export class EhProductAlreadyKnownNavigationResult extends NavigationResult<ZuvEHDevice> {
  constructor(data: ZuvEHDevice) {
    super(K.ehProductAlreadyKnown, data);
  }
}
export class EhProductAddingCanceledNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.ehProductAddingCanceled);
  }
}
export class ClearedDatabaseNavigationResult extends NavigationResult<never> {
  constructor() {
    super(K.clearedDatabase);
  }
}

/**
 * One table row: the constructor to call and the object it demands. A null dataClass marks a kind
 * without data, and fromType branches on that alone. The loose any types let constructors with
 * different parameters share one row type; dataClass is only compared, never instantiated.
 */
interface FactoryRow {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  build: new (data: any) => NavigationResult;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  dataClass: (abstract new (...args: any[]) => unknown) | null;
  /** Written out: class names do not survive minification. */
  dataClassName: string;
}

/**
 * The empty name is never printed, because results of these kinds hold null and toString then
 * stops at the kind.
 */
const none = (build: FactoryRow['build']): FactoryRow => ({ build, dataClass: null, dataClassName: '' });
/**
 * The compiler does not tie the three arguments together: the class must be the one the
 * constructor expects, and the text must spell that class's name, since it appears in refusals and
 * log lines.
 */
const needs = (
  build: FactoryRow['build'],
  dataClass: FactoryRow['dataClass'],
  dataClassName: string,
): FactoryRow => ({
  build,
  dataClass,
  dataClassName,
});

/**
 * The Record type demands a row for each enum member, so a new kind does not compile until it is
 * added here. The table refers to the classes above as values and must stay below them, because
 * class declarations cannot be used before they are evaluated.
 */
const FACTORY: Readonly<Record<Kind, FactoryRow>> = {
  [K.loggedIn]: none(LoggedInNavigationResult),
  [K.accountCreated]: needs(AccountCreatedNavigationResult, LoginOptions, 'LoginOptions'),
  [K.accountCreationCanceled]: none(AccountCreationCanceledNavigationResult),
  [K.alreadyHaveAccount]: none(AlreadyHaveAccountNavigationResult),
  [K.continueWithoutAccount]: none(ContinueWithoutAccountNavigationResult),
  [K.logout]: none(LogoutNavigationResult),
  [K.houseCreatedAddProduct]: needs(HouseCreatedAddProductNavigationResult, House, 'House'),
  [K.houseCreatedBackHome]: needs(HouseCreatedBackHomeNavigationResult, House, 'House'),
  [K.houseCreationCanceled]: none(HouseCreationCanceledNavigationResult),
  [K.houseSelected]: needs(HouseCreatedBackHomeNavigationResult, House, 'House'),
  [K.houseSelectionCanceled]: none(HouseCreationCanceledNavigationResult),
  [K.houseSelectionAfterDelete]: none(HouseSelectionAfterDeleteNavigationResult),
  [K.productAddedSeeProduct]: needs(ProductAddedSeeProductNavigationResult, ZuvDevice, 'ZuvDevice'),
  [K.productAddedSeeFeature]: needs(ProductAddedSeeFeatureNavigationResult, CasoraFeature, 'CasoraFeature'),
  [K.productAddedAddNewProduct]: none(ProductAddedAddNewProductNavigationResult),
  [K.productAddedBackHome]: none(ProductAddedBackHomeNavigationResult),
  [K.productAddedSkippedConfiguration]: none(ProductAddedSkippedConfigurationNavigationResult),
  [K.productAddingCanceled]: none(ProductAddingCanceledNavigationResult),
  [K.productAddingRetry]: none(ProductAddingRetryNavigationResult),
  [K.ehProductAddedSeeProduct]: needs(EhProductAddedSeeProductNavigationResult, ZuvEHDevice, 'ZuvEHDevice'),
  [K.ehProductAddedAddNewProduct]: needs(
    EhProductAddedAddNewProductNavigationResult,
    ZuvEHDevice,
    'ZuvEHDevice',
  ),
  [K.ehProductAddedBackHome]: needs(EhProductAddedBackHomeNavigationResult, ZuvEHDevice, 'ZuvEHDevice'),
  [K.ehProductAlreadyKnown]: needs(EhProductAlreadyKnownNavigationResult, ZuvEHDevice, 'ZuvEHDevice'),
  [K.ehProductAddingCanceled]: none(EhProductAddingCanceledNavigationResult),
  [K.clearedDatabase]: none(ClearedDatabaseNavigationResult),
};
