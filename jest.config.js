/** Node suites (rules, repositories, services on real SQLite) and component suites. */
const transform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
// @noble/hashes ships ES modules only, so Jest compiles it like the project's own files
const expoIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;
const componentIgnore = [expoIgnore[0].replace('(?!(', '(?!(@noble|'), ...expoIgnore.slice(1)];

module.exports = {
  // a component suite's first test also pays for loading React Native and the screen's
  // modules; on a busy machine that alone can pass Jest's 5 s default
  testTimeout: 20000,
  // the server's embedded database folder (`npm run server`) holds no modules or tests
  modulePathIgnorePatterns: ['<rootDir>/.data/'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/environment/node-tz.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: {
        '/node_modules/@electric-sql/.+\\.c?js$': '<rootDir>/test/transform/nodeDynamicImport.js',
        ...transform,
      },
      transformIgnorePatterns: ['/node_modules/(?!@noble/|@electric-sql/)'],
      setupFiles: ['<rootDir>/test/setup-node.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environment/react-native-tz.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: componentIgnore,
      setupFiles: ['<rootDir>/test/setup-components.ts'],
    },
  ],
};
