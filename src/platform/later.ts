/**
 * Code the first screen does not need, fetched when first asked for (or ahead, once the
 * phone is idle), so the entry the page names carries only what draws and works the
 * first screen. Until the code is here, `now` is undefined and the caller waits on `load`.
 */
export interface Later<T> {
  /** The module, once it has come. */
  readonly now: T | undefined;
  /** The module, fetched if need be; a fetch lost to a weak connection is tried again on the next call. */
  load(): Promise<T>;
}

const every: Array<Later<unknown>> = [];

export function codeLater<T>(fetch: () => Promise<T>): Later<T> {
  let fetching: Promise<T> | undefined;
  const code: { now: T | undefined; load(): Promise<T> } = {
    now: undefined,
    load() {
      if (code.now) return Promise.resolve(code.now);
      fetching ??= fetch().then(
        (module) => {
          code.now = module;
          return module;
        },
        (error: unknown) => {
          fetching = undefined;
          throw error;
        },
      );
      return fetching;
    },
  };
  every.push(code);
  return code;
}

/** Fetches all such code: ahead, when idle, and for the in-memory tests, which drive the app synchronously. */
export async function loadEveryLater(): Promise<void> {
  await Promise.all(every.map((code) => code.load()));
}
