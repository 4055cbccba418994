// Node environment that keeps Node's own fetch: the preset's setup replaces the global fetch
// with Expo's native-backed one, which has no network under Jest. Tests against the sandbox
// restore it with `globalThis.fetch = globalThis.nodeFetch`.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
