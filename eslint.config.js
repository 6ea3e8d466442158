/*
 * Builds the lint setup for the TypeScript sources: type-aware checks for the whole repository,
 * then narrower entries that enforce import boundaries by folder. ESLint reads the entries in
 * order and applies those whose globs match a file, so both position and glob decide the outcome.
 * The type-aware rules, such as the one for floating promises, need type information from the
 * project service, which takes each file's nearest tsconfig. The default-project allowance covers
 * vitest.config.ts, which can then be linted without belonging to a tsconfig.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/ios/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // Async wrappers over synchronous stores turn throws into rejections, which is the point.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', '@ionic/*', '**/platform/**'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/native/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '!@capacitor/core'], message: 'Only platform/native imports Capacitor plugins.' }] }],
    },
  },
  {
    // Screens reach data through their view models; only those build repositories and data sources.
    files: ['app/src/view/**/*.tsx', 'app/src/commons/**/*.tsx'],
    ignores: ['app/src/view/**/*.test.tsx', 'app/src/commons/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/*RepositoryImpl*', '**/*DatasourceImpl*'], message: 'Screens go through their view model.' },
          { group: ['@capacitor/*', '!@capacitor/core'], message: 'Only platform/native imports Capacitor plugins.' },
        ],
        paths: [{
          name: '@ionic/react',
          importNames: ['IonFooter', 'IonInput', 'IonNote', 'IonRadio', 'IonRadioGroup', 'IonSegment', 'IonSegmentButton', 'IonSelect', 'IonSelectOption', 'IonTextarea', 'IonToggle'],
          message: 'Take it from commons/formControls.ts, so that it stays out of the start-up chunk.',
        }, {
          name: '@ionic/react',
          importNames: ['IonItem', 'IonLabel', 'IonList', 'IonProgressBar', 'IonSkeletonText', 'IonSpinner'],
          message: 'Take it from commons/listControls.ts, so that it stays out of the start-up chunk.',
        }, {
          name: '@ionic/react',
          importNames: ['IonButton', 'IonButtons'],
          message: 'Take it from commons/buttonControls.ts, so that it stays out of the start-up chunk.',
        }, {
          name: '@ionic/react',
          importNames: ['IonModal', 'IonPopover', 'IonAlert', 'IonToast', 'useIonModal', 'useIonPopover', 'useIonAlert', 'useIonToast'],
          message: 'Take it from commons/overlays.ts, so that it stays out of the start-up chunk.',
        }],
      }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/firebase/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "ImportDeclaration[source.value=/^(firebase|@firebase)\\u002F/]", message: 'Only platform/firebase imports the Firebase SDK.' }],
    },
  },
  {
    files: ['backend/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['better-sqlite3', 'hono', '@hono/*', 'node:http', 'node:https', '**/store/**', '**/local/**'] }],
    },
  },
);
