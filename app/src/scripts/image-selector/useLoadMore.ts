import { onMounted, onScopeDispose, type Ref } from 'vue';

/**
 * Loads the next page whenever the sentinel at the end of a list is in view, and keeps loading
 * while it stays in view (a short page leaves it there), so every page can be reached.
 * Whether it is in view is what the observer last reported: the sheet may still be sliding in
 * when a page arrives, so a measurement at that moment would be wrong.
 */
export function useLoadMore(
  sentinel: Ref<HTMLElement | null>,
  pager: { readonly done: boolean; readonly failed: boolean },
  loadMore: () => Promise<void>,
): void {
  let running = false;
  let visible = false;
  let observer: IntersectionObserver | undefined;
  // After the next frame the observer has reported where the grown list left the sentinel.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const run = async () => {
    if (running) return;
    running = true;
    try {
      while (visible && !pager.done && !pager.failed) {
        await loadMore();
        await nextFrame();
      }
    } finally {
      running = false;
    }
  };
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !sentinel.value) return;
    observer = new IntersectionObserver(
      (entries) => {
        visible = entries[entries.length - 1]?.isIntersecting ?? visible;
        if (visible) void run();
      },
      { rootMargin: '200px' },
    );
    observer.observe(sentinel.value);
  });
  onScopeDispose(() => observer?.disconnect());
}
