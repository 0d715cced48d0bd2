import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });
const configPath = '../eslint.config.js';
const { LAYER_EXEMPTIONS, UTILS_PAGE_EXEMPTIONS } = (await import(/* @vite-ignore */ configPath)) as {
  LAYER_EXEMPTIONS: Record<string, string[]>;
  UTILS_PAGE_EXEMPTIONS: string[];
};

/** The layering messages ESLint gives a file at that path holding that source. */
async function layeringErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const use = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

describe('the layering lint', () => {
  it.each([
    { file: 'src/core/new-helper.ts', from: '../utils/texts' },
    { file: 'src/core/new-helper.ts', from: '../models/room' },
    { file: 'src/platform/new-port.ts', from: '../services/app-service' },
    { file: 'src/platform/new-port.ts', from: '../mesh_sig_plugin/mesh-sig-plugin' },
    { file: 'src/models/new-record.ts', from: '../services/storage-service' },
    { file: 'src/models/scene/new-record.ts', from: '../../utils/utils' },
    { file: 'src/mesh_sig_plugin/models/new-record.ts', from: '../../services/app-service' },
    { file: 'src/mesh_sig_plugin/new-channel.ts', from: '../widgets/casora/visual/loader' },
    { file: 'src/services/new-service.ts', from: '../widgets/casora/visual/loader' },
    { file: 'src/services/new-service.ts', from: '../pages/app/not-available-page' },
    { file: 'src/utils/new-helper.ts', from: '../widgets/casora/visual/notifications' },
    { file: 'src/utils/new-helper.ts', from: '../pages/app/not-available-page' },
    // An exempted record reaches only its listed services.
    { file: 'src/models/scene/trigger-values.ts', from: '../../services/app-service' },
    { file: 'src/models/casora-feature.ts', from: '../utils/utils' },
  ])('refuses $from in $file', async ({ file, from }) => {
    expect(await layeringErrors(file, use(from))).toHaveLength(1);
  });

  it.each([
    { file: 'src/core/new-helper.ts', from: './log' },
    { file: 'src/platform/new-port.ts', from: '../core/log' },
    { file: 'src/models/new-record.ts', from: '../mesh_sig_plugin/models/zuv-device' },
    { file: 'src/models/new-record.ts', from: '../generated/l10n' },
    { file: 'src/models/casora-feature.ts', from: '../services/storage-service' },
    { file: 'src/services/new-service.ts', from: '../utils/sheets' },
    { file: 'src/utils/new-helper.ts', from: '../services/app-service' },
    { file: 'src/widgets/new-view.tsx', from: '../services/app-service' },
    { file: 'src/models/new-record.test.ts', from: '../services/storage-service' },
  ])('allows $from in $file', async ({ file, from }) => {
    expect(await layeringErrors(file, use(from))).toEqual([]);
  });

  it('holds on the files of the tree, exemptions included', async () => {
    const files = [...Object.keys(LAYER_EXEMPTIONS), ...UTILS_PAGE_EXEMPTIONS, 'src/utils/utils.ts'];
    for (const file of files) {
      expect(await layeringErrors(file, readFileSync(file, 'utf8')), file).toEqual([]);
    }
  });

  it('lists only exemptions still used', () => {
    for (const [file, services] of Object.entries(LAYER_EXEMPTIONS)) {
      const source = readFileSync(file, 'utf8');
      for (const service of services) expect(source, `${file} -> ${service}`).toMatch(`services/${service}'`);
    }
    for (const file of UTILS_PAGE_EXEMPTIONS)
      expect(readFileSync(file, 'utf8')).toMatch(/from '\.\.\/pages\//);
  });
});
