// The preset's performance stand-in lacks the hook undici's fetch calls after every answer.
if (typeof globalThis.performance?.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => undefined;
}

// A sheet's frame is a gesture root; the library's setup gives it its stand-in native module.
require('react-native-gesture-handler/jestSetup');

// The bottom sheet needs reanimated's native side; every test gets the library's own stand-in.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Icon fonts count as loaded, so icons draw at once instead of updating after the test has looked.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
