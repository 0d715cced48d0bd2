import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { sweepConsoleOf } from './console-sweep';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- plain ES module shared with the command-line scripts
import { CHROMIUM_HELP, findChromium } from '../../scripts/find-chromium.mjs';

/**
 * Launches the system's Chromium headless, without any outside traffic. `extraArgs` adds switches
 * for one journey (a fake camera, for instance). Every context the browser makes (and so every page,
 * `browser.newPage` included) goes through the console sweep.
 */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error(CHROMIUM_HELP as string);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options);
    await sweepConsoleOf(context);
    return context;
  };
  return browser;
}

export const ARTIFACTS_DIR = join(process.cwd(), 'e2e', 'artifacts');

/** Saves a screenshot for review under e2e/artifacts/ (kept by CI as an artifact). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * A phone-sized page (the design is drawn for 360 x 690) whose console, and that of every pop-up it
 * opens, goes through the console sweep.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    ...options,
  });
  await sweepConsoleOf(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('PAGE ERROR :', error.message));
  await page.goto(url);
  return page;
}
