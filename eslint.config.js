import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

// The screens under src/screens/, each in its own folder with its pieces; the modules directly under
// src/screens/ are shared by several screens and belong to none.
/** The part of src/ a file lies in: "app", "screens", ..., and for a screen's file its screen. */
function placeOf(file) {
  const path = relative(resolve(ROOT, 'src'), file).split('\\').join('/');
  if (path.startsWith('..')) return null;
  const [area, folder, name] = path.split('/');
  const screen = area === 'screens' && name ? folder : undefined;
  return { area, screen };
}

// A screen never imports another screen, and no page reaches into the app that hosts it.
const walls = {
  rules: {
    'no-cross-page-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = placeOf(context.filename);
        if (!from || from.area !== 'screens') return {};
        const check = (node) => {
          const spec = node.source.value;
          if (typeof spec !== 'string') return;
          const target = spec.startsWith('@/')
            ? resolve(ROOT, 'src', spec.slice(2))
            : spec.startsWith('.')
              ? resolve(dirname(context.filename), spec)
              : null;
          const to = target && placeOf(target);
          if (!to) return;
          if (to.area === 'app')
            context.report({
              node,
              message: 'A screen does not import from src/app/: the app imports screens.',
            });
          else if (to.area === 'screens' && from.screen && to.screen && to.screen !== from.screen)
            context.report({
              node,
              message: `A screen does not import another screen (${from.screen} imports ${to.screen}): share it through state/, api/ or components/.`,
            });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: (n) => n.source && check(n),
          ExportAllDeclaration: check,
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-ops/**',
      'dist-ops-e2e/**',
      'dist-webkit/**',
      'bench/.dist*/**',
      'bench/.reports/**',
      'var/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // The backend's queries are asynchronous: one not awaited is a write that may not have happened.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Side effects live behind the platform ports; everything else gets them from Env.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'history',
        'requestAnimationFrame',
        'localStorage',
        'fetch',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='Math'][callee.property.name='random']",
          message: 'Use env.random().',
        },
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: 'Use env.clock.now().',
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Use env.clock.now().',
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { walls },
    rules: {
      'walls/no-cross-page-imports': 'error',
      // Answers are read once where they arrive (src/api/answers/); screens hold typed records.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/state/values',
              importNames: ['textOf', 'asRecord', 'isRecord', 'finiteNumber'],
              message: 'Read backend answers with a reader in src/api/answers/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is shared by the app, the backend and the console, so it imports none of them,
    // nor anything of Node or Vue. Its tests cross the line on purpose: they feed the backend's
    // answers through the app's readers.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*', '**/src', '@/*'], message: 'The contract imports nothing from the app.' },
            {
              group: ['**/server/*', '**/server'],
              message: 'The contract imports nothing from the backend.',
            },
            { group: ['**/ops/*', '**/ops'], message: 'The contract imports nothing from the console.' },
            {
              group: [
                'node:*',
                'fastify',
                'fastify/*',
                '@fastify/*',
                'vue',
                'vant',
                'vant/*',
                'element-plus',
              ],
              message: 'The contract runs anywhere: no Node, server or UI module.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app imports of the contract carries no schema library into its bundle.
    files: [
      'contract/**/rules.ts',
      'contract/**/odds.ts',
      'contract/values.ts',
      'contract/beijing.ts',
      'contract/calls.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports this module: take only types from typebox.',
            },
          ],
          paths: [
            ...[
              './schema',
              '../games/schema',
              '../sign-in/schema',
              '../prizes/schema',
              '../rules/schema',
              '../sessions/schema',
              '../draws/schema',
              '../account/schema',
              '../exchanges/schema',
              '../activity/schema',
              '../fields',
              '../forms',
              '../envelope',
              '../methods',
            ].map((name) => ({
              name,
              allowTypeImports: true,
              message: 'The app imports this module: take only types from the schemas.',
            })),
          ],
        },
      ],
    },
  },
  {
    // The backend and the console share with the app only through the contract.
    files: ['server/**/*.ts', 'ops/**/*.ts', 'ops/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '@/*'], message: 'Share it through contract/, not the app.' }] },
      ],
    },
  },
  prettier,
);
