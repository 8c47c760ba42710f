/** True in builds for the browser tests, which expose the data layer (see testing/hooks). */
declare const __QUILLOCK_TEST_HOOKS__: boolean;
