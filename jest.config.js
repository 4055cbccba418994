const shared = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: {
    // The node build speaks to the sandbox over real sockets.
    '^pusher-js$': '<rootDir>/node_modules/pusher-js/dist/node/pusher.js',
    // The firebase client's one ES-module file, which Jest does not transform.
    '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|firebase|@firebase|react-navigation|@react-navigation|@gorhom|rxjs|jose|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

const ignored = ['/node_modules/', '/e2e/', '/dist/'];

// Platform.OS is fixed when the code is compiled, so tests of Android behaviour run in their own
// project: name them *.android.test.ts.
// The cloud web build's test bundles the app inside the run; the other files must not time out
// while it takes the machine's cores.
module.exports = {
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testPathIgnorePatterns: [...ignored, '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.android.test.ts?(x)',
        '<rootDir>/jest/**/*.android.test.ts?(x)',
      ],
      testPathIgnorePatterns: ignored,
    },
  ],
};
