import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.bench/', 'test-results/', 'dist-test/'] },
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
      // service replies and test doubles are loosely typed on purpose at their edges
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // route folders name the screens (index.vue, login.vue ...), as the route table does
      'vue/multi-word-component-names': 'off',
      // service HTML is sanitised by RichText before it reaches v-html
      'vue/no-v-html': 'off',
      // views bind form fields to their controller's reactive state by design
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  prettier,
);
