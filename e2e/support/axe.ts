import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** The impacts that fail a journey. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Runs axe-core over the page as it is now (or only over the elements `within` selects); answers the
 * violations of serious or critical impact.
 */
export async function seriousViolations(page: Page, within?: string): Promise<Result[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(
    (selector) =>
      (
        globalThis as unknown as {
          axe: { run: (context: Document | object, options: object) => Promise<AxeResults> };
        }
      ).axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] }),
    within ?? null,
  );
  return results.violations.filter((v) => v.impact != null && FAILING_IMPACTS.includes(v.impact));
}

/** One line per violation and element, to read in a failed run. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) => `${v.impact} ${v.id}: ${v.help} at ${node.target.join(' ')} (${node.failureSummary ?? ''})`,
    ),
  );
}
