/*
 * Drives the swipe engine by hand, with no DOM or real timers. `setup` records announcements,
 * renders and closes, and the fake clock holds a requested frame until `frame()` runs it. The
 * cases call `start`, `move` and then `end` or `cancel`, the order a pan delivers them in, and
 * compare the recordings.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { SwipeToClose } from './SwipeToClose';

function setup() {
  const clock = new FakeClock();
  const events: string[] = [];
  const renders: [number, boolean][] = [];
  const close = vi.fn();
  const engine = new SwipeToClose({
    clock,
    announce: (e) => events.push(e),
    render: (offset, following) => renders.push([offset, following]),
    close,
  });
  return { clock, engine, events, renders, close, lastRender: () => renders[renders.length - 1] };
}

describe('SwipeToClose', () => {
  it.each([
    [86, false],
    [87, true],
    [200, true],
  ])('released at %i px: closes %s', (distance, closes) => {
    const { engine, clock, close, events, lastRender } = setup();
    // The start position doesn't count towards the distance: from 10 px, a pan of 86 ends at 96
    // and still goes back.
    expect(engine.start(10)).toBe(true);
    engine.move(distance);
    clock.frame();
    engine.end(distance);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(events).toEqual(['moduledragstart', 'moduledragend']);
    expect(lastRender()).toEqual(closes ? [distance, false] : [0, false]);
  });

  it('follows positive distances on animation frames; going back left of the start leaves it where it was', () => {
    const { engine, clock, renders } = setup();
    engine.start(0);
    engine.move(40);
    engine.move(60);
    // Both moves share one pending frame, so the sole render so far is the one from `start`; the
    // frame then draws the latest distance, 60.
    expect(renders).toEqual([[0, true]]);
    clock.frame();
    // A negative distance returns before a frame is requested, so the next `frame()` adds no
    // render.
    engine.move(-20);
    clock.frame();
    expect(renders).toEqual([
      [0, true],
      [60, true],
    ]);
    expect(engine.offset).toBe(60);
  });

  it('120 px out and back to 30 px before release returns the sheet', () => {
    const { engine, clock, close, lastRender } = setup();
    engine.start(20);
    engine.move(120);
    clock.frame();
    engine.move(30);
    clock.frame();
    // The release distance decides, not the furthest point reached: 30 is under 87 although the
    // pan got to 120.
    engine.end(30);
    expect(close).not.toHaveBeenCalled();
    expect(lastRender()).toEqual([0, false]);
  });

  it('a pan starting outside the 50 px edge zone does nothing', () => {
    const { engine, clock, events, renders, close } = setup();
    expect(engine.start(51)).toBe(false);
    engine.move(150);
    clock.frame();
    engine.end(150);
    expect([events, renders, close.mock.calls]).toEqual([[], [], []]);
  });

  it('a cancelled pan returns and announces its end, without closing', () => {
    const { engine, clock, events, close, lastRender } = setup();
    engine.start(5);
    engine.move(100);
    engine.cancel();
    // `move` had requested a frame; cancelling has to withdraw it as well as send the sheet back.
    expect(clock.pendingFrames).toBe(0);
    expect(close).not.toHaveBeenCalled();
    expect(events).toEqual(['moduledragstart', 'moduledragend']);
    expect(lastRender()).toEqual([0, false]);
  });
});
