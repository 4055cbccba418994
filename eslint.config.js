const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// Importing these breaks the web bundle, so only phone adapters (`*.native.ts`) may.
const NATIVE_ONLY_SDKS = [
  '@twilio/video-react-native-sdk',
  'react-native-callkeep',
  'expo-secure-store',
  'expo-navigation-bar',
  '@react-native-firebase/*',
  'react-native-voip-push-notification',
];

const APP_SOURCES = ['src/**/*.ts', 'src/**/*.tsx'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-cloud*/*',
      '.e2e-dist*/*',
      '.bench-dist*/*',
      '.sandbox/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The boundaries of the app's source.
  {
    files: APP_SOURCES,
    // Packages cannot import the app back, so the cycle check need not read them.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      // Type-only imports carry nothing at run time and are not counted.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: APP_SOURCES,
    ignores: [
      'src/**/*.native.ts',
      'src/**/*.native.tsx',
      'src/**/*.native.test.ts',
      'src/**/*.native.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_ONLY_SDKS,
              message: 'Native-only SDKs are imported only from *.native.ts files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: APP_SOURCES,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='Platform']",
          message:
            'Platform checks belong in a port under src/platform/ (.native.ts / .web.ts files).',
        },
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message:
            'Platform checks belong in a port under src/platform/ (.native.ts / .web.ts files).',
        },
      ],
    },
  },
  {
    files: APP_SOURCES,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./sandbox', './jest', './e2e'],
              message: 'The app does not depend on the sandbox, the Jest kit or the browser tests.',
            },
            {
              target: ['./src/*.{ts,tsx}', './src/!(conference)/**'],
              from: './src/conference',
              except: ['./index.ts'],
              message: 'Outside src/conference/, import the in-call code from its face, index.ts.',
            },
          ],
        },
      ],
    },
  },
]);
