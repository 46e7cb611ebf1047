// Four projects: screens under jest-expo as Android, the platform the app ships on beside the
// browser (see "How the tests are arranged" in docs/architecture.md for *.web.test.tsx); app logic,
// the scripts and the reference backend in plain Node, where the global fetch is real and tests
// talk to real local servers.
const os = require('node:os');

// The phone's zone is neither UTC nor Romania's, so that a test can tell local time, UTC and
// the Romanian clock apart. Set before any worker starts; every worker inherits it.
process.env.TZ = 'America/New_York';

const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { configFile: './babel.config.js', caller: { name: 'babel-jest', preserveEnvVars: true } },
  ],
};

// Packages that ship only ES modules are compiled like our own code.
const nodeTransformIgnore = ['/node_modules/(?!(content-disposition|cookie)/)'];

module.exports = {
  // Half the machine: the suite shares it with the browser tests, builds and other runs.
  maxWorkers: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  // A test that talks to a real local server can wait on a loaded machine; screen tests get
  // 30 s in test/app_test_env.tsx (Jest 29 takes this setting for the whole run only).
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/app_test_env.tsx'],
      // The reference backend's ES-module packages too: screen tests may run it in-process.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|content-disposition|cookie))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '\\.web\\.test\\.tsx$'],
    },
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/node_test_env.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/app_config.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/node_test_env.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
