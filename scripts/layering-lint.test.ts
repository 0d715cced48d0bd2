/*
 * Runs the project's ESLint configuration over one-import sources and checks which folders may
 * import from which. Two tables give the refused and the allowed pairs; both go through the same
 * helper, which lints a made-up source under a given path and keeps the messages of the import
 * rule. The last two tests turn to the real tree: named files must lint without such messages, and
 * the exemption lists exported by the configuration must stay empty or in use.
 */
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the tests; its working directory is where the configuration is looked up
 * and what the relative file paths are resolved against, so the tests have to start from the
 * repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * With the path in a constant instead of a literal inside import(), TypeScript does not resolve
 * the module and the cast supplies the types; the comment in the call keeps Vite from warning
 * about an import it cannot analyse.
 */
const configPath = '../eslint.config.js';
const { LAYER_EXEMPTIONS, UTILS_PAGE_EXEMPTIONS } = (await import(/* @vite-ignore */ configPath)) as {
  LAYER_EXEMPTIONS: Record<string, string[]>;
  UTILS_PAGE_EXEMPTIONS: string[];
};

/** The layering messages ESLint gives a file at that path holding that source. */
async function layeringErrors(filePath: string, source: string): Promise<string[]> {
  // The path need not exist on disk: it decides which configuration blocks apply, while the text
  // comes from the argument. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath });
  // Other rules may complain about these tiny sources or about the real files; their messages are
  // dropped so that they cannot change the outcome.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * The import rule compares the text of the specifier, so the module does not have to exist or
 * export x.
 */
const use = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

describe('the layering lint', () => {
  it.each([
    { file: 'src/core/new-helper.ts', from: '../utils/texts' },
    { file: 'src/core/new-helper.ts', from: '../models/room' },
    { file: 'src/platform/new-port.ts', from: '../services/app-service' },
    { file: 'src/platform/new-port.ts', from: '../mesh_sig_plugin/mesh-sig-plugin' },
    { file: 'src/models/new-record.ts', from: '../services/storage-service' },
    { file: 'src/models/scene/new-record.ts', from: '../../utils/utils' },
    { file: 'src/models/new-record.ts', from: '../helpers/heater-controller-helper' },
    { file: 'src/mesh_sig_plugin/models/new-record.ts', from: '../../services/app-service' },
    { file: 'src/mesh_sig_plugin/new-channel.ts', from: '../widgets/casora/visual/loader' },
    // The records that once called services are records like the others.
    { file: 'src/models/casora-feature.ts', from: '../services/storage-service' },
    { file: 'src/models/casora-feature.ts', from: '../services/app-service' },
    { file: 'src/models/scene/trigger-values.ts', from: '../../services/storage-service' },
    { file: 'src/models/products/node-features.ts', from: '../../services/storage-service' },
    { file: 'src/models/casora-feature.ts', from: '../utils/utils' },
    // The record helpers sit below the services.
    { file: 'src/helpers/new-helper.ts', from: '../services/storage-service' },
    { file: 'src/helpers/new-helper.ts', from: '../utils/sheets' },
    { file: 'src/helpers/new-helper.ts', from: '../widgets/casora/visual/loader' },
    { file: 'src/helpers/new-helper.ts', from: '../pages/app/not-available-page' },
    { file: 'src/services/new-service.ts', from: '../widgets/casora/visual/loader' },
    { file: 'src/services/new-service.ts', from: '../pages/app/not-available-page' },
    // Services open sheets through service-sheets.ts, and read texts through S.
    { file: 'src/services/new-service.ts', from: '../utils/sheets' },
    { file: 'src/services/new-service.ts', from: '../utils/texts' },
    { file: 'src/services/testing/new-helper.ts', from: '../../utils/kit-views' },
    { file: 'src/utils/new-helper.ts', from: '../widgets/casora/visual/notifications' },
    { file: 'src/utils/new-helper.ts', from: '../pages/app/not-available-page' },
    { file: 'src/utils/routes.ts', from: '../widgets/casora/visual/loader' },
    // No product file imports the test helpers or the simulated library.
    { file: 'src/services/new-service.ts', from: '../test-support/sim-app' },
    { file: 'src/services/new-service.ts', from: '../../native/mesh-sim/test-harness' },
    { file: 'src/models/new-record.ts', from: '../../native/mesh-sim/features' },
    { file: 'src/mesh_sig_plugin/new-channel.ts', from: '../../native/mesh-sim' },
    { file: 'src/widgets/new-view.tsx', from: '../test-support/open-page' },
    { file: 'src/pages/house/new-page.tsx', from: '../../../native/mesh-sim/features' },
    { file: 'src/new-entry.tsx', from: './test-support/sim-app' },
  ])('refuses $from in $file', async ({ file, from }) => {
    // Exactly one message is expected, so a pair that is reported twice fails like one that is let
    // through. In ESLint's flat configuration a later block that sets the same rule replaces the
    // earlier block's options instead of adding to them; these rows show when a new block has
    // dropped a ban that way.
    expect(await layeringErrors(file, use(from))).toHaveLength(1);
  });

  // Several rows are the counterpart of a refused one and mark where a ban ends: a page is refused
  // to src/utils/new-helper.ts but allowed to src/utils/routes.ts, and sim-app is refused to
  // new-service.ts but allowed to new-service.test.ts.
  it.each([
    { file: 'src/core/new-helper.ts', from: './log' },
    { file: 'src/platform/new-port.ts', from: '../core/log' },
    { file: 'src/models/new-record.ts', from: '../mesh_sig_plugin/models/zuv-device' },
    { file: 'src/models/new-record.ts', from: '../generated/l10n' },
    { file: 'src/models/new-record.ts', from: './record-services' },
    { file: 'src/helpers/new-helper.ts', from: '../models/record-services' },
    { file: 'src/helpers/new-helper.ts', from: '../mesh_sig_plugin/mesh-sig-plugin' },
    { file: 'src/services/new-service.ts', from: '../helpers/heater-controller-helper' },
    { file: 'src/services/new-service.ts', from: './service-sheets' },
    { file: 'src/utils/new-helper.ts', from: '../services/app-service' },
    { file: 'src/utils/routes.ts', from: '../pages/app/not-available-page' },
    { file: 'src/widgets/new-view.tsx', from: '../services/app-service' },
    { file: 'src/widgets/new-view.tsx', from: '../utils/sheets' },
    { file: 'src/models/new-record.test.ts', from: '../services/storage-service' },
    { file: 'src/services/new-service.test.ts', from: '../test-support/sim-app' },
    { file: 'src/test-support/new-helper.ts', from: '../../native/mesh-sim/test-harness' },
    { file: 'src/pages/dev/new-gallery.tsx', from: '../../test-support/sim-app' },
  ])('allows $from in $file', async ({ file, from }) => {
    expect(await layeringErrors(file, use(from))).toEqual([]);
  });

  it('holds on the files of the tree that once broke it', async () => {
    const files = [
      ...UTILS_PAGE_EXEMPTIONS,
      'src/utils/utils.ts',
      'src/models/casora-feature.ts',
      'src/models/products/node-features.ts',
      'src/models/scene/trigger-values.ts',
      'src/helpers/heater-controller-helper.ts',
      'src/services/feature-creation.ts',
      'src/services/node-removal.ts',
      'src/services/app-service.ts',
      'src/mesh_sig_plugin/channel.ts',
      'src/main.tsx',
    ];
    // These are real sources read from disk, so renaming or deleting a listed file makes the read
    // throw until the list follows. The file name passed to expect tells which one failed.
    for (const file of files) {
      expect(await layeringErrors(file, readFileSync(file, 'utf8')), file).toEqual([]);
    }
    // A dozen files through the linter: more than the default 5 s on a loaded machine.
  }, 30_000);

  it('has no exemption for the records, and lists only page exemptions still used', () => {
    expect(LAYER_EXEMPTIONS).toEqual({});
    // An exemption has to be removed once its file no longer imports from '../pages/, or this
    // match fails; a path in the list that no longer exists fails too.
    for (const file of UTILS_PAGE_EXEMPTIONS)
      expect(readFileSync(file, 'utf8')).toMatch(/from '\.\.\/pages\//);
  });
});
