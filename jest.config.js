/**
 * Unit and component tests (no services): the app under jest-expo's iOS, Android and web presets,
 * the local tooling under tools/ (and the end-to-end supports) in plain Node.
 *
 * On iOS and Android every app test runs, each platform resolving its own module variants
 * (`*.native.ts`, `*.ios.ts`, `*.android.ts`). On the web the tests without rendering run against
 * the `*.web.ts` variants. React Native's Testing Library queries React Native's host components,
 * which react-native-web does not render, so the web's components have a project of their own:
 * `*.web.test.tsx` render what react-native-web renders into jsdom and query it with React's
 * Testing Library (as in a browser: roles, labels, attributes, keyboard and pointer). A test file
 * named `*.test.web.ts`, `*.test.native.ts(x)`, `*.test.ios.ts(x)` or `*.test.android.ts(x)` runs
 * on those platforms only.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@fontsource/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*|rxjs)',
];
const ignored = ['/node_modules/', '\\.integration\\.test\\.'];
/** The web's component tests (rendered into jsdom through react-native-web). */
const webDomTests = '\\.web\\.test\\.tsx$';
const fontTransformer = require.resolve('./tools/test/font-asset-transformer.js');

function appProject(platform, overrides = {}) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    preset: `jest-expo/${platform}`,
    roots: ['<rootDir>/src'],
    transform: {
      // Firebase ships a few ES modules as .mjs, which the presets do not transform.
      '\\.mjs$': 'babel-jest',
      // Font files become asset ids, as in the bundles.
      '\\.(ttf|woff2)$': fontTransformer,
    },
    moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs'],
    setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
    setupFilesAfterEnv: ['<rootDir>/src/test/preloadLibraries.ts'],
    testPathIgnorePatterns: [...ignored, webDomTests],
    transformIgnorePatterns,
    ...overrides,
  };
}

const webPreset = require('jest-expo/web/jest-preset');
const webBabelJest = webPreset.transform['\\.[jt]sx?$'];

/** What both web projects share: react-native-web for react-native, dynamic imports kept. */
const webOverrides = {
  // Placed first, so it wins over the React Native preset's own mapping of react-native.
  moduleNameMapper: { '^react-native$': 'react-native-web' },
  transform: {
    ...appProject('web').transform,
    '\\.[jt]sx?$': [
      webBabelJest[0],
      {
        ...webBabelJest[1],
        plugins: [require.resolve('./tools/test/babel-dynamic-import.js')],
      },
    ],
  },
};

module.exports = {
  // A test that needs longer waits on real work and says so with its own limit.
  testTimeout: 5000,
  // Half the processors, as for the end-to-end tests: `npm test` runs these beside the web export
  // and the phone bundles, and at the end Jest gives each worker half a second to exit. A worker
  // holding a few hundred MB takes that long to go on a busy machine when all of them go at once.
  maxWorkers: '50%',
  projects: [
    appProject('ios'),
    appProject('android'),
    appProject('web', {
      testMatch: ['**/__tests__/**/*.test?(.web).[jt]s'],
      testPathIgnorePatterns: [
        ...ignored,
        // Waits with setImmediate, which browsers (and so the web environment) do not have.
        '/src/auth/firebase_auth/__tests__/authStreams\\.test\\.ts$',
      ],
      ...webOverrides,
    }),
    appProject('web', {
      displayName: { name: 'Web DOM', color: 'cyan' },
      testEnvironment: 'jsdom',
      testMatch: ['**/__tests__/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFilesAfterEnv: [
        '<rootDir>/src/test/preloadLibraries.ts',
        '<rootDir>/src/test/webDomLimit.ts',
      ],
      ...webOverrides,
    }),
    {
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/tools', '<rootDir>/e2e/support'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
