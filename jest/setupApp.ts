jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The platform modules with no local equivalent, one fake each (src/testing/platformFakes.ts).
jest.mock('expo-linking', () => require('../src/testing/platformFakes').fakeLinking);
jest.mock('expo-notifications', () => require('../src/testing/platformFakes').fakeNotifications);
jest.mock('expo-device', () => require('../src/testing/platformFakes').fakeDevice);
jest.mock('expo-splash-screen', () => require('../src/testing/platformFakes').fakeSplashScreen);
jest.mock('expo-clipboard', () => require('../src/testing/platformFakes').fakeClipboard);
jest.mock(
  '@react-native-community/netinfo',
  () => require('../src/testing/platformFakes').fakeNetInfo,
);

// The app's root loads the texts before anything draws; a screen rendered alone gets them too.
require('../src/ui/i18n/i18n');
