// The app's Jest set-up, pointed at the re-render measurement only.
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/reRenders/*.measure.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
