/**
 * Swipe-to-close of the profile sheet, with the view's own log lines at the
 * start of a pan and at the close.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { attachPan } from '@/core/gestures';
import { useServices } from '@/composables/useServices';
import { SwipeToClose } from '@/scripts/dialog/SwipeToClose';

export function useProfileSwipe(
  container: Ref<HTMLElement | null | undefined>,
  hooks: { panStart(): void; close(): void },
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
    close: () => hooks.close(),
  });

  let detach: (() => void) | undefined;
  onMounted(() => {
    const el = container.value;
    if (!el) return;
    detach = attachPan(
      el,
      {
        onStart: (e) => {
          // Where the pointer went down, from the sheet's left edge.
          if (engine.start(e.center.x - e.deltaX - el.getBoundingClientRect().left)) hooks.panStart();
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
