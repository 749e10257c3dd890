import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const SERVICE_ONLY = { group: ['**/client/**', '**/scripts/**'], message: 'The service imports nothing from client/ or scripts/: what both sides use lives in protocol/.' }
// The client's rooms: a screen folder imports nothing of another screen's folder; core/ (the
// framework) uses no area, kit part or screen; areas/ (what one area's screens share) no kit part
// or screen; kit/ no screen.
const OTHER_SCREEN = { regex: '^(\\.\\./|@/pages/)', message: 'A screen imports nothing from another screen\'s folder: move what two screens share to core/, areas/, kit/ or protocol/.' }
const climbTo = (folder) => `^(@/|(\\.\\./)+)${folder}(/|$)`
const NO_SCREEN = { regex: '^(@/|(\\.\\./)+)pages/', message: 'Only the host and the screens themselves reach into client/pages/.' }
const NO_KIT = { regex: climbTo('kit'), message: 'Components live above this layer: core/ and areas/ import no kit/ part.' }
const NO_AREA = { regex: climbTo('areas'), message: 'core/ is the framework: what one area shares lives in areas/, which core/ never imports.' }
const OWN_AREA_ONLY = { group: ['./*', '!./shared', '!./shared-*'], message: 'A handler area imports only shared.ts and shared-*.ts (and server/kernel/, the services): move what two areas need there.' }
// The handlers are reached through their table alone, registered in one place (server/app.ts).
const OPS_BY_TABLE_ONLY = {
  regex: '(^|/)server/ops/|^(\\.\\.?/)+ops/',
  message: 'Nothing outside server/ops/ imports from it but the handler table\'s registration (server/app.ts): what others need belongs in server/kernel/ or server/services/.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'e2e/screenshots/**', 'test-results/**', 'playwright-report/**', 'client/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly', URL: 'readonly' },
    },
    rules: {
      // TypeScript checks names itself (and knows the DOM's types); the core rule only misfires on them.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Rooms do not reach into each other: the service uses nothing of the client or the scripts, and
  // a handler area only the helpers shared by all areas.
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OPS_BY_TABLE_ONLY] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVICE_ONLY, OPS_BY_TABLE_ONLY] }] },
  },
  // Where the handler table is registered (the service, and the service bench's own table beside
  // the shop's), and tests, which drive handlers directly. The staff CLI grants points through
  // ops/benefits until it has a home of its own.
  {
    files: ['server/app.ts', 'server/**/*.test.ts', 'server/admin.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVICE_ONLY] }] },
  },
  { files: ['scripts/bench-service-target.ts'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: ['server/ops/*.ts'],
    ignores: ['server/ops/index.ts', 'server/ops/*.test.ts', 'server/ops/storefront-fixture.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVICE_ONLY, OWN_AREA_ONLY] }] },
  },
  {
    files: ['client/pages/*/*/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OTHER_SCREEN] }] },
  },
  { files: ['client/core/**/*.{ts,vue}'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_SCREEN, NO_KIT, NO_AREA] }] } },
  { files: ['client/areas/**/*.{ts,vue}'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_SCREEN, NO_KIT] }] } },
  { files: ['client/kit/**/*.{ts,vue}'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_SCREEN] }] } },
  // Service HTML reaches the page only through kit/RichText/RichText.vue, sanitised by its one policy.
  { files: ['client/kit/RichText/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
)
