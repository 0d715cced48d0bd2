// What the accessibility journeys look at on a screen: axe-core's serious and critical faults,
// the touch targets under 48 px, once the slide-ins have ended; and the catalogue texts of either
// language the pages are found by.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import fr from '../../src/generated/intl/intl_fr_FR.json';
import en from '../../src/generated/intl/intl_en_EN.json';
import { saveScreenshot } from './browser';
import { describeViolations, seriousViolations } from './axe';

/** Controls that take input now and are smaller than the 48 x 48 px touch target of phone guidance. */
export const smallTargetsOf = (page: Page, within = 'body') =>
  page.evaluate(
    (scope) =>
      [
        ...document
          .querySelector(scope)!
          .querySelectorAll<HTMLElement>(
            'button, select, input, a[href], [role="button"], [role="switch"], [role="option"], [role="checkbox"], [role="radio"]',
          ),
      ]
        .filter((el) => !el.closest('[inert], [hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
        .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    within,
  );

/** Waits for the slide-ins and fades of the pages and sheets to end (endless spinners aside). */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Screenshot, then no serious or critical axe violation and no control under the touch target, over
 * the page or only `within` the element a selector names.
 */
export async function expectAccessible(page: Page, name: string, within?: string): Promise<void> {
  await animationsDone(page);
  await page.waitForTimeout(150);
  await saveScreenshot(page, `a11y-${name}`);
  expect(describeViolations(await seriousViolations(page, within))).toEqual([]);
  expect(await smallTargetsOf(page, within)).toEqual([]);
}

export type Key = keyof typeof fr & keyof typeof en;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in either language. */
export const said = (key: Key) => new RegExp(`^(${escapeRegExp(fr[key])}|${escapeRegExp(en[key])})$`);
/** A name that begins with the text of `key`, in either language. */
export const saidFirst = (key: Key) => new RegExp(`^(${escapeRegExp(fr[key])}|${escapeRegExp(en[key])})`);
/** Any text holding a catalogue text of either language. */
export const saying = (key: Key) => new RegExp(`${escapeRegExp(fr[key])}|${escapeRegExp(en[key])}`);

export const PASSWORD = 'a long local password';

export const LANGUAGES = [
  { language: 'en', locale: 'en-US', owner: 'robin@example.com', invited: 'alex@example.com' },
  { language: 'fr', locale: 'fr-FR', owner: 'claude@example.com', invited: 'sacha@example.com' },
] as const;
