/**
 * The video conversions waiting and running: a few at a time (ffmpeg takes every core it gets), and at
 * most one per person. A person's newer upload ends their conversion before it, queued or running, so
 * one person's uploads never hold the converters for everyone else.
 */
interface Job {
  key: string;
  work: (signal: AbortSignal) => Promise<void>;
  controller: AbortController;
  settle: () => void;
}

export class ConversionPool {
  private readonly waiting: Job[] = [];
  /** The newest job of each person, queued or running. */
  private readonly newest = new Map<string, Job>();
  /** People whose job is running (an ended one counts until its process is gone). */
  private readonly busy = new Set<string>();

  constructor(private readonly size: number) {}

  /** Queues `work` for `key`; settles when it has ended, was ended or was dropped from the queue. */
  run(key: string, work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.cancel(key);
    return new Promise<void>((settle) => {
      const job: Job = { key, work, controller: new AbortController(), settle };
      this.newest.set(key, job);
      this.waiting.push(job);
      this.next();
    });
  }

  /** Ends the person's job: a queued one never starts, a running one gets its signal. */
  cancel(key: string): void {
    const job = this.newest.get(key);
    if (!job) return;
    this.newest.delete(key);
    job.controller.abort();
    const queued = this.waiting.indexOf(job);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      job.settle();
    }
  }

  get queued(): number {
    return this.waiting.length;
  }

  get running(): number {
    return this.busy.size;
  }

  private next(): void {
    while (this.busy.size < this.size) {
      const index = this.waiting.findIndex((job) => !this.busy.has(job.key));
      if (index < 0) return;
      const [job] = this.waiting.splice(index, 1);
      this.busy.add(job.key);
      void job
        .work(job.controller.signal)
        .catch(() => undefined)
        .finally(() => {
          this.busy.delete(job.key);
          if (this.newest.get(job.key) === job) this.newest.delete(job.key);
          job.settle();
          this.next();
        });
    }
  }
}
