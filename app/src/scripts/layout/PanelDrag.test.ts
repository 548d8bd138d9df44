/*
 * Exercises PanelDrag's edge drags against plain-object elements and a clock whose frames are run
 * by hand. setup() builds a fresh engine per test, attached to three fake elements, and records
 * bus events, log lines and action calls. A test pans with start() and move(), then ends the pan
 * with end(), cancel() or detach(). Shifts reach the elements only when a frame runs, so the tests
 * step the clock before reading a transform and once more after release to see the clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { createAppBus, type PanKind } from '@/core/events';
import { recordingLogger } from '@/test/fakes';
import { PanelDrag, type DragElement } from './PanelDrag';

/**
 * The screen width passed to attach(). It is the chat's full travel, so a closed chat sits at 375
 * and an open one at 0.
 */
const W = 375;

/**
 * Has just the members the engine touches. The Set is exposed beside classList so that a test can
 * check which classes are on at a given moment.
 */
function element(): DragElement & { classes: Set<string> } {
  const classes = new Set<string>();
  return {
    classes,
    classList: { add: (n) => void classes.add(n), remove: (n) => void classes.delete(n) },
    style: { transform: '', transition: '', willChange: '' },
  };
}

function setup() {
  const clock = new FakeClock();
  const bus = createAppBus();
  const { logger, lines } = recordingLogger();
  const events: string[] = [];
  for (const name of ['moduledragstart', 'moduledragend', 'moduledragcancel'] as const) {
    // moduledragstart is emitted without a kind and is recorded as its bare name; the other two
    // become strings such as "moduledragend openChat", so one array shows both order and kind.
    bus.on(name, (kind?: PanKind) => events.push(kind ? `${name} ${kind}` : name));
  }
  const actions = { openChat: vi.fn(), closeChat: vi.fn(), openMenu: vi.fn(), closeMenu: vi.fn() };
  const els = { main: element(), menu: element(), chat: element() };
  const drag = new PanelDrag({ clock, bus, logger, actions });
  // Without attach() there are no elements and start() would return false.
  drag.attach(els, W);
  /** A pan from x0 through each point, a frame after every move. */
  const pan = (kind: PanKind, x0: number, points: number[]) => {
    drag.start(x0, kind);
    // This frame runs before any move, so it draws the reset state: empty transforms on both
    // elements.
    clock.frame();
    for (const x of points) {
      drag.move(x);
      clock.frame();
    }
  };
  return { clock, events, lines, actions, els, drag, pan };
}

/** The steps of a finger moving from x0 by d, a pixel at a time. */
const steps = (x0: number, d: number) => Array.from({ length: Math.abs(d) }, (_, i) => x0 + Math.sign(d) * (i + 1));

