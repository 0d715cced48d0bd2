// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pageStylesLoaded } from './page-styles';

/** A linked sheet that has not answered yet: no sheet object. */
function pendingSheet(settled = false): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // An own property on the element hides the inherited getter, so the sheet reads as null whatever
  // jsdom makes of a link without an address; that null is what marks the link as pending.
  Object.defineProperty(link, 'sheet', { value: null, configurable: true });
  if (settled) link.setAttribute('data-settled', '');
  document.head.appendChild(link);
  return link;
}

/**
 * Gives the promise five zero-delay timer turns, enough for its chained callbacks to run. False
 * only means "not yet": the promise is left alone and can be probed again later.
 */
async function settledWithin(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

afterEach(() => {
  // The tests share one document, and an unsettled link left in the head would keep the next
  // test's promise pending.
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

describe('the page styles the first view waits for', () => {
  it('none linked (the development server): at once', async () => {
    expect(await settledWithin(pageStylesLoaded())).toBe(true);
  });

  it.each(['load', 'error'])('a sheet still loading: until its %s event', async (event) => {
    const link = pendingSheet();
    const loaded = pageStylesLoaded();
    expect(await settledWithin(loaded)).toBe(false);
    link.dispatchEvent(new Event(event));
    expect(await settledWithin(loaded)).toBe(true);
  });

  it('a sheet that failed before the entry asked is not waited for', async () => {
    pendingSheet(true);
    expect(await settledWithin(pageStylesLoaded())).toBe(true);
  });

  it('waits for every pending sheet', async () => {
    const [first, second] = [pendingSheet(), pendingSheet()];
    const loaded = pageStylesLoaded();
    // One settled link is not enough, since the combined promise still holds the second's.
    first.dispatchEvent(new Event('load'));
    expect(await settledWithin(loaded)).toBe(false);
    second.dispatchEvent(new Event('load'));
    expect(await settledWithin(loaded)).toBe(true);
  });
});
