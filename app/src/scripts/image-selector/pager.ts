/** A Graph list read a page at a time, each page once, until a page names no next one. */
import type { GraphPage } from '@/services/facebook';

export class GraphPager<T> {
  items: T[] = [];
  loading = false;
  failed = false;
  private next: string | undefined;
  private started = false;
  private pending: Promise<void> | undefined;

  constructor(private fetchPage: (next?: string) => Promise<GraphPage<T>>) {}

  get done(): boolean {
    return this.started && this.next === undefined && !this.loading;
  }

  /** Loads the next page: the one already on its way, or nothing when every page is in. */
  loadMore(): Promise<void> {
    if (this.pending) return this.pending;
    if (this.done || this.failed) return Promise.resolve();
    this.pending = this.load().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async load(): Promise<void> {
    this.loading = true;
    try {
      const page = await this.fetchPage(this.next);
      this.started = true;
      this.items.push(...page.items);
      this.next = page.next;
    } catch (err) {
      this.failed = true;
      throw err;
    } finally {
      this.loading = false;
    }
  }
}
