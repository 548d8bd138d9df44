/**
 * Swipe-to-close for a full-screen sheet: pans starting in its left edge zone
 * drag `container` right; far enough, `close` runs.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { attachPan } from '@/core/gestures';
import { SwipeToClose } from '@/core/SwipeToClose';
import { useServices } from './useServices';

export function useSwipeToClose(
  container: Ref<HTMLElement | null | undefined>,
  close: () => void,
  hooks: { onPanStart?: () => void } = {},
): SwipeToClose {
  const { clock, bus } = useServices();
  const engine = new SwipeToClose({
    clock,
    announce: (event) => bus.emit(event),
    render: (offset, following) => {
      const el = container.value;
      if (!el) return;
      el.style.transition = following ? 'none' : '';
      el.style.transform = offset ? `translate3d(${offset}px, 0, 0)` : '';
    },
    close,
  });

  let detach: (() => void) | undefined;
  onMounted(() => {
    const el = container.value;
    if (!el) return;
    detach = attachPan(
      el,
      {
        onStart: (e) => {
          // Where the pointer went down, measured from the sheet's left edge.
          if (engine.start(e.center.x - e.deltaX - el.getBoundingClientRect().left)) hooks.onPanStart?.();
        },
        onMove: (e) => engine.move(e.deltaX),
        onEnd: (e) => engine.end(e.deltaX),
        onCancel: () => engine.cancel(),
      },
      { direction: 'horizontal' },
    );
  });
  onBeforeUnmount(() => {
    detach?.();
    engine.dispose();
  });
  return engine;
}
