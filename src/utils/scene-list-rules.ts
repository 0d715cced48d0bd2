/**
 * The arithmetic of the scene lists: which scenes a house shows, how the home strip pages its
 * items, and how many action icons a scene tile has room for.
 */
import { ofHouse } from '../models/house-records';
import type { CasoraScene } from '../models/scene/casora-scene';

/** The scenes of a house, in stored order; none without a house. */
export function scenesOfRealm(scenes: readonly CasoraScene[], realmUuid: string | null): CasoraScene[] {
  return ofHouse(scenes, realmUuid);
}

/** Width of one item of the home strip. */
export const HOME_SCENE_ITEM_WIDTH = 121;

/** The items of a paged row: how many fit on one page, and the pages they fill. */
export interface RowPaging {
  perPage: number;
  pageCount: number;
}

/**
 * How a row of items of `itemWidth` pages on a screen `screenWidth` wide. A screen narrower than one
 * item still shows one item per page (clipped), so that every item can be reached.
 */
export function rowPaging(itemCount: number, screenWidth: number, itemWidth: number): RowPaging {
  const fits = Math.floor(screenWidth / itemWidth);
  const perPage = Number.isFinite(fits) && fits >= 1 ? fits : 1;
  return { perPage, pageCount: Math.ceil(itemCount / perPage) };
}

/** The items of page `page` of the row. */
export function pageItems<T>(items: readonly T[], page: number, perPage: number): T[] {
  return items.slice(page * perPage, page * perPage + perPage);
}

/** One action icon: 30 wide with 8 on each side. */
export const ACTION_ICON_SLOT = 46;

/** What the action summary of a tile shows in its row of icons. */
export interface ActionIconsLayout {
  /** How many actions give an icon (the first ones). */
  shown: number;
  /** The number written on the "+ n" badge after them; 0 without badge. */
  more: number;
  /** Whether the icons are spread over the row (else aligned to its start). */
  spread: boolean;
}

/** The row of action icons of `actionCount` actions in `width`. */
export function actionIconsLayout(actionCount: number, width: number): ActionIconsLayout {
  const slots = Math.ceil(width / ACTION_ICON_SLOT);
  const room = actionCount >= slots ? slots - 2 : slots - 1;
  const shown = Math.max(0, Math.min(actionCount, room));
  return { shown, more: actionCount - shown, spread: actionCount >= room };
}
