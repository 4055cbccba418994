module.exports = {
  preset: 'jest-expo/ios',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    // The node build speaks to the sandbox over real sockets.
    '^pusher-js$': '<rootDir>/node_modules/pusher-js/dist/node/pusher.js',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@gorhom|rxjs|jose|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
