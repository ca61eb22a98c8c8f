const { fixupPluginRules } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jsxA11y = require('eslint-plugin-jsx-a11y');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');
const testingLibrary = require('eslint-plugin-testing-library');

const quillmere = require('./eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'artifacts/**', 'node_modules/**', '.expo/**'],
  },
  {
    plugins: { quillmere },
    settings: {
      'import/internal-regex': '^@/',
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
    rules: {
      'quillmere/no-private-import': 'error',
      // Packages first, then the app's own modules, each group sorted by path.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Screens draw text with AppText and the theme's text roles (eslint/text_roles_in_pages.js).
    files: ['src/pages/**/*.ts', 'src/pages/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'quillmere/text-roles-in-pages': 'error' },
  },
  {
    // React Native's own accessibility props (`role`, `aria-*`) use the web's names and
    // values, so these rules of the JSX accessibility plugin apply to every element.
    files: ['src/**/*.tsx'],
    plugins: { 'jsx-a11y': jsxA11y },
    rules: {
      'jsx-a11y/aria-props': 'error',
      'jsx-a11y/aria-proptypes': 'error',
      'jsx-a11y/aria-role': ['error', { ignoreNonDOM: false }],
      'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: false }],
      'jsx-a11y/role-has-required-aria-props': 'error',
      'jsx-a11y/role-supports-aria-props': 'error',
    },
  },
  {
    // React Native's accessibility props (accessibilityRole, accessibilityState, live regions,
    // importantForAccessibility, …) on Android and iOS. The plugin was written for ESLint 8; the
    // compat layer gives its rules the context API they expect, and package.json's override lets
    // it install beside ESLint 9.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { 'react-native-a11y': fixupPluginRules(reactNativeA11y) },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // The app's labels name the action ("移除 …", "填入 …", "扫描二维码"); a hint would only
      // repeat it after every label a screen reader reads.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    ...testingLibrary.configs['flat/react'],
    settings: {
      // Screens render through the strict root of test/render.tsx.
      'testing-library/custom-renders': ['render', 'renderApp'],
    },
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // The suite's own act() calls are deliberate: two presses in one turn with no render
      // between them, or an empty act that lets promise callbacks and their renders settle.
      'testing-library/no-unnecessary-act': 'off',
    },
  },
]);
