// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Screens only show: what touches the phone or the cloud goes through the platform layer
 * (src/platform/) or a provider (src/providers/), so a screen can be built in a test with fakes.
 */
const SEAM_MESSAGE =
  'Screens reach the phone and the cloud through src/platform/ or a provider, never a plugin or cloud SDK.';
const SEAM_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  'aws-amplify',
  'aws-amplify/*',
  '@aws-amplify/*',
  '@aws-sdk/*',
];
/** The same packages as a pattern of `import('…')` sources, which no-restricted-imports does not see. */
const SEAM_SOURCE = '/^(@capacitor|aws-amplify($|\\/)|@aws-amplify\\/|@aws-sdk\\/)/';

module.exports = tseslint.config(
  {
    ignores: ['www/**', '.e2e/**', '.angular/**', 'android/**', 'ios/**', 'infra/**', 'node_modules/**', '.local/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app', 'tamri'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: ['page', 'app', 'tamri'], style: 'camelCase' },
      ],
      // Screen and service names are fixed by the product (HomePage, PairInstructions, MyApp...).
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: SEAM_PACKAGES, message: SEAM_MESSAGE }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${SEAM_SOURCE}]`, message: SEAM_MESSAGE },
      ],
    },
  },
  {
    files: ['src/providers/log.ts', 'src/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
