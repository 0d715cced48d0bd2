import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
