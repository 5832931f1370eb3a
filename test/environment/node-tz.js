// Jest hands each test file a copy of process.env, so a suite cannot change the zone by
// assigning TZ itself. These environments give suites `__setTimeZone`, which sets TZ on the
// worker's real environment; Node re-reads it for every following Date computation.
const { TestEnvironment } = require('jest-environment-node');

function withTimeZoneSwitch(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      this.global.__setTimeZone = (zone) => {
        process.env.TZ = zone;
      };
      this.global.__getTimeZone = () => process.env.TZ;
    }
  };
}

module.exports = withTimeZoneSwitch(TestEnvironment);
module.exports.withTimeZoneSwitch = withTimeZoneSwitch;
