/** A small typed event emitter. `on` returns its unsubscribe function. */
export type EventMap = Record<string, unknown[]>;
type Handler<A extends unknown[]> = (...args: A) => void;

export class Emitter<M extends EventMap> {
  /**
   * A Set per name: the same function added twice is called once, and one `off` removes it.
   */
  private handlers = new Map<keyof M, Set<Handler<any>>>();

  on<K extends keyof M>(name: K, fn: Handler<M[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }

  once<K extends keyof M>(name: K, fn: Handler<M[K]>): () => void {
    // Unsubscribes before the call, so an emit from inside `fn` does not run it again. The wrapper
    // is what gets registered, so `off(name, fn)` does not find it; use the returned function.
    const off = this.on(name, (...args: M[K]) => {
      off();
      fn(...args);
    });
    return off;
  }

  off<K extends keyof M>(name: K, fn: Handler<M[K]>): void {
    this.handlers.get(name)?.delete(fn);
  }

  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // A copy, so handlers may unsubscribe while being called.
    for (const fn of [...set]) {
      // Caught one by one, so a handler that throws neither stops the rest nor reaches the caller
      // of `emit`.
      try {
        fn(...args);
      } catch (err) {
        console.error(`[emitter] handler of "${String(name)}" failed`, err);
      }
    }
  }

  removeAll(): void {
    this.handlers.clear();
  }

  listenerCount<K extends keyof M>(name: K): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
