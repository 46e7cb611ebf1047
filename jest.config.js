// Three projects: screens under jest-expo; app logic and the reference backend in plain Node,
// where the global fetch is real and tests talk to real local servers.
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js', caller: { name: 'babel-jest', preserveEnvVars: true } }] };

// Packages that ship only ES modules are compiled like our own code.
const nodeTransformIgnore = ['/node_modules/(?!(content-disposition|cookie)/)'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
    },
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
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
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
