/*
 * Checks the arithmetic of the scene lists with plain numbers and a few scenes: filtering by
 * house, paging the home strip and fitting action icons.
 */
import { describe, expect, it } from 'vitest';
import { CasoraScene } from '../models/scene/casora-scene';
import { actionIconsLayout, pageItems, rowPaging, scenesOfRealm } from './scene-list-rules';

const scene = (title: string, realmUuid: string) =>
  new CasoraScene({ id: title, title, isActive: true, isShownInHome: true, idScene: 1, realmUuid });

describe('the scenes a house shows', () => {
  const stored = [scene('a', 'home'), scene('b', 'cottage'), scene('c', 'home')];
  it.each([
    ['home', ['a', 'c']],
    ['cottage', ['b']],
    // A house's UUID may be read in another letter case.
    ['HOME', ['a', 'c']],
    ['', []],
    [null, []],
  ])('house %s: %j', (realm, titles) => {
    expect(scenesOfRealm(stored, realm).map((s) => s.title)).toEqual(titles);
  });
});

describe('the pages of the home strip', () => {
  // The item width is fixed at 121: 360 / 121 floors to 2 per page, so 5 items round up to 3
  // pages.
  it.each([
    // items, screen width, per page, pages
    [5, 360, 2, 3],
    [2, 360, 2, 1],
    [4, 360, 2, 2],
    [0, 360, 2, 0],
    [7, 412, 3, 3],
    [3, 121, 1, 3],
    // Narrower than one item: still one per page, so that each item can be reached.
    [3, 100, 1, 3],
    [3, 0, 1, 3],
  ])('%i items on a screen %i wide: %i per page, %i pages', (items, width, perPage, pageCount) => {
    expect(rowPaging(items, width, 121)).toEqual({ perPage, pageCount });
  });

  it('gives each page its items in order, the last one the rest', () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    expect([0, 1, 2].map((page) => pageItems(items, page, 2))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });
});

describe('the action icons of a tile', () => {
  // At width 300 there are ceil(300 / 46) = 7 slots. Six actions stay below 7, so the room is 6
  // and they all show; seven reach it, so the room drops to 5 and the badge counts 2. At width 46
  // the room is 1 - 2 = -1, clamped to 0 icons.
  it.each([
    // actions, width, icons, badge, spread
    [3, 300, 3, 0, false],
    [6, 300, 6, 0, true],
    [7, 300, 5, 2, true],
    [10, 300, 5, 5, true],
    [0, 300, 0, 0, false],
    [1, 46, 0, 1, true],
    [2, 92, 0, 2, true],
  ])('%i actions in %i: %i icons, "+ %i", spread %s', (count, width, shown, more, spread) => {
    expect(actionIconsLayout(count, width)).toEqual({ shown, more, spread });
  });
});
