// The preset's environment in a fixed time zone, named by the test file's `@time-zone` pragma.
// The zone belongs to the worker process, so it is set here and restored when the file ends.
// A test's own `process.env` is a copy that Node never reads: a test moves the device to another
// zone through `setDeviceTimeZone`, which sets the worker's, as the pragma does.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('timeZoneEnvironment needs a @time-zone pragma');
    }
    this.zone = zone;
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    process.env.TZ = this.zone;
    this.global.setDeviceTimeZone = (zone) => {
      if (typeof zone !== 'string' || zone === '') throw new Error('A time zone is a name');
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
