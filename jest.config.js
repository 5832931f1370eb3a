/** Node suites (rules, repositories, services on real SQLite) and component suites. */
const transform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/environment/node-tz.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform,
      setupFiles: ['<rootDir>/test/setup-node.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environment/react-native-tz.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup-components.ts'],
    },
  ],
};
