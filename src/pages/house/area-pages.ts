/**
 * The pages of the house area (houses, rooms, members), loaded as one chunk by the route table.
 * Each page is listed under its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { HouseCreatePage } from './house-create-page';
import { HouseSelectPage } from './house-select-page';
import { RoomCreatePage } from './room-create-page';
import { RoomManagingPage } from './room-managing-page';
import { RoomDetailPage } from './room-detail-page';
import { RoomDetailModifyPage } from './room-detail-modify-page';
import { RoomSelectionPage } from './room-selection-page';
import { HouseDetailPage } from './house-detail-page';
import { HouseModifyPage } from './house-modify-page';
import { HouseConfirmRemove } from './house-confirm-remove';
import { HouseSharePage } from './house-share-page';
import { HouseUsersPage } from './house-users-page';
import { HouseUserDetailPage } from './house-user-detail-page';

export const pages = {
  HouseCreatePage,
  HouseSelectPage,
  RoomCreatePage,
  RoomManagingPage,
  RoomDetailPage,
  RoomDetailModifyPage,
  RoomSelectionPage,
  HouseDetailPage,
  HouseModifyPage,
  HouseConfirmRemove,
  HouseSharePage,
  HouseUsersPage,
  HouseUserDetailPage,
} satisfies AreaPages<'house'>;
