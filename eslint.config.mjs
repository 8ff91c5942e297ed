import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import layering from './eslint-rules/layering.mjs';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'public/app.js',
      'public/chunks/',
      'public/dev/',
      'public/vendor/',
      'screenshots/',
      'test-results/',
      '**/*.tmp.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'no-unsanitized': nounsanitized },
    rules: {
      // Markup only ever goes in through esc(); the plugin flags any other innerHTML.
      'no-unsanitized/method': 'error',
      'no-unsanitized/property': ['error', { escape: { taggedTemplates: ['html'], methods: ['esc'] } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's layers point one way, and no import closes a circle.
    files: ['app/**/*.ts'],
    plugins: { layering },
    rules: { 'layering/direction': 'error', 'layering/no-cycle': 'error' },
  },
  {
    // The relay bundles the document schema: it must stay free of the app's code.
    files: ['app/cloud/schema.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '.', message: 'The relay bundles the schema, so the schema imports nothing.' }],
        },
      ],
    },
  },
  {
    // Of the app, the relay takes the document schema only.
    files: ['relay/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/(?!cloud/schema\\.js$)',
              message: 'The relay shares only the document schema with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests load the committed page itself as fixture markup.
    files: ['tests/**'],
    rules: { 'no-unsanitized/method': 'off', 'no-unsanitized/property': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**', 'eslint-rules/**', 'public/firebase-config.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', window: 'writable', URL: 'readonly' },
    },
  },
  {
    // Benchmarks also hold functions that run inside the page.
    files: ['bench/**'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'document',
          'localStorage',
          'MutationObserver',
          'requestAnimationFrame',
          'setTimeout',
          'performance',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
