/**
 * One slot per platform service. The entry point (or a test's setup) provides the
 * implementation; everything else asks the slot and never imports an implementation.
 */
export interface Slot<T> {
  provide(impl: T): void;
  get(): T;
  /** The implementation provided, or none yet; for state that belongs to the one provided. */
  provided(): T | undefined;
}

export function slot<T>(service: string): Slot<T> {
  let current: T | undefined;
  return {
    provide(impl) {
      current = impl;
    },
    get() {
      if (current === undefined) throw new Error(`${service}: no implementation provided`);
      return current;
    },
    provided() {
      return current;
    },
  };
}
