/*
 * Sets the lint rules as a list in which a later entry overrides an earlier one for the files that
 * both match. General rules come first, then those for all of `src`, then import bans by folder.
 * The bans keep Capacitor behind `src/platform` and keep user interface libraries out of the core
 * folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Files here match two entries with `no-restricted-imports`. ESLint replaces a rule's options
 * instead of merging them, so the last entry has to repeat the Capacitor ban for it to hold here.
 */
const coreAreas = ['src/api/**', 'src/vault/**', 'src/session/**', 'src/models/**', 'src/hunter_models/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'e2e/artifacts/**', '.vitest/**', 'android/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform talks to Capacitor.' }],
      }],
    },
  },
  {
    files: coreAreas,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'The core never imports React.' },
          { group: ['@mui/*', '@emotion/*'], message: 'The core never imports MUI.' },
          { group: ['leaflet', 'leaflet/*'], message: 'The core never imports Leaflet.' },
          { group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform talks to Capacitor.' },
        ],
      }],
    },
  },
);
