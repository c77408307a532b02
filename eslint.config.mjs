import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way: screens -> stores/services -> backend, printing, device.
const below = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((group) => ({
        group: [group],
        message: 'Lower layers never import upper ones.',
      })),
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'out/**',
      'dist/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser, ...globals.jest, __DEV__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/backend/**', 'src/device/**', 'src/printing/**', 'src/i18n/**', 'src/settings/**'],
    ignores: ['**/__tests__/**'],
    rules: below('**/screens/**', '**/app/**', '**/orders/**', '**/session/**'),
  },
  {
    files: ['src/printing/ESCPOSBuilder.ts', 'src/printing/receipt.ts'],
    rules: below('react-native', 'react-native-*', '**/device/**', '**/screens/**'),
  },
  {
    files: ['src/orders/**', 'src/session/**', 'src/update/**', 'src/shift/**'],
    ignores: ['**/__tests__/**'],
    rules: below('**/screens/**', '**/app/**'),
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
