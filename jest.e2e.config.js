/**
 * End-to-end tests in headless Chromium against the test stack (started by tools/test/run.ts,
 * which passes its addresses in the environment). Each test opens its own browser context, so
 * workers can run side by side.
 */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e', '<rootDir>/tools'],
  testMatch: ['**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120000,
  maxWorkers: '50%',
};
