import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Components of screens opened later come from view/ionic_late.ts, so they stay out of the start bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/view/ionic_late.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='@ionic/react'][importKind!='type'] ImportSpecifier[imported.name=/^(IonDatetime|IonToggle|IonRadio|IonRadioGroup|IonProgressBar|IonItemSliding|IonItemOptions|IonItemOption|IonItem)$/]",
          message: 'Import this component from view/ionic_late.ts: from @ionic/react it lands in the start bundle.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
