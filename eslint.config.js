import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers, bottom up: core; platform; records (src/models, src/mesh_sig_plugin/models), the
 * bridge (src/mesh_sig_plugin) and the record helpers (src/helpers); services; then utils, widgets
 * and pages. Each layer imports only from below it. A file that must break the layering would be
 * listed here with the only services it may reach; the list is empty and may only stay so.
 */
export const LAYER_EXEMPTIONS = {};
/** The route table names the pages it opens: the one helper of src/utils/ that imports a page. */
export const UTILS_PAGE_EXEMPTIONS = ['src/utils/routes.ts'];
/**
 * The development gallery (built only with CASORA_GALLERY=1) drives the simulated library as the
 * tests do. The browser loads the simulated library as its native side by dynamic imports, in the
 * entry point and the bridge's channel, which this rule does not read.
 */
export const TEST_SUPPORT_USERS = ['src/pages/dev/**'];

const upTo = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
/** Product files import neither the test helpers nor the simulated library. */
const noTestSupport = [
  {
    regex: '^(\\.\\.?/)+(test-support|native/mesh-sim)(/|$)',
    message: 'Product files import neither src/test-support nor the simulated library: tests do.',
  },
];
const test = ['**/*.test.{ts,tsx}', 'src/test-setup/**', 'src/test-support/**'];
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: [...test, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...noTestSupport] }] },
});
// One block per file: a later block's patterns replace an earlier one's, so the first (all of src/)
// holds only where no layer below names the file.
const layering = [
  layer(['src/**/*.{ts,tsx}'], [], TEST_SUPPORT_USERS),
  layer(
    ['src/core/**/*.{ts,tsx}'],
    [{ regex: '^\\.\\./', message: 'src/core imports nothing of the application.' }],
  ),
  layer(
    ['src/platform/**/*.{ts,tsx}'],
    [{ regex: '^\\.\\./(?!core/)', message: 'src/platform imports only src/core.' }],
  ),
  layer(
    ['src/models/**/*.{ts,tsx}', 'src/mesh_sig_plugin/**/*.{ts,tsx}'],
    [
      {
        regex: upTo('services|helpers|utils|pages|widgets'),
        message:
          'Records and the bridge import no service, helper, page or widget: they reach the services through record-services.ts.',
      },
    ],
    Object.keys(LAYER_EXEMPTIONS),
  ),
  ...Object.entries(LAYER_EXEMPTIONS).map(([file, services]) =>
    layer(
      [file],
      [
        { regex: upTo('helpers|utils|pages|widgets'), message: 'Records import no helper, page or widget.' },
        {
          regex: `^(\\.\\./)+services/(?!(${services.join('|')})$)`,
          message: `This record may call only ${services.join(', ')}.`,
        },
      ],
    ),
  ),
  layer(
    ['src/helpers/**/*.{ts,tsx}'],
    [
      {
        regex: upTo('services|utils|pages|widgets'),
        message:
          'The record helpers import no service, src/utils helper, page or widget: they reach the store through record-services.ts.',
      },
    ],
  ),
  layer(
    ['src/services/**/*.{ts,tsx}'],
    [
      {
        regex: upTo('utils|pages|widgets'),
        message:
          'Services import no src/utils helper, page or widget: they open sheets through service-sheets.ts.',
      },
    ],
  ),
  layer(
    ['src/utils/**/*.{ts,tsx}'],
    [
      {
        regex: upTo('pages|widgets'),
        message: 'Helpers import no page or widget: views reach them through kit-views.ts.',
      },
    ],
    UTILS_PAGE_EXEMPTIONS,
  ),
  layer(UTILS_PAGE_EXEMPTIONS, [{ regex: upTo('widgets'), message: 'Helpers import no widget.' }]),
];

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'e2e/artifacts', '.local-run'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The layering of the application (its own block, so other rule blocks merge apart).
  ...layering,
  {
    // The simulated native library is a separate layer: it must not reach into the application.
    files: ['native/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!mesh_sig_plugin/generated/)',
              message: 'The simulator imports nothing from src/ but the catalogue data files.',
            },
          ],
        },
      ],
    },
  },
  {
    // Views listen to streams through the hooks of src/widgets/hooks/, which release what they take.
    files: ['src/pages/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: [
      'src/widgets/hooks/use-stream.ts',
      'src/widgets/hooks/use-select.ts',
      // The navigator's own hooks (its stack and the route observer).
      'src/widgets/navigation/navigator-view.tsx',
      '**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='subscribe']",
          message:
            'Views do not subscribe themselves: use useStream, useFeature or useOwned (src/widgets/hooks/).',
        },
      ],
    },
  },
);
