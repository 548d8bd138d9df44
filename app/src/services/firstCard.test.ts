import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { flush } from '@/test/fakes';
import { FirstCardGate, FIRST_CARD_FALLBACK_MS } from './firstCard';

describe('FirstCardGate', () => {
  it.each([
    ['the first card', (gate: FirstCardGate, _clock: FakeClock) => gate.open()],
    ['the fallback time on another screen', (_gate: FirstCardGate, clock: FakeClock) => clock.tick(FIRST_CARD_FALLBACK_MS)],
  ])('starts a deferred load once, at %s', async (_name, opens) => {
    const clock = new FakeClock();
    const gate = new FirstCardGate(clock);
    const load = vi.fn(async () => 'socket');
    const deferredLoad = gate.after(load);
    const answer = deferredLoad();
    await flush();
    expect(load).not.toHaveBeenCalled();
    opens(gate, clock);
    await expect(answer).resolves.toBe('socket');
    gate.open();
    await deferredLoad();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
