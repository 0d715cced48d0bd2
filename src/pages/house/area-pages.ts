/** The pages of the house area (creation, selection, detail, sharing), loaded as one chunk. */
import type { AreaPages } from '../../utils/route-props';
import { HouseCreatePage } from './house-create-page';
import { HouseSelectPage } from './house-select-page';

export const pages = { HouseCreatePage, HouseSelectPage } satisfies AreaPages<'house'>;
