// Test builds only (QUILLOCK_TEST_HOOKS=1): gives the browser tests and benchmarks direct access
// to the data layer, for seeding and measuring. Production builds never include this module.
export async function installTestHooks(): Promise<void> {
  const modules = {
    // Each data-layer module that tests need is added here.
  };
  (window as unknown as { __quillock: unknown }).__quillock = modules;
}
