/** Every delay and animation frame goes through here, so tests advance time exactly. */
export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  requestFrame(fn: (time: number) => void): TimerHandle;
  cancelFrame(handle: TimerHandle | undefined | null): void;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as number;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearTimeout(handle);
  }
  requestFrame(fn: (time: number) => void): TimerHandle {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn);
    // Without animation frames a 16 ms timer stands in, about 60 a second; `cancelFrame` has the
    // matching fallback.
    return this.setTimeout(() => fn(this.now()), 16);
  }
  cancelFrame(handle: TimerHandle | undefined | null): void {
    if (handle == null) return;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else this.clearTimeout(handle);
  }
  delay(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }
}

/** A clock for tests: time moves only when told; frames run on `frame()` or `tick()`. */
export class FakeClock implements Clock {
  private time: number;
  /**
   * One counter serves timers and frames, so a handle never stands for both.
   */
  private seq = 1;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private frames = new Map<number, (t: number) => void>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.seq++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) this.timers.delete(handle);
  }
  requestFrame(fn: (time: number) => void): TimerHandle {
    const id = this.seq++;
    this.frames.set(id, fn);
    return id;
  }
  cancelFrame(handle: TimerHandle | undefined | null): void {
    if (handle != null) this.frames.delete(handle);
  }
  delay(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }
  /** Runs the pending animation frames once. */
  frame(): void {
    // Copied and cleared first, so a frame requested by a callback waits for the next `frame()`
    // instead of running in this one.
    const pending = [...this.frames.entries()];
    this.frames.clear();
    for (const [, fn] of pending) fn(this.time);
  }
  get pendingFrames(): number {
    return this.frames.size;
  }
  get pendingTimers(): number {
    return this.timers.size;
  }
  /** Advances time by `ms`, firing due timers in order. */
  tick(ms: number): void {
    const end = this.time + ms;
    // Looks for the earliest timer afresh on each pass, since a callback may add or clear some.
    // With `tick(100)`, a timer due at 30 that sets another for 50 ms sees it fire at 80, in the
    // same call.
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      // The strict `<` keeps the first one found on a tie, and a Map iterates in insertion order,
      // so timers due together fire in the order they were set.
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      // Time stands at the timer's due moment while it runs, so `now()` and new delays count from
      // there.
      this.time = next[1].at;
      next[1].fn();
    }
    this.time = end;
  }
}
