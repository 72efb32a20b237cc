import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * One lint rule per layer: the layers above it are off limits, and so is the test kit (`kit`); `composers` are
 * files of the layer that put the layers together and may reach any of them.
 */
function layerRules(layers, { kit = 'testkit' } = {}) {
  return layers.map(([files, above, composers = []]) => {
    const layer = files.split('/')[2]
    return {
      files: [`${files}/*.ts`, `${files}/*.vue`],
      ignores: ['**/*.test.ts', ...composers],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: [...above.map((name) => `**/${name}/**`), `**/${kit}/**`],
                message: `${layer} may not import from a layer above it, nor the test kit.`,
              },
            ],
          },
        ],
      },
    }
  })
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/src/static/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
      '.*.mjs',
      '**/.prof/**',
      'server/.build-check-*/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },

  // The compiled server carries only the parts of zod it uses: `import * as z` lets the bundler leave the rest out,
  // while the `z` binding holds zod's whole namespace (every locale included) in the server's memory.
  {
    files: ['server/src/**/*.ts', 'contract/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='zod'][importKind!='type'] > :matches(ImportSpecifier[imported.name='z'][importKind!='type'], ImportDefaultSpecifier)",
          message:
            "Import zod as `import * as z from 'zod'`, so that the server bundle keeps only what it uses.",
        },
      ],
    },
  },

  // The app's layers import one way: pages → components → domain → common → runtime → platform → seams.
  // The seams are the types the layers meet on (the screen context, the request client's interface); they
  // may read the phone's interfaces and nothing else. Tests and the test kit may reach any layer; App.ts,
  // main.ts and boot.ts put the layers together.
  ...layerRules([
    [
      'app/src/seams/**',
      ['runtime', 'common', 'domain', 'components', 'pages', 'platform/web', 'platform/screens'],
    ],
    ['app/src/platform/**', ['runtime', 'common', 'domain', 'components', 'pages']],
    ['app/src/runtime/**', ['common', 'domain', 'components', 'pages']],
    ['app/src/common/**', ['domain', 'components', 'pages']],
    ['app/src/domain/**', ['components', 'pages']],
    ['app/src/components/**', ['pages']],
    ['app/src/pages/**', []],
    // the theme lies beneath them all: every layer reads its colours, it reads none of them
    ['app/src/theme/**', ['platform', 'runtime', 'common', 'domain', 'components', 'pages']],
  ]),

  // The server's layers: the transports (HTTP with its routes, the channel, the bus) → services → db, and the
  // contract beneath all. The dev tools sit on top. Services answer in the contract's terms and never know
  // how a reply travels; routes/index.ts and main.ts put the layers together.
  ...layerRules(
    [
      ['server/src/db/**', ['services', 'routes', 'http', 'channel', 'bus', 'dev']],
      ['server/src/services/**', ['routes', 'http', 'channel', 'bus', 'dev']],
      ['server/src/routes/**', ['channel', 'bus', 'dev'], ['server/src/routes/index.ts']],
      ['server/src/channel/**', ['routes', 'dev']],
      ['server/src/bus/**', ['routes', 'dev']],
      ['server/src/http/**', ['dev']],
    ],
    { kit: 'test' },
  ),
)
