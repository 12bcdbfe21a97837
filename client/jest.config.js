const expoPreset = require('jest-expo/jest-preset');

// Extend the preset's list rather than replacing it, or the router's own packages stop being transformed.
const [first, ...rest] = expoPreset.transformIgnorePatterns;
const extraPackages = [
  '@shopify/flash-list',
  '@gorhom/bottom-sheet',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
];

const scriptPattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[scriptPattern];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...expoPreset.transform,
    [scriptPattern]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest/dynamicImport.js')],
      },
    ],
  },
  // As in the bundler's settings: Paper's own icons come from the app's icon module.
  moduleNameMapper: {
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/ui/paperIconModule.tsx',
  },
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest.afterEnv.js'],
  transformIgnorePatterns: [
    first.replace('standard-navigation', `standard-navigation|${extraPackages.join('|')}`),
    ...rest,
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-local/'],
  // For every fake clock, the router's test renderer's included: the tests talk to a real HTTP
  // server in this process, and its client moves a request along (a reused connection, the end of
  // an answer) on immediates, ticks and microtasks, as the session's restore starts on one. Faked,
  // they wait until a test happens to move the clock, so a test passed or hung with the machine's load.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] },
  // Waits inside tests are up to 5 s each (jest.setup.js); a test may hold a few of them.
  testTimeout: 30_000,
};
