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
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|react-native-paper|react-native-tab-view|react-native-pager-view|@gorhom/.*|rxjs))',
  ],
};
