/**
 * One pan/tap recogniser over Pointer Events, for touch, pen and mouse alike.
 * A gesture's state is created at pointer-down and dropped on up, cancel,
 * lost capture or window blur, so a missing pointer-up leaves nothing behind.
 */

export interface PanEvent {
  /** The pointer's position, in client coordinates. */
  center: { x: number; y: number };
  /** Distance from where the pointer went down. */
  deltaX: number;
  deltaY: number;
  pointerType: string;
  timeStamp: number;
  srcEvent: Event;
}

export interface PanHandlers {
  onStart?(e: PanEvent): void;
  onMove?(e: PanEvent): void;
  onEnd?(e: PanEvent): void;
  /** The platform took the pointer away: decide nothing, settle back. */
  onCancel?(e: PanEvent): void;
  onTap?(e: PanEvent): void;
}

export type PanDirection = 'horizontal' | 'vertical' | 'all';

export interface PanOptions {
  direction?: PanDirection;
  /** Pixels a pointer travels before a pan starts (and a tap is no longer one). */
  threshold?: number;
}

interface Gesture {
  /** Pointers down on the element; the first one drives the pan. */
  pointers: Map<number, true>;
  id: number;
  type: string;
  startX: number;
  startY: number;
  x: number;
  y: number;
  panning: boolean;
}

const CLICK_AFTER_PAN_MS = 500;

const TOUCH_ACTION: Record<PanDirection, string> = {
  // Leave the other axis to the browser, so pages still scroll.
  horizontal: 'pan-y',
  vertical: 'pan-x',
  all: 'none',
};

export function attachPan(element: HTMLElement, handlers: PanHandlers, options: PanOptions = {}): () => void {
  const direction = options.direction ?? 'all';
  const threshold = options.threshold ?? 10;
  const win = element.ownerDocument.defaultView;
  let g: Gesture | null = null;
  // When the last pan ended; the click that follows it is not a press.
  let panEndedAt = -Infinity;

  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = TOUCH_ACTION[direction];

  const event = (gesture: Gesture, src: Event): PanEvent => ({
    center: { x: gesture.x, y: gesture.y },
    deltaX: gesture.x - gesture.startX,
    deltaY: gesture.y - gesture.startY,
    pointerType: gesture.type,
    timeStamp: src.timeStamp,
    srcEvent: src,
  });

  const finish = (): void => {
    const gesture = g;
    if (!gesture) return;
    g = null;
    if (gesture.panning && element.hasPointerCapture?.(gesture.id)) {
      try {
        element.releasePointerCapture(gesture.id);
      } catch {
        /* already gone */
      }
    }
  };

  const onDown = (e: PointerEvent): void => {
    if (g) {
      g.pointers.set(e.pointerId, true);
      return;
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    panEndedAt = -Infinity;
    g = {
      pointers: new Map([[e.pointerId, true]]),
      id: e.pointerId,
      type: e.pointerType || 'mouse',
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      panning: false,
    };
  };

  const onMove = (e: PointerEvent): void => {
    const gesture = g;
    if (!gesture || e.pointerId !== gesture.id) return;
    gesture.x = e.clientX;
    gesture.y = e.clientY;
    if (!gesture.panning) {
      const dx = Math.abs(gesture.x - gesture.startX);
      const dy = Math.abs(gesture.y - gesture.startY);
      if (dx < threshold && dy < threshold) return;
      const wanted = direction === 'all' || (direction === 'horizontal' ? dx > dy : dy > dx);
      if (!wanted) {
        // Moving along the other axis: neither a pan nor a tap.
        g = null;
        return;
      }
      gesture.panning = true;
      try {
        element.setPointerCapture(gesture.id);
      } catch {
        /* the pointer may already be gone */
      }
      handlers.onStart?.(event(gesture, e));
    }
    handlers.onMove?.(event(gesture, e));
  };

  const onUp = (e: PointerEvent): void => {
    const gesture = g;
    if (!gesture) return;
    if (e.pointerId !== gesture.id) {
      gesture.pointers.delete(e.pointerId);
      return;
    }
    gesture.x = e.clientX;
    gesture.y = e.clientY;
    finish();
    if (gesture.panning) {
      panEndedAt = e.timeStamp;
      handlers.onEnd?.(event(gesture, e));
    } else {
      handlers.onTap?.(event(gesture, e));
    }
  };

  const onCancel = (e: Event): void => {
    const gesture = g;
    if (!gesture) return;
    // A touch is implicitly captured by the child it went down on; taking the capture for
    // this element makes that child lose it, and its event bubbles here. Not a cancel.
    if (e.type === 'lostpointercapture' && e.target !== element) return;
    const id = (e as PointerEvent).pointerId;
    if (id !== undefined && id !== gesture.id) {
      gesture.pointers.delete(id);
      return;
    }
    finish();
    if (gesture.panning) handlers.onCancel?.(event(gesture, e));
  };

  // A pan that ends over a button must not also press it.
  const onClick = (e: MouseEvent): void => {
    if (e.timeStamp - panEndedAt > CLICK_AFTER_PAN_MS) return;
    panEndedAt = -Infinity;
    e.stopPropagation();
    e.preventDefault();
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('lostpointercapture', onCancel);
  element.addEventListener('click', onClick, true);
  win?.addEventListener('blur', onCancel);

  return () => {
    const gesture = g;
    finish();
    if (gesture?.panning) handlers.onCancel?.(event(gesture, new Event('detach')));
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('lostpointercapture', onCancel);
    element.removeEventListener('click', onClick, true);
    win?.removeEventListener('blur', onCancel);
    element.style.touchAction = previousTouchAction;
  };
}

export interface ZonePanHandlers {
  /** Whether this pan is the zone's to follow. */
  start(e: PanEvent): boolean;
  move(e: PanEvent): void;
  end(e: PanEvent): void;
  cancel(): void;
  tap?(e: PanEvent): void;
}

/**
 * A drag zone along an edge or over a covered screen. The pointer is captured from its first
 * pixel, since a narrow zone is left before a pan is recognised; moves and the end reach the
 * handlers only for a pan that `start` took.
 */
export function attachZonePan(element: HTMLElement, handlers: ZonePanHandlers, options: PanOptions = {}): () => void {
  const capture = (e: PointerEvent): void => {
    try {
      element.setPointerCapture?.(e.pointerId);
    } catch {
      /* the pointer is already gone */
    }
  };
  element.addEventListener('pointerdown', capture);
  let mine = false;
  const detach = attachPan(
    element,
    {
      onStart: (e) => {
        mine = handlers.start(e);
      },
      onMove: (e) => {
        if (mine) handlers.move(e);
      },
      onEnd: (e) => {
        if (!mine) return;
        mine = false;
        handlers.end(e);
      },
      onCancel: () => {
        if (!mine) return;
        mine = false;
        handlers.cancel();
      },
      onTap: handlers.tap,
    },
    options,
  );
  return () => {
    element.removeEventListener('pointerdown', capture);
    detach();
  };
}
