import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers, bottom up: core; platform; records (src/models, src/mesh_sig_plugin/models) and the
 * bridge (src/mesh_sig_plugin); services; then utils, widgets and pages. Each layer imports only
 * from below it. Record files that call a service by design are listed here, each with the only
 * services it may reach; this list may only shrink.
 */
export const LAYER_EXEMPTIONS = {
  'src/models/casora-feature.ts': ['app-service', 'diagnostic-service', 'storage-service'],
  'src/models/products/node-features.ts': ['storage-service'],
  'src/models/scene/trigger-values.ts': ['storage-service'],
};
/** The route table names the pages it opens: the one helper of src/utils/ that imports a page. */
export const UTILS_PAGE_EXEMPTIONS = ['src/utils/routes.ts'];

const upTo = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const layering = [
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
        regex: upTo('services|utils|pages|widgets'),
        message: 'Records and the bridge import no service, helper, page or widget (see LAYER_EXEMPTIONS).',
      },
    ],
    Object.keys(LAYER_EXEMPTIONS),
  ),
  ...Object.entries(LAYER_EXEMPTIONS).map(([file, services]) =>
    layer(
      [file],
      [
        { regex: upTo('utils|pages|widgets'), message: 'Records import no helper, page or widget.' },
        {
          regex: `^(\\.\\./)+services/(?!(${services.join('|')})$)`,
          message: `This record may call only ${services.join(', ')}.`,
        },
      ],
    ),
  ),
  layer(
    ['src/services/**/*.{ts,tsx}'],
    [{ regex: upTo('pages|widgets'), message: 'Services import no page or widget.' }],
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
