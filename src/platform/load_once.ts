// Code fetched on first need: every caller shares the one load, and a failed load is forgotten, as a failed fetch
// may succeed later (the network is back) and the next attempt then fetches again.

export interface LoadOnce<T> {
  /** The value, loaded first if no load has succeeded yet. */
  get(): Promise<T>;
  /** The value once a load has succeeded, else undefined. */
  loaded(): T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get() {
      pending ??= load().then(
        (loaded) => (value = loaded),
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}
