// A module's loading shared by all its callers, answering within the same turn once the module is there.

const onceLoaders = new WeakMap<object, unknown>();
const sharedLoaders = new WeakSet<object>();

/** A promise of `value` whose `then` calls back at once: React.lazy then reads a loaded module without suspending. */
function settledWith<T>(value: T): Promise<T> {
  const p = Promise.resolve(value);
  p.then = ((ok?: ((v: T) => unknown) | null) => {
    try {
      return Promise.resolve(ok ? ok(value) : value);
    } catch (error) {
      return Promise.reject(error);
    }
  }) as typeof p.then;
  return p;
}

/**
 * `load` shared by its callers (the early start of a page's module and the page's own loading; the facade that the
 * start's reads go through): one load at a time, and once it has loaded, later calls answer the module within the
 * same turn. A lazy component whose module is already there draws in one pass instead of a suspended pass and a
 * second one, and a chain of calls waits on no new `import()`, each of which answers a task later. A failed load is
 * forgotten: the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  if (sharedLoaders.has(load)) return load;
  let once = onceLoaders.get(load) as (() => Promise<T>) | undefined;
  if (once) return once;
  let loaded: { value: T } | null = null;
  let pending: Promise<T> | null = null;
  once = () => {
    if (loaded) return settledWith(loaded.value);
    pending ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  sharedLoaders.add(once);
  onceLoaders.set(load, once);
  return once;
}
