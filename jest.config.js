/**
 * Two projects, one command: the services, the platform's HTTP and storage forms, the browser's
 * stand-ins and the development server run under Node (real fetch, real sockets); screens and
 * their state classes run under jest-expo's Android preset (Platform.OS 'android', `.android` and
 * `.native` forms first), as the phone runs them. The web forms are the browser journeys'.
 */
const nodeTests = [
  '<rootDir>/src/services/**/*.test.ts',
  '<rootDir>/src/platform/**/*.test.ts',
  '<rootDir>/src/web_native/**/*.test.ts',
  '<rootDir>/simulator/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/bench/web/**/*.test.ts',
];

// Mutation runs copy the tree into .stryker-tmp/ while they run: none of it is the project's.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

const androidPreset = require('jest-expo/android/jest-preset');
const kScripts = '\\.[jt]sx?$';
const [babelJest, babelOptions] = androidPreset.transform[kScripts];

module.exports = {
  // Rendering under the preset is slow on a loaded machine; a test waits on its own conditions,
  // so the limit only guards against a hang.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      modulePathIgnorePatterns,
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      modulePathIgnorePatterns,
      transform: {
        ...androidPreset.transform,
        [kScripts]: [
          babelJest,
          { ...babelOptions, plugins: [require.resolve('./scripts/jest/jest_dynamic_import.js')] },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/services/',
        '<rootDir>/src/platform/',
        '<rootDir>/src/web_native/',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?(-[^/]+)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|@material/material-color-utilities)/)',
      ],
    },
  ],
};
