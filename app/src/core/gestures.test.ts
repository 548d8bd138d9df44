/*
 * Checks the pan recogniser by sending synthetic pointer events to a bare element and reading back
 * which handlers ran. `setup` attaches handlers that write their names to `calls` and keep the
 * newest event of each kind in `last`. The cases cover several ways a gesture can finish: release,
 * tap, platform cancel, window blur, the wrong axis and detaching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachPan, type PanEvent, type PanOptions } from './gestures';
import { mousePan, PointerDriver, tap, touchPan } from '@/test/pointer';

function setup(options?: PanOptions) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const calls: string[] = [];
  const last: Record<string, PanEvent> = {};
  const record = (name: string) => (e: PanEvent) => {
    calls.push(name);
    last[name] = e;
  };
  const detach = attachPan(
    el,
    { onStart: record('start'), onMove: record('move'), onEnd: record('end'), onCancel: record('cancel'), onTap: record('tap') },
    options,
  );
  // `kinds` drops repeats, so a test need not know how many moves a drive sends.
  return { el, calls, last, detach, kinds: () => [...new Set(calls)] };
}

afterEach(() => document.body.replaceChildren());

describe('attachPan', () => {
  it.each([
    ['touch', touchPan],
    ['mouse', mousePan],
  ] as const)('%s pan reports start, moves and end with deltas from the start point', (kind, drive) => {
    const { el, last, kinds } = setup();
    drive(el, { x: 20, y: 100 }, { x: 140, y: 110 });
    expect(kinds()).toEqual(['start', 'move', 'end']);
    expect(last.end).toMatchObject({ center: { x: 140, y: 110 }, deltaX: 120, deltaY: 10, pointerType: kind });
  });

  it('a press that stays under the threshold is a tap, not a pan', () => {
    const { el, calls } = setup({ threshold: 10 });
    // 6 px across and 3 px down are both under 10, so no pan starts and the release counts as a
    // tap.
    new PointerDriver(el).down({ x: 50, y: 50 }).move({ x: 56, y: 53 }).up();
    tap(el, { x: 5, y: 5 }, 'mouse');
    expect(calls).toEqual(['tap', 'tap']);
  });

  it('a pan taken away by the platform is cancelled, and the next gesture starts clean', () => {
    const { el, calls } = setup();
    touchPan(el, { x: 0, y: 0 }, { x: 80, y: 0 }, { end: 'cancel' });
    expect(calls.at(-1)).toBe('cancel');
    expect(calls).not.toContain('end');
    // Emptied in place, because the handlers push to this same array.
    calls.length = 0;
    tap(el);
    expect(calls).toEqual(['tap']);
  });

  it('a child losing its implicit touch capture does not cancel the pan', () => {
    const { el, calls } = setup();
    const child = document.createElement('span');
    el.appendChild(child);
    const driver = new PointerDriver(el).down({ x: 10, y: 10 }).move({ x: 60, y: 12 });
    // Its target is the child and it only bubbles to the element, which is how the recogniser
    // tells it from losing its own capture.
    child.dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true, pointerId: driver.id }));
    driver.move({ x: 90, y: 12 }).up();
    expect([...new Set(calls)]).toEqual(['start', 'move', 'end']);
  });

  it('window blur tears a pan down as a cancel', () => {
    const { el, calls } = setup();
    touchPan(el, { x: 0, y: 0 }, { x: 60, y: 0 }, { end: 'none' });
    // A blur carries no pointer id, so it ends whichever gesture is in progress.
    window.dispatchEvent(new Event('blur'));
    expect(calls.at(-1)).toBe('cancel');
  });

  it('a horizontal recogniser ignores a vertical drag and leaves vertical scrolling to the browser', () => {
    const { el, calls } = setup({ direction: 'horizontal' });
    expect(el.style.touchAction).toBe('pan-y');
    // 5 px across against 200 px down: the gesture is dropped once past the threshold, so its
    // release is not a tap either.
    touchPan(el, { x: 100, y: 100 }, { x: 105, y: 300 });
    expect(calls).toEqual([]);
  });

  it('the click that ends a mouse pan does not reach the element\'s buttons', () => {
    const { el } = setup();
    const button = document.createElement('button');
    const press = vi.fn();
    button.addEventListener('click', press);
    el.appendChild(button);
    mousePan(button, { x: 0, y: 0 }, { x: 50, y: 0 });
    expect(press).not.toHaveBeenCalled();
    // A new press clears the mark left by the pan, so this click gets through even within the 500
    // ms in which one is swallowed.
    tap(button, { x: 0, y: 0 }, 'mouse');
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('detaching stops reporting and restores touch-action', () => {
    const { el, calls, detach } = setup({ direction: 'vertical' });
    expect(el.style.touchAction).toBe('pan-x');
    detach();
    tap(el);
    expect(calls).toEqual([]);
    expect(el.style.touchAction).toBe('');
  });
});
