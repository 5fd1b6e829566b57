/**
 * The holder every platform facility is reached through: one process-wide
 * backend, built on first use by a factory the platform layer picks, that
 * tests replace with their own (or a fresh in-memory one).
 */
export interface Facility<T, M extends T = T> {
  /** The process-wide backend (the factory builds it on first use). */
  readonly instance: T;
  /** Chosen once at start-up by the platform layer; the next use builds anew. */
  setFactory(f: () => T): void;
  /** Tests install their own backend (or a fresh in-memory one). */
  useForTests<B extends T = M>(b?: B): B;
}

/**
 * `memory` builds the in-memory form `useForTests()` installs when given
 * none; `factory` (the memory form unless given) builds the backend on first
 * use. Members hold no `this`, so a facility may hand on only some of them.
 */
export function facility<T, M extends T = T>(memory: () => M, factory: () => T = memory): Facility<T, M> {
  let current: T | null = null;
  let make = factory;
  return {
    get instance(): T {
      current ??= make();
      return current;
    },
    setFactory(f: () => T): void {
      make = f;
      current = null;
    },
    useForTests<B extends T = M>(b?: B): B {
      const next: T = b ?? memory();
      current = next;
      return next as B;
    },
  };
}

/** The same for a backend that takes a while to open (a dynamic import, a native call). */
export interface AsyncFacility<T, M extends T = T> {
  /** The process-wide backend (the first call picks it; later calls share that opening). */
  get(): Promise<T>;
  /** Chosen once at start-up by the platform layer; the next call opens anew. */
  setFactory(f: () => T | Promise<T>): void;
  /** Tests install their own backend (or a fresh in-memory one). */
  useForTests<B extends T = M>(b?: B): B;
}

export function asyncFacility<T, M extends T = T>(memory: () => M, factory: () => T | Promise<T> = memory): AsyncFacility<T, M> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  let make = factory;
  return {
    async get(): Promise<T> {
      if (current) return current;
      pending ??= Promise.resolve(make()).then((s) => (current = s));
      return pending;
    },
    setFactory(f: () => T | Promise<T>): void {
      make = f;
      current = null;
      pending = null;
    },
    useForTests<B extends T = M>(b?: B): B {
      const next: T = b ?? memory();
      current = next;
      pending = null;
      return next as B;
    },
  };
}
