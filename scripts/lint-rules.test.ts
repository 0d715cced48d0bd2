/*
 * Lints one small source, which calls .subscribe(, under different paths and compares the rule ids
 * reported. Views are refused the call, while the stream hooks, tests and services may make it.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run over small sources placed where the rules apply.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error carries no rule id; its message takes the place, so it appears in the
  // comparison.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const subscribing = `
import { Subject } from 'rxjs';
export const s = new Subject<number>();
export const sub = s.subscribe(() => undefined);
`;

describe('the lint rules on views', () => {
  it.each([
    ['a page', 'src/pages/house/house-page.tsx', ['no-restricted-syntax']],
    ['a widget', 'src/widgets/features/some-panel.tsx', ['no-restricted-syntax']],
    ['the stream hooks', 'src/widgets/hooks/use-stream.ts', []],
    ['a page test', 'src/pages/house/house-page.test.tsx', []],
    ['a service', 'src/services/some-service.ts', []],
  ])('a .subscribe( call in %s: %j', async (_, path, expected) => {
    expect(await ruleIds(path, subscribing)).toEqual(expected);
  });
});
