/**
 * A module loaded on first need. Unlike `React.lazy`, which keeps a failed load's error for good,
 * a load that failed (no connection when its chunk was fetched) is forgotten, so the next need
 * fetches it again.
 */
export interface RetryableModule<T> {
  /** The module once it has loaded; undefined before. */
  readonly loaded: T | undefined;
  /** Loads it, or joins the load on its way; rejects when this attempt fails. */
  load(): Promise<T>;
}

export function retryableModule<T>(load: () => Promise<T>): RetryableModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      loading ??= load().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