describe('PanelDrag', () => {
  // Tries each kind one pixel below the limit and exactly on it, since the limit is inclusive. For
  // openChat from 370, release at 284 gives d = -86 and goes back, while 283 gives d = -87 and
  // opens.
  it.each([
    // kind, start x, distance, action taken
    ['openChat', 370, -86, false],
    ['openChat', 370, -87, true],
    ['closeChat', 10, 86, false],
    ['closeChat', 10, 87, true],
    ['openMenu', 5, 86, false],
    ['openMenu', 5, 87, true],
    ['closeMenu', 300, -86, false],
    ['closeMenu', 300, -87, true],
  ] as const)('%s released at %i px from %i: action %s', (kind, x0, d, acts) => {
    const { events, lines, actions, drag, pan } = setup();
    pan(kind, x0, steps(x0, d));
    // The decision uses the x given here, not the last move, so it has to be the same end point
    // the steps reached.
    drag.end(x0 + d);
    expect(actions[kind]).toHaveBeenCalledTimes(acts ? 1 : 0);
    const others = (Object.keys(actions) as PanKind[]).filter((k) => k !== kind);
    for (const k of others) expect(actions[k]).not.toHaveBeenCalled();
    // moduledragend comes first in both outcomes; moduledragcancel follows only when the distance
    // was too short.
    expect(events).toEqual(
      acts ? ['moduledragstart', `moduledragend ${kind}`] : ['moduledragstart', `moduledragend ${kind}`, `moduledragcancel ${kind}`],
    );
    expect(lines.includes(`[default.controller] "${kind}" module`)).toBe(acts);
    expect(lines).toContain(`[default.controller] panstart ${x0}`);
  });

  it('opening the chat: both elements follow the finger on frames, then go back by transition', () => {
    const { clock, els, drag } = setup();
    drag.start(370, 'openChat');
    expect(els.main.classes.has('remove-transition')).toBe(true);
    expect(els.chat.classes.has('remove-transition')).toBe(true);
    // Only the main area and the panel of the current kind are prepared; the menu takes no part in
    // a chat pan.
    expect(els.menu.classes.size).toBe(0);
    expect(els.main.style.willChange).toBe('transform');

    drag.move(300);
    // Nothing is written between frames.
    expect(els.main.style.transform).toBe('');
    clock.frame();
    // d = 300 - 370 = -70. The main area shifts by d and the chat by 375 - 70 = 305, so the two
    // edges stay together.
    expect(els.main.style.transform).toBe('translate3d(-70px, 0, 0)');
    expect(els.chat.style.transform).toBe(`translate3d(${W - 70}px, 0, 0)`);

    drag.end(300);
    // The class goes at release, while the shifts are still set, so that transitions are back on
    // when the final frame clears them.
    expect(els.main.classes.has('remove-transition')).toBe(false);
    expect(els.chat.classes.has('remove-transition')).toBe(false);
    // The shifts stay until the final frame, which clears them; then the loop stops.
    expect(els.chat.style.transform).not.toBe('');
    clock.frame();
    expect([els.main.style.transform, els.chat.style.transform, els.main.style.willChange]).toEqual(['', '', '']);
    expect(clock.pendingFrames).toBe(0);
  });

  // Offsets freeze once d leaves the range: d = 275 puts the menu at -275 + 275 = 0, and 276 to
  // 300 change nothing. Pixel steps matter here, because a jump over 275 would leave the last
  // offset inside the range. The release is judged on the full d = 300.
  it('a 300 px menu drag follows to 275 px and stops there; release opens', () => {
    const { els, drag, pan, actions } = setup();
    pan('openMenu', 5, steps(5, 300));
    expect(els.main.style.transform).toBe('translate3d(275px, 0, 0)');
    expect(els.menu.style.transform).toBe('translate3d(0px, 0, 0)');
    drag.end(305);
    expect(actions.openMenu).toHaveBeenCalledTimes(1);
  });

  // Every d here is negative (-1, -5, -15, -55) while openMenu needs a positive one, so the drag
  // never counts as started. end() still emits its pair of events, without a moduledragstart
  // before them.
  it('a menu drag to the left moves nothing and starts no drag; release cancels', () => {
    const { events, els, drag, pan, actions } = setup();
    pan('openMenu', 15, [14, 10, 0, -40]);
    expect(els.main.style.transform).toBe('');
    expect(els.menu.style.transform).toBe('');
    drag.end(-40);
    expect(events).toEqual(['moduledragend openMenu', 'moduledragcancel openMenu']);
    expect(actions.openMenu).not.toHaveBeenCalled();
  });

  it('announces the drag once, at the first pixel in its direction', () => {
    const { events, drag } = setup();
    drag.start(370, 'openChat');
    // d = 1 is the wrong way for openChat; 369 then gives d = -1, the first pixel to the left. The
    // event comes from move() itself, so no frame is needed.
    drag.move(371);
    expect(events).toEqual([]);
    drag.move(369);
    drag.move(300);
    expect(events).toEqual(['moduledragstart']);
  });

  it('the chat range is the width read at attach: it stops at fully open', () => {
    const { els, pan } = setup();
    // The second point gives d = -375, the last value in range, and the third gives d = -425,
    // which is ignored.
    pan('openChat', 370, [300, 370 - W, 370 - W - 50]);
    expect(els.main.style.transform).toBe(`translate3d(${-W}px, 0, 0)`);
    expect(els.chat.style.transform).toBe('translate3d(0px, 0, 0)');
  });

  it('closing the chat moves from the chat-open place', () => {
    const { els, pan } = setup();
    // d = 40, counted from the open position: main goes to -375 + 40 = -335 and the chat to 40.
    pan('closeChat', 20, [60]);
    expect(els.main.style.transform).toBe(`translate3d(${-W + 40}px, 0, 0)`);
    expect(els.chat.style.transform).toBe('translate3d(40px, 0, 0)');
  });

  it('a pan the platform cancels decides nothing and settles back', () => {
    const { clock, events, els, drag, pan, actions } = setup();
    // 200 px is well past the 87 px limit, so a normal release would open the chat; cancel() never
    // looks at the distance.
    pan('openChat', 370, steps(370, -200));
    drag.cancel();
    expect(Object.values(actions).every((a) => a.mock.calls.length === 0)).toBe(true);
    expect(events).toEqual(['moduledragstart', 'moduledragend openChat', 'moduledragcancel openChat']);
    clock.frame();
    expect([els.main.style.transform, els.chat.style.transform]).toEqual(['', '']);
    expect(els.main.classes.size + els.chat.classes.size).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });

  it('takes one pan at a time; a new pan right after one cleans up the last first', () => {
    const { els, drag, clock } = setup();
    expect(drag.start(370, 'openChat')).toBe(true);
    // Refused because a pan is running; the refusal leaves that pan untouched, so the moves below
    // still belong to it.
    expect(drag.start(5, 'openMenu')).toBe(false);
    drag.move(300);
    clock.frame();
    drag.end(300);
    // Before the final frame.
    expect(drag.start(5, 'openMenu')).toBe(true);
    // No frame has run since the release, so start() itself did the clean-up. Both pans share the
    // main element, and a leftover final frame would clear the new pan's willChange and transform.
    expect(els.chat.style.transform).toBe('');
    drag.move(50);
    clock.frame();
    // d = 50 - 5 = 45, and -275 + 45 = -230.
    expect(els.menu.style.transform).toBe('translate3d(-230px, 0, 0)');
  });

  it('the layout going mid-pan ends the pan as cancelled and stops the loop', () => {
    const { events, drag, pan, clock } = setup();
    pan('openMenu', 5, [60]);
    drag.detach();
    expect(events).toEqual(['moduledragstart', 'moduledragend openMenu', 'moduledragcancel openMenu']);
    // detach() runs the final clean-up at once instead of waiting for a frame, so nothing is left
    // pending. The elements are forgotten too, which is why the next start() returns false.
    expect(clock.pendingFrames).toBe(0);
    expect(drag.start(5, 'openMenu')).toBe(false);
  });
});
