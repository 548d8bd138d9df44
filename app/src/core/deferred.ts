/** A promise with its settle functions, for results settled by someone else. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
  readonly settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // An unobserved rejection is the caller's business, not an unhandled error.
  promise.catch(() => undefined);
  return {
    promise,
    resolve(v) {
      if (settled) return;
      settled = true;
      resolve(v);
    },
    reject(r) {
      if (settled) return;
      settled = true;
      reject(r);
    },
    get settled() {
      return settled;
    },
  };
}

/** A wait that never ends: never settles, never rejects. */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
