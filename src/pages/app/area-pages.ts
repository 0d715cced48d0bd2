/**
 * The pages of the app area (loading, home, home settings, web help), loaded as one chunk by the
 * route table. Each page is exported under its class name (`export { HomePage } from './home-page'`)
 * and receives the values its route reads from the arguments as props; a route whose page is not
 * exported by its area's `area-pages.ts` shows the "not available yet" page.
 */
export {};
