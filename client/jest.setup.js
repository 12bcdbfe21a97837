// The preset's performance stand-in lacks the hook undici's fetch calls after every answer.
if (typeof globalThis.performance?.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => undefined;
}

// The bottom sheet needs reanimated's native side; every test gets the library's own stand-in.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));
