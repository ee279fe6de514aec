// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * src/providers/platform/ holds the adapters alone: each module exports a token (an abstract class) or an
 * implementation of a token that it imports from another adapter. Anything else needs a room of its own.
 * @type {import('eslint').Rule.RuleModule}
 */
const adaptersOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      misplaced:
        'src/providers/platform/ holds the adapters alone, and this module exports no adapter token (an abstract ' +
        'class) nor an implementation of one: give it a room of its own (docs/architecture.md).',
    },
  },
  create(context) {
    const adapters = new Set();
    let adapter = false;
    return {
      ImportDeclaration(node) {
        if (String(node.source.value).startsWith('./'))
          for (const { local } of node.specifiers) adapters.add(local.name);
      },
      'ExportNamedDeclaration > ClassDeclaration'(node) {
        const base = node.superClass?.type === 'Identifier' ? node.superClass.name : undefined;
        if (('abstract' in node && node.abstract) || (base !== undefined && adapters.has(base))) adapter = true;
      },
      'Program:exit'(node) {
        if (!adapter) context.report({ node, messageId: 'misplaced' });
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'models/',
      'outbox/',
      'tmp/',
      'test-results/',
      'bench/results/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App', 'Component'] }],
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reads its settings through APP_SETTINGS, which tests replace; only the module wiring reads the files.
    files: ['src/**/*.ts'],
    ignores: ['src/environments/app-settings.ts', 'src/app/app.module.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/environments/environment*'], message: 'Inject APP_SETTINGS instead.' }] },
      ],
    },
  },
  {
    files: ['src/providers/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { rooms: { rules: { 'adapters-only': adaptersOnly } } },
    rules: { 'rooms/adapters-only': 'error' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
