// One save at a time: while a save runs, only the latest value waits, and it is sent once that save has
// answered. A burst of keystrokes thus ends with the last value stored, whatever order the answers would come in.

export interface LatestSave<T> {
  /** Sends the value now, or keeps it (replacing any value already waiting) until the running save answers. */
  push(value: T): Promise<void>;
  /** Whether a save is running. */
  readonly busy: boolean;
}

export function latestSave<T>(send: (value: T) => Promise<unknown>): LatestSave<T> {
  let running: Promise<void> | null = null;
  let waiting: { value: T } | null = null;
  let done: Array<() => void> = [];

  const run = (value: T): Promise<void> =>
    (running = (async () => {
      let current: { value: T } | null = { value };
      while (current) {
        try {
          await send(current.value);
        } catch {
          // The sender reports its own failure; the value waiting, if any, is still sent.
        }
        current = waiting;
        waiting = null;
      }
      running = null;
      const settled = done;
      done = [];
      for (const d of settled) d();
    })());

  return {
    push(value) {
      if (!running) return run(value);
      waiting = { value };
      return new Promise<void>((resolve) => done.push(resolve));
    },
    get busy() {
      return running !== null;
    },
  };
}
