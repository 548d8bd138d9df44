/**
 * Which slide of a carousel is in view, for the dots. Watches the slides
 * against the viewport, so it follows swipes whatever moves the track.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useSlideIndex(viewport: Ref<HTMLElement | null | undefined>, count: () => number): Ref<number> {
  const index = ref(0);
  let observer: IntersectionObserver | undefined;

  const observe = (): void => {
    observer?.disconnect();
    observer = undefined;
    const el = viewport.value;
    const track = el?.firstElementChild;
    const IO = el?.ownerDocument.defaultView?.IntersectionObserver;
    if (!el || !track || typeof IO !== 'function') return;
    const slides = [...track.children];
    observer = new IO(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting && entry.intersectionRatio >= 0.5) index.value = slides.indexOf(entry.target);
        }
      },
      { root: el, threshold: [0.5] },
    );
    for (const slide of slides) observer.observe(slide);
  };

  watch([viewport, count], () => {
    index.value = 0;
    observe();
  }, { flush: 'post' });
  onBeforeUnmount(() => observer?.disconnect());
  return index;
}
