import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Screen logic, the store and the API layer reach the device only through src/platform.
const devicePurity = {
  files: [
    'src/pages/**/*.ts',
    'src/store/**/*.ts',
    'src/api/**/*.ts',
    'src/app/**/*.ts',
    'src/components/**/*.ts',
  ],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...['fetch', 'WebSocket', 'localStorage', 'sessionStorage', 'history', 'XMLHttpRequest'].map(
        (name) => ({
          name,
          message: 'Use the platform layer (src/platform) instead.',
        }),
      ),
    ],
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ group: ['vant', 'vant/*'], message: 'Use the feedback service of the platform layer.' }],
      },
    ],
  },
}

// Server: routes, the request guards and the live layer speak HTTP and frames only. Statements and
// transactions belong to the domain modules (server/domain), which reach them through the app context.
const serverLayers = {
  files: ['server/routes/**/*.ts', 'server/live/**/*.ts', 'server/auth.ts', 'server/http.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: 'better-sqlite3',
            message: 'Go through a domain module on the app context (ctx.chat, ctx.users, …).',
          },
        ],
        patterns: [
          {
            group: ['**/db', '**/db/*'],
            message:
              'Routes and the live layer never touch the database: add an operation to a domain module (server/domain) and call it through ctx.',
          },
        ],
      },
    ],
  },
}

// Server tests reach the app through server/testing.ts, which checks every reply against its contract schema.
const serverTests = {
  files: ['server/**/*.test.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          "MemberExpression[property.name='inject']:matches([object.name='app'], [object.property.name='app'])",
        message: 'Use t.call or t.inject (server/testing.ts): they check the reply against contract/.',
      },
    ],
  },
}

// The views (.vue under pages/ and components/) are held to the same: they render state and call
// operations; the device is the context's business.
const viewPurity = {
  files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
  rules: devicePurity.rules,
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      // The phone shells: generated projects, and copies of the built bundle.
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/.out/**',
      'bench/peers/**/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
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
    },
  },
  devicePurity,
  viewPurity,
  serverLayers,
  serverTests,
  prettier,
)
