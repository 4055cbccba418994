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
  'expo-pip',
  '@react-native-firebase/*',
  'react-native-voip-push-notification',
];

// The app's schemas take zod through src/shared/zod.ts, which names the parts they use: zod's own
// index keeps all of zod in the bundle.
const ZOD = {
  regex: '^zod(/|$)',
  message: "Import zod's parts from src/shared/zod.ts (import * as z from '…/shared/zod').",
};

const APP_SOURCES = ['src/**/*.ts', 'src/**/*.tsx'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
/** Feature folders; each is reached only through its index.ts. */
const FEATURES = [
  'call-signalling',
  'clinic',
  'conference',
  'dialogs',
  'home',
  'home-tabs',
  'login',
  'medical-request',
  'room',
];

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
            ZOD,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.native.ts', 'src/**/*.native.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ZOD] }] },
  },
  {
    files: ['src/shared/zod.ts'],
    rules: { 'no-restricted-imports': 'off' },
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
            ...FEATURES.map((feature) => ({
              target: `./src/!(${feature})/**`,
              from: `./src/${feature}`,
              except: ['./index.ts'],
              message: `Outside src/${feature}/, import it from its face, index.ts.`,
            })),
            // The layers, top to bottom: the app's shell, the features, the session and
            // navigation, the platform ports, the plain helpers. Arrows point down only.
            {
              target: './src/!(shell)/**',
              from: './src/shell',
              message: 'Only the shell imports the shell.',
            },
            {
              target: ['./src/session', './src/navigation', './src/platform', './src/shared'],
              from: FEATURES.map((f) => `./src/${f}`),
              message: 'The session, navigation, platform and shared code do not import features.',
            },
            {
              target: ['./src/platform', './src/shared', './src/navigation'],
              from: './src/session',
              message: 'The platform, navigation and shared code do not import the session.',
            },
            {
              target: './src/shared',
              from: ['./src/platform', './src/navigation', './src/models', './src/config'],
              message: 'shared/ holds plain helpers that import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
]);
