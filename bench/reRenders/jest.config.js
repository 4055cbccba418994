// The app's Jest set-up (its iOS project), pointed at the re-render measurement only.
const base = require('../../jest.config.js');

const ios = base.projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...ios,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/reRenders/*.measure.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
