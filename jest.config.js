/**
 * Unit and component tests (no services): the app in the Expo/React Native environment, the local
 * tooling under tools/ in plain Node.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*|rxjs)',
];

module.exports = {
  // A cold first run transforms Firebase and React Native while type check and lint run beside it;
  // the first test of a file can then take several seconds without being slow itself.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      // Firebase ships a few ES modules as .mjs, which the preset does not transform.
      transform: { '\\.mjs$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs'],
      setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.'],
      transformIgnorePatterns,
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/tools', '<rootDir>/e2e/support'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
