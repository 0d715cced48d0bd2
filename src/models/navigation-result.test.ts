/*
 * Checks how a requested result kind and an optional object become a typed navigation result. The
 * cases go through NavigationResult.fromType and look at the class built, the kind it reports and
 * the data it keeps, since a requested kind and a reported kind can differ. Further cases cover
 * the refusals for a missing or wrong object and the text a result gives in a log line. The
 * fixtures are shared between cases and are not changed by them.
 */
import { formatLogLine } from '../core/log';
import { describe, expect, it } from 'vitest';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { Access } from './access';
import { CasoraFeature } from './casora-feature';
import { FeatureTypeEnum } from './feature-type';
import { House } from './house';
import { LoginOptions } from './login-options';
import {
  AccountCreatedNavigationResult,
  ClearedDatabaseNavigationResult,
  EhProductAlreadyKnownNavigationResult,
  HouseCreatedBackHomeNavigationResult,
  HouseCreationCanceledNavigationResult,
  LogoutNavigationResult,
  NAVIGATION_RESULT_KINDS,
  NavigationResult,
  NavigationResultArgumentError,
  NavigationResultEnum as K,
  ProductAddedSeeFeatureNavigationResult,
  ProductAddedSeeProductNavigationResult,
  navigationResultText,
} from './navigation-result';

/**
 * Real instances are needed here: the factory compares an object's constructor with the expected
 * class, so a literal of the same shape would be refused.
 */
const house = new House('realm-1', 'Home', Access.owner);
const feature = new CasoraFeature('realm-1', 'node-1', 0, FeatureTypeEnum.outlet, 'Outlet');
const ehDevice = new ZuvEHDevice('E215001A', 'realm-1', 'KEY', 'EH device');
const node = new ZuvDevice('node-1', 'AA:BB:CC:DD:EE:FF', true, null, [], [], 2);

describe('NavigationResult.fromType', () => {
  it('has the 25 kinds in order', () => {
    expect(NAVIGATION_RESULT_KINDS).toHaveLength(25);
    // Pins the position as well as the count, so a member inserted or moved ahead of this one
    // fails the test even when the total stays at 25.
    expect(NAVIGATION_RESULT_KINDS.indexOf(K.productAddedSeeProduct)).toBe(12);
    expect(navigationResultText(K.clearedDatabase)).toBe('NavigationResultEnum.clearedDatabase');
  });

  // Columns are the requested kind, the object, the class built and the kind reported. The first
  // row is the one where the two kinds differ: houseSelected reports houseCreatedBackHome.
  it.each([
    [K.houseSelected, house, HouseCreatedBackHomeNavigationResult, K.houseCreatedBackHome],
    [K.houseCreatedBackHome, house, HouseCreatedBackHomeNavigationResult, K.houseCreatedBackHome],
    [K.accountCreated, new LoginOptions(true), AccountCreatedNavigationResult, K.accountCreated],
    [K.productAddedSeeFeature, feature, ProductAddedSeeFeatureNavigationResult, K.productAddedSeeFeature],
    [K.productAddedSeeProduct, node, ProductAddedSeeProductNavigationResult, K.productAddedSeeProduct],
    [K.ehProductAlreadyKnown, ehDevice, EhProductAlreadyKnownNavigationResult, K.ehProductAlreadyKnown],
  ])('builds %s with its object', (kind, data, resultClass, type) => {
    const result = NavigationResult.fromType(kind, data);
    expect(result).toBeInstanceOf(resultClass);
    expect(result.type).toBe(type);
    // Identity, not equality: the result hands on the very object it was given.
    expect(result.data).toBe(data);
  });

  it.each([
    [K.houseSelectionCanceled, HouseCreationCanceledNavigationResult, K.houseCreationCanceled],
    [K.logout, LogoutNavigationResult, K.logout],
    [K.clearedDatabase, ClearedDatabaseNavigationResult, K.clearedDatabase],
  ])('builds %s without data, whatever is passed', (kind, resultClass, type) => {
    // The house is passed on purpose, to show that it is dropped.
    const result = NavigationResult.fromType(kind, house);
    expect(result).toBeInstanceOf(resultClass);
    expect(result.type).toBe(type);
    expect(result.data).toBeNull();
  });

  it('builds every kind', () => {
    // One sample for each class a kind may require. A kind without data accepts all five, one that
    // needs a House only the first.
    const samples = [house, new LoginOptions(false), feature, ehDevice, node];
    for (const kind of NAVIGATION_RESULT_KINDS) {
      const built = samples
        .map((data) => {
          // A sample of the wrong class throws; that counts as no result here, and the kind fails
          // only when no sample fits.
          try {
            return NavigationResult.fromType(kind, data);
          } catch {
            return null;
          }
        })
        .filter((result) => result !== null);
      // The second argument is the failure message, so a failing run names the kind.
      expect(built.length, kind).toBeGreaterThan(0);
    }
  });

  // The literal { loginNow: true } has the fields of LoginOptions but Object as its constructor,
  // so it is refused.
  it.each([
    [K.houseSelected, undefined, 'Expected a House for NavigationResultEnum.houseSelected'],
    [K.houseCreatedAddProduct, feature, 'Expected a House for NavigationResultEnum.houseCreatedAddProduct'],
    [K.ehProductAlreadyKnown, null, 'Expected a ZuvEHDevice for NavigationResultEnum.ehProductAlreadyKnown'],
    [K.accountCreated, { loginNow: true }, 'Expected a LoginOptions for NavigationResultEnum.accountCreated'],
    [
      K.productAddedSeeFeature,
      house,
      'Expected a CasoraFeature for NavigationResultEnum.productAddedSeeFeature',
    ],
  ])('refuses %s with %o', (kind, data, message) => {
    // Two calls, because one toThrow checks the error's class and the other its text.
    expect(() => NavigationResult.fromType(kind, data)).toThrow(NavigationResultArgumentError);
    expect(() => NavigationResult.fromType(kind, data)).toThrow(message);
  });

  it.each([
    [NavigationResult.fromType(K.clearedDatabase), 'NavigationResultEnum.clearedDatabase'],
    [
      NavigationResult.fromType(K.houseCreatedBackHome, house),
      'NavigationResultEnum.houseCreatedBackHome with a House',
    ],
  ])('a log line prints %s by its kind', (result, expected) => {
    expect(String(result)).toBe(expected);
    expect(formatLogLine('house detail: ', [result])).toBe(`house detail: ${expected}`);
    expect(`${String(result)}`).not.toContain('[object Object]');
  });

  it('requires exactly the class, not a subclass', () => {
    // The empty subclass would pass an instanceof test; it is refused because its constructor is
    // SpecialHouse and not House.
    class SpecialHouse extends House {}
    expect(() =>
      NavigationResult.fromType(K.houseSelected, new SpecialHouse('r', 'n', Access.owner)),
    ).toThrow('Expected a House');
  });
});
