const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The app's test environment, keeping Node's own fetch: jest-expo's set-up
 * replaces `fetch` with a stand-in that never reaches the network, and
 * contract tests must talk to the real local cloud.
 */
module.exports = class ContractEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
