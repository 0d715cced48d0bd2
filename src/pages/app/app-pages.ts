/**
 * The pages of the app area (loading, home, home settings, web help), loaded as one chunk by the
 * route table. Each page is exported under its class name; a route whose page is not exported here
 * shows the "not available yet" page.
 */
export {};
