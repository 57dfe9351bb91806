import js from '@eslint/js'
import compat from 'eslint-plugin-compat'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'test-results/', 'android/', 'ios/', 'public/', 'bench/peer/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'vue/multi-word-component-names': 'off',
      // Ports are plain closures with no `this`; handing `platform.ui.toast` around is how they are used.
      '@typescript-eslint/unbound-method': 'off',
      // Port methods return promises by contract; the fakes and web adapters often answer at once.
      '@typescript-eslint/require-await': 'off',
      // Back-end fields arrive as unknown and are shown as text on purpose (String(value) of an answer).
      '@typescript-eslint/no-base-to-string': 'off',
      // It reads `{} as WorkerRecord` in a reactive state's first value as needless, and removing it breaks the types.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // TypeScript checks names; the core rule does not know the DOM's Ionic element types.
      'no-undef': 'off',
      // Tests and plugin adapters pass on what a plugin rejected with, as it came.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Every v-html goes through safeHtml (DOMPurify) first.
      'vue/no-v-html': 'off',
      // Ionic's web components take their place through the slot attribute, not Vue slots.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The app's own code runs in the phone's web view: no API newer than the floor in .browserslistrc.
    ...compat.configs['flat/recommended'],
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-context.ts'],
    settings: { lintAllEsApis: true },
  },
  {
    // Vue's component shim takes any props; everything else, tests included, is held to typed answers.
    files: ['env.d.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  prettier,
)
