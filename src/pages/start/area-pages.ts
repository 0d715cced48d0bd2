/**
 * The start area: the loading page, the first screen of every start. A chunk of its own, so the
 * first screen waits for none of the home page's code (the app area, fetched while it shows).
 */
import type { AreaPages } from '../../utils/route-props';
import { LoadingPage } from './loading-page';

export const pages = { LoadingPage } satisfies AreaPages<'start'>;
