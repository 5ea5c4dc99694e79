/**
 * Integration tests against the real local services (Auth emulator, document-store emulator,
 * content server). The test runner starts those services first and passes their addresses in the
 * environment (see tools/test/).
 */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/tools'],
  testMatch: ['**/*.integration.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Firebase Auth's Node build has no React Native persistence: Node takes the web's client.
  moduleNameMapper: { '/platform/firebaseAuth$': '<rootDir>/src/platform/firebaseAuth.web.ts' },
  testTimeout: 60000,
};
