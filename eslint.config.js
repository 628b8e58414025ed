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

// The server's layers (routes and live/ never touch the database, the domain never imports them) are
// checked by dependency-cruiser, with the app's: see .dependency-cruiser.cjs.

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
  serverTests,
  prettier,
)
