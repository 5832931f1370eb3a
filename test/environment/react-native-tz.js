/**
 * Adds the time zone switch to React Native's Jest environment.
 */
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
const { withTimeZoneSwitch } = require('./node-tz');

module.exports = withTimeZoneSwitch(Base.default ?? Base);
