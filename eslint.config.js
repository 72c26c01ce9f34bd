import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      '.bench',
      '.test-results',
      'node_modules',
      'coverage',
      'android',
      'ios',
      'tools',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The root sits on top: screens, services and everything below never import it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/app/main.tsx',
      'src/app/interface.tsx',
      'src/app/my_app.tsx',
      'src/app/my_app.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(.*/)?(my_app|interface|main)(\\.tsx?)?$',
              message:
                'The root (main, app/interface, app/my_app) is the top: hand what is needed down instead.',
            },
          ],
        },
      ],
    },
  },
);
