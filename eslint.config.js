const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The app's layers import one way: screens (src/pages) use the kit (src/velto), the session
 * (src/auth) and the records (src/backend); those use the platform (src/platform, src/config.ts);
 * the root (src/main.tsx) wires them together. Within the middle layer the records may read the
 * session and the kit's value types, the kit may read the session; the session reads only the
 * platform. The app's routes (src/routes) bind the screens to the kit's router; only the root and
 * the start-up read them.
 */
const layerZones = [
  {
    target: ['./src/platform', './src/config.ts'],
    from: [
      './src/auth',
      './src/backend',
      './src/velto',
      './src/pages',
      './src/routes',
      './src/main.tsx',
    ],
    message: 'The platform layer depends on nothing of the app.',
  },
  {
    target: './src/auth',
    from: ['./src/backend', './src/velto', './src/pages', './src/routes', './src/main.tsx'],
    message:
      'The session layer depends only on the platform; the root tells it what else to do (for example with records).',
  },
  {
    target: './src/backend',
    from: ['./src/pages', './src/routes', './src/main.tsx'],
    message: 'The records layer does not know the screens or the root.',
  },
  {
    target: './src/backend',
    from: './src/velto',
    except: ['./dateTime.ts', './latLng.ts', './getCurrentTimestamp.ts'],
    message: 'The records layer uses only the value types of the kit.',
  },
  {
    target: './src/velto',
    from: ['./src/backend', './src/pages', './src/routes', './src/main.tsx'],
    message:
      'The kit does not know the records, the screens, the app’s routes or the root: the app’s routes (src/routes) bind screens to the router.',
  },
  {
    target: './src/pages',
    from: ['./src/routes', './src/main.tsx'],
    message:
      'Screens do not import the app’s routes or the root: they navigate by route name through the kit.',
  },
  {
    target: './src/routes',
    from: './src/main.tsx',
    message: 'The app’s routes do not import the application root.',
  },
];

/** Subscribing to the service's session events is the session source's alone. */
const sessionEventImports = {
  name: 'firebase/auth',
  importNames: ['onAuthStateChanged', 'onIdTokenChanged', 'beforeAuthStateChanged'],
  message:
    'Follow the session through src/auth/firebase_auth/sessionSource.ts: it holds the one subscription.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-e2e-offline/*',
      '.expo/*',
      'node_modules/*',
      'bench/baseline/dist/*',
      'bench/results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { paths: [sessionEventImports] }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.tsx'],
    ignores: ['src/pages/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [sessionEventImports],
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Screens reach the services through src/auth and src/backend.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/auth/firebase_auth/sessionSource.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
