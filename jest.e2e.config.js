/**
 * End-to-end tests in headless Chromium against the test stack (started by tools/test/run.ts,
 * which passes its addresses in the environment). Each test opens its own browser context, so
 * workers can run side by side.
 */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e', '<rootDir>/tools'],
  testMatch: ['**/*.e2e.test.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate() run in the
  // browser as written, so they must not refer to helpers that exist only in Node.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  testTimeout: 120000,
  maxWorkers: '50%',
};
