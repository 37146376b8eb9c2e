import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** The screen folders. */
const SCREEN_AREAS = ['index', 'game', 'my'];

/** The layers: each folder imports only from the layers below it (docs/architecture.md). */
const LAYER_ZONES = [
  {
    target: './src/model',
    from: './src',
    except: ['./model'],
    message: 'Records and their readers import nothing of the client.',
  },
  {
    target: './src/platform',
    from: ['./src/util/**', './src/view/**', './src/provider/**', './src/index/**', './src/game/**', './src/my/**', './src/*.ts', './src/*.tsx'],
    message: 'A platform capability knows nothing of the app above it.',
  },
  {
    target: './src/provider/**',
    from: ['./src/view/**', './src/index/**', './src/game/**', './src/my/**', './src/*.tsx'],
    message: 'Controllers know no views and no screens.',
  },
  {
    target: './src/util/**',
    from: ['./src/view/**', './src/index/**', './src/game/**', './src/my/**', './src/*.tsx', './src/main_shell*'],
    message: 'Shared behaviour imports no view and no screen; screens are reached through the route table.',
  },
  {
    target: './src/view/**',
    from: ['./src/index/**', './src/game/**', './src/my/**', './src/*.tsx'],
    message: 'Shared views import no screen.',
  },
  {
    target: './host',
    from: './src',
    except: ['./platform', './model'],
    message: 'The host speaks to the client through the platform contracts only.',
  },
  {
    target: './server',
    from: './src',
    except: ['./model'],
    message: 'The service shares only the records with the client.',
  },
];

// A screen folder reaches another screen's state only through the route table; helpers
// two screens share live in src/util (or src/model for records).
const SCREEN_ZONES = SCREEN_AREAS.map((area) => ({
  target: `./src/${area}`,
  from: SCREEN_AREAS.filter((other) => other !== area).map((other) => `./src/${other}/**/*_state.ts`),
  message: "A screen imports no other screen folder's state; move the shared helper to src/util or src/model.",
}));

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
    // The layers: each folder imports only from the layers below it (docs/architecture.md).
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, ...SCREEN_ZONES] }],
    },
  },
  {
    // A screen's tests may build another screen's state to check what passes between them.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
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
            "ImportDeclaration[source.value='@ionic/react'][importKind!='type'] ImportSpecifier[imported.name=/^(IonModal|IonDatetime|IonToggle|IonRadio|IonRadioGroup|IonProgressBar|IonItemSliding|IonItemOptions|IonItemOption|IonItem)$/]",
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
