/** Browser flows against the exported web build served by the stand-in server. */
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    // the server's embedded PostgreSQL, as in the Node suites (see test/transform)
    '/node_modules/@electric-sql/.+\\.c?js$': '<rootDir>/test/transform/nodeDynamicImport.js',
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: ['/node_modules/(?!@electric-sql/)'],
  testTimeout: 60000,
  maxWorkers: 4,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};
