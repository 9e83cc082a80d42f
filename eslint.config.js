import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { readdirSync } from 'node:fs';
import prettier from 'eslint-config-prettier';

// `x as unknown as T` silences the type-check instead of stating where the type comes from.
const NO_DOUBLE_CAST = {
  selector: "TSAsExpression > TSAsExpression.expression[typeAnnotation.type='TSUnknownKeyword']",
  message: 'Type the value where it comes from instead of casting through unknown.',
};

// Tests may cast a fixture into shape.
const TEST_FILES = ['**/*.test.ts', 'app/src/test/**', '**/test-kit.ts', '**/fixtures.ts'];

export default [
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layout is Prettier's: its rules go after the layout rules above and switch them off.
  prettier,
  // `no-restricted-syntax` is one rule: a later block replaces the selectors of an earlier one for
  // the files both match, so each block lists every selector that holds for its files.
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-syntax': ['error', NO_DOUBLE_CAST] },
  },
  {
    // Journeys wait for what the screen shows, never for a fixed time.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_DOUBLE_CAST,
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait for what the screen shows instead.' },
      ],
    },
  },
  ...layerRules(),
  ...serviceLayerRules(),
  {
    // The console shares only the contract with the rest of the repository.
    files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(app|server)/|^@/', message: 'The console talks to the service over the operator API; it shares only protocol/.' }] },
      ],
    },
  },
];

/**
 * Screens and core reach the outside world only through the platform layer (never its web
 * implementation), imports that climb more than one folder use the `@/` alias, and a route group
 * (one lazy chunk) never reaches into another group's `_` folders: parts shared between groups
 * live in `pages/_shared/` or `components/`.
 */
function layerRules() {
  const files = ['app/src/**/*.ts', 'app/src/**/*.vue'];
  const ignores = ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test/**'];
  const base = [
    { regex: '(^|/)platform/web(\\.ts|/.*)?$', message: 'Only main.ts picks the web platform; use the context or platform/types.ts.' },
    { regex: '^(\\.\\./){2,}', message: 'Use the @/ or @protocol/ alias instead of a deep relative path.' },
    { regex: '^\\.\\./[^/]+/(.*/)?_[^/]+/', message: "A neighbour's own parts: shared parts live in pages/_shared/ or components/." },
  ];
  const restricted = (patterns) => ['error', { paths: [{ name: 'vant', message: 'Use the platform layer for toasts and dialogs.' }], patterns }];
  const dirs = (path) =>
    readdirSync(new URL(path, import.meta.url), { withFileTypes: true })
      .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
      .map((d) => d.name);
  // A route group is a folder under pages/, two levels deep under user/ and tabbar/.
  const groups = dirs('./app/src/pages/').flatMap((g) => (g === 'user' || g === 'tabbar' ? dirs(`./app/src/pages/${g}/`).map((s) => `${g}/${s}`) : [g]));
  const escape = (t) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return [
    {
      files,
      ignores,
      rules: {
        'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'window', 'document', 'location', 'navigator'],
        'no-restricted-imports': restricted(base),
      },
    },
    ...groups.map((g) => ({
      files: [`app/src/pages/${g}/**/*.ts`, `app/src/pages/${g}/**/*.vue`],
      ignores,
      rules: {
        'no-restricted-imports': restricted([
          ...base,
          { regex: `^@/pages/(?!${escape(g)}/)(?!_shared/).*/_[^/]+/`, message: `Another route group's own parts: move what ${g} shares to pages/_shared/.` },
        ]),
      },
    })),
  ];
}

/**
 * The service's layers: route modules (`routes/`, `dev/`, `sandbox/`, `admin/`) read the request, call the
 * domain and shape the reply; the HTTP layer (`http/`) serves them. Domain folders, seed data and
 * what lies below them know nothing of either: a refusal is an `ApiError` from `errors.ts`, a
 * site setting is read through `system/`, a picture address is built by `urls.ts`.
 */
function serviceLayerRules() {
  const routes = { regex: '(^|/)(routes|dev|sandbox|admin)/', message: 'Route modules are the top layer: move what is shared into a domain folder.' };
  const http = {
    regex: '(^|/)http/',
    message: 'Domain code knows no HTTP: refusals come from errors.ts, settings from system/, picture addresses from urls.ts.',
  };
  const fastify = { regex: '^(fastify|@fastify/)', message: 'Domain code knows no HTTP: take plain values, not the request.' };
  const domain = [
    'wallet',
    'finance',
    'orders',
    'security',
    'mall',
    'members',
    'proposals',
    'system',
    'providers',
    'seed',
    'db',
    'operators',
    'audit',
    'reports',
  ];
  const ignores = ['server/**/*.test.ts', 'server/test/**'];
  return [
    {
      files: [...domain.map((d) => `server/${d}/**/*.ts`), 'server/errors.ts', 'server/urls.ts', 'server/time.ts', 'server/shown-text.ts'],
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns: [routes, http, fastify] }] },
    },
    { files: ['server/http/**/*.ts'], ignores, rules: { 'no-restricted-imports': ['error', { patterns: [routes] }] } },
  ];
}
