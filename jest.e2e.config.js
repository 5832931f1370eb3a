/** Browser flows against the exported web build served by the stand-in server. */
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 60000,
  maxWorkers: 4,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};
