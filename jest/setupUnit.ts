// Repositories keep device-local state (the offline queue, the identity) in AsyncStorage; the
// library's own in-memory mock is a faithful stand-in for a key-value store in node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// firebase-admin's auth library otherwise probes the cloud metadata server, an address off this
// machine, whenever it looks for credentials; the tests only ever speak to a local emulator.
process.env.METADATA_SERVER_DETECTION = 'none';
