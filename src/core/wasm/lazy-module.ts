// A module fetched on first use, so that code only some screens run (the
// WebAssembly kernels and their assembler) stays out of the start-up script.
// Until it has arrived the caller takes its plain path; a module that cannot be
// loaded is never asked for again.
export interface LazyModule<T> {
  /** The module once loaded; the first call starts the load. */
  get(): T | undefined;
  /** Resolves once the load has ended, with the module or undefined. */
  ready(): Promise<T | undefined>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let loading: Promise<T | undefined> | undefined;
  const start = (): Promise<T | undefined> => {
    loading ??= load().then(
      (m) => (value = m),
      () => undefined,
    );
    return loading;
  };
  return {
    get() {
      if (value === undefined && loading === undefined) void start();
      return value;
    },
    ready: start,
  };
}
