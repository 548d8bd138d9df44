import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { flush } from '@/test/fakes';
import { FirstCardGate } from './firstCard';

describe('FirstCardGate', () => {
  it.each([
    ['after the frame that draws the first card', (gate: FirstCardGate, clock: FakeClock) => {
      gate.open();
      clock.frame();
      clock.tick(0);
    }],
    ['4 s on when no card comes', (_gate: FirstCardGate, clock: FakeClock) => clock.tick(4000)],
  ])('starts a deferred load %s, and every later call at once', async (_name, opens) => {
    const clock = new FakeClock();
    const gate = new FirstCardGate(clock);
    const load = vi.fn(async () => 'socket');
    const deferredLoad = gate.after(load);
    const answer = deferredLoad();
    await flush();
    expect(load).not.toHaveBeenCalled();
    opens(gate, clock);
    await expect(answer).resolves.toBe('socket');
    await deferredLoad();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits 4 s for a card, not a moment less', async () => {
    const clock = new FakeClock();
    const load = vi.fn(async () => undefined);
    void new FirstCardGate(clock).after(load)();
    clock.tick(3999);
    await flush();
    expect(load).not.toHaveBeenCalled();
    clock.tick(1);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for the drawing frame: the card set in the model is not yet on screen', async () => {
    const clock = new FakeClock();
    const gate = new FirstCardGate(clock);
    const load = vi.fn(async () => undefined);
    void gate.after(load)();
    gate.open();
    // Nothing is released here: `open` sets its zero timer inside the frame callback, and no frame
    // has run yet.
    clock.tick(0);
    await flush();
    expect(load).not.toHaveBeenCalled();
    clock.frame();
    clock.tick(0);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
