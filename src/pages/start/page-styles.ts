/**
 * The application's style sheets, which the page links once its splash is drawn (the splash has a
 * style of its own): the first view waits for them, so it is never drawn unstyled.
 */

/**
 * Settles once every style sheet the page links is applied or has failed (a failed one is left
 * to the view's fallbacks, as the page would have done with it in its head). The page's start
 * marks a sheet `data-settled` once it has loaded or failed, so a failure before this is called is
 * not waited for. The development server's styles come with the scripts: there is nothing to wait for.
 */
export function pageStylesLoaded(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null && !link.hasAttribute('data-settled'),
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
