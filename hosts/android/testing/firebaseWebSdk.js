// The Firebase JavaScript SDK for the web. @react-native-firebase imports it
// for its web fallback, which never runs on Android (the native modules
// answer there); this stands in for it so that jest need not load the SDK's
// ES modules. Any use of it is a fault of the test set-up.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return true;
      if (typeof name !== 'string') return undefined;
      return () => {
        throw new Error(`The Firebase web SDK (${name}) is not used on Android`);
      };
    },
    ownKeys: () => [],
  },
);
