// sp-react-native-in-app-updates depends on react-native-device-info for its
// JavaScript class, which the app does not use (the adapter binds the native
// update module directly): keep that native module out of the build.
module.exports = {
  dependencies: {
    'react-native-device-info': { platforms: { android: null, ios: null } },
  },
};
