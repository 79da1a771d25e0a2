import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const dateMessage = 'Safari reads date texts differently (Invalid Date for "2024-03-05 10:00:00"): use parseDate() or fromMillis() from @/platform/dates.';
const appDateRules = [
  // new Date() and new Date(y, m, d, …) are fine; one argument other than a number literal may be a text
  { selector: "NewExpression[callee.name='Date'][arguments.length=1]:not([arguments.0.raw=/^[0-9]/])", message: dateMessage },
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='parse']", message: dateMessage },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page and widget names follow the app's own naming (login.vue, customHeader.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Safari answers Invalid Date for texts Chromium reads ("2024-03-05 10:00:00", "2024-3-5"):
    // the app reads date texts only through platform/readDate.ts (dates.ts), with explicit formats
    files: ['packages/app/src/**/*.{ts,vue}'],
    // calendarDays.ts: day arithmetic only, its texts are read through dates.ts
    ignores: ['packages/app/src/platform/dates.ts', 'packages/app/src/platform/readDate.ts', 'packages/app/src/platform/calendarDays.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...appDateRules],
      'vue/no-restricted-syntax': ['error', ...appDateRules],
      'no-restricted-imports': ['error', { paths: [{ name: 'dayjs', message: 'Read and write dates through @/platform/dates.' }] }],
    },
  },
);
