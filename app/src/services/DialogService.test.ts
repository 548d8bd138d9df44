/*
 * Drives the dialog stack with a hand-moved clock, so slide-outs and retry waits pass only when a
 * test ticks them. The first group opens dialogs whose component is a plain object; the second
 * passes a loader function that fails a chosen number of times before it delivers. Both wrap the
 * service in reactive() and judge the outcome by what `stack` holds and by how a handle's `closed`
 * promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { reactive, toRaw } from 'vue';
import { flush } from '@/test/fakes';
import { FakeClock } from '@/core/Clock';
import { DIALOG_LOAD_TRIES, DialogServiceImpl } from './DialogService';
import type { DialogStyle } from './contracts';

function setup() {
  const clock = new FakeClock();
  // Calls go through the proxy, so `this.stack` inside the service is the reactive array too.
  const dialogs = reactive(new DialogServiceImpl(clock)) as DialogServiceImpl;
  // The component is an object, not a function, so `open` puts it on the stack as it is and starts
  // no load.
  const open = (name: string, style: DialogStyle = 'popup', data?: Record<string, unknown>) =>
    dialogs.open<string>({ name, component: {}, style, data });
  return { clock, dialogs, open };
}

describe('DialogServiceImpl', () => {
  it('closed carries the close value, or nothing; a second close changes nothing', async () => {
    const { dialogs, open } = setup();
    const a = open('scripts/dialog/popup-alert');
    const b = open('scripts/dialog/popup-confirm');
    a.close('permission');
    // Ignored: the first close set this opening's `done` flag, so neither the promise nor the
    // stack is touched again.
    a.close('other');
    b.close();
    await expect(a.closed).resolves.toBe('permission');
    await expect(b.closed).resolves.toBeUndefined();
    expect(dialogs.stack).toHaveLength(0);
  });

  it('announces each opening with the template\'s last segment and the data', () => {
    const { dialogs, open } = setup();
    const seen: unknown[] = [];
    const off = dialogs.onOpen((name, data) => seen.push([name, data]));
    open('scripts/dialog/popup-alert', 'popup', { title: 'T' });
    open('scripts/profile/profile', 'full-screen');
    // Unsubscribed before the third opening, which is why popup-save is missing from `seen`.
    off();
    open('scripts/dialog/popup-save');
    expect(seen).toEqual([
      ['popup-alert', { title: 'T' }],
      ['profile', {}],
    ]);
  });

  it('a full-screen sheet slides out for 300 ms; other styles go at once', () => {
    const { clock, dialogs, open } = setup();
    const sheet = open('scripts/profile/profile', 'full-screen');
    const popup = open('scripts/dialog/popup-error');
    sheet.close();
    popup.close();
    // The popup left the stack inside its own close(); the sheet stays, marked `closing`, until
    // its timer removes it.
    expect(dialogs.stack.map((d) => [d.name, d.closing])).toEqual([['scripts/profile/profile', true]]);
    // 299 ms is one short of SLIDE_OUT_MS; the next single tick completes the 300.
    clock.tick(299);
    expect(dialogs.stack).toHaveLength(1);
    clock.tick(1);
    expect(dialogs.stack).toHaveLength(0);
  });

  it('closeAll closes every dialog without a value', async () => {
    const { clock, dialogs, open } = setup();
    const handles = [open('a/one'), open('a/two', 'full-screen'), open('a/three', 'selector')];
    dialogs.closeAll();
    // Needed for the full-screen one alone; the popup and the selector are already gone.
    clock.tick(300);
    expect(dialogs.stack).toHaveLength(0);
    await expect(Promise.all(handles.map((h) => h.closed))).resolves.toEqual([undefined, undefined, undefined]);
  });
});

describe('DialogServiceImpl: a lazy dialog', () => {
  const Popup = { name: 'PopupError' };

  function lazy(failures: number) {
    let calls = 0;
    const load = async () => {
      calls++;
      // The count goes up first, so with `failures` 2 calls 1 and 2 throw and call 3 delivers. The
      // count carries over between openings that share a loader.
      if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Popup };
    };
    return { load, calls: () => calls };
  }

  function lazySetup() {
    const clock = new FakeClock();
    const online = new Set<() => void>();
    const errors: unknown[][] = [];
    const dialogs = reactive(
      new DialogServiceImpl(clock, {
        logger: { error: (...args: unknown[]) => errors.push(args) },
        retry: {
          onOnline: (fn) => {
            online.add(fn);
            return () => online.delete(fn);
          },
        },
      }),
    ) as DialogServiceImpl;
    const open = (component: unknown) => dialogs.open({ name: 'scripts/dialog/popup-error', component, style: 'popup' });
    /** Lets time pass, and the loads it starts settle. */
    const wait = async (ms: number) => {
      // Moves in steps of at most 250 ms with a flush after each, because the wait before a retry
      // can only be scheduled once the failed load's promise has settled. 1,000 ms makes four
      // steps.
      for (let left = ms; left > 0; left -= 250) {
        clock.tick(Math.min(250, left));
        await flush(3);
      }
    };
    // Iterates over a copy, since a listener may unsubscribe while it is being called.
    return { clock, dialogs, open, wait, errors, goOnline: () => [...online].forEach((fn) => fn()) };
  }

  it('draws nothing until its code is there, then its component', async () => {
    const t = lazySetup();
    const code = lazy(0);
    t.open(code.load);
    expect(t.dialogs.stack[0]!.component).toBeUndefined();
    await flush();
    // Reading through the proxy yields a wrapped component, so toRaw is needed for the identity
    // check.
    expect(toRaw(t.dialogs.stack[0]!.component)).toBe(Popup);
  });

  it('code that fails to download is asked for again; the dialog shows when it comes', async () => {
    const t = lazySetup();
    const code = lazy(2);
    t.open(code.load);
    await flush();
    // The second try comes from the network's return alone, as the clock has not moved; the third
    // needs the back-off wait below.
    t.goOnline();
    await flush();
    expect(code.calls()).toBe(2);
    await t.wait(1_000);
    expect(code.calls()).toBe(3);
    expect(toRaw(t.dialogs.stack[0]!.component)).toBe(Popup);
  });

  it('code that never comes closes the layer without value; opening it again asks for it again', async () => {
    const t = lazySetup();
    const code = lazy(DIALOG_LOAD_TRIES);
    const handle = t.open(code.load);
    await t.wait(10_000);
    expect(code.calls()).toBe(DIALOG_LOAD_TRIES);
    await expect(handle.closed).resolves.toBeUndefined();
    expect(t.dialogs.stack).toHaveLength(0);
    expect(t.errors).toHaveLength(1);

    // The counter already stands at DIALOG_LOAD_TRIES, so this opening's first call is the one
    // that succeeds.
    t.open(code.load);
    await flush();
    expect(toRaw(t.dialogs.stack[0]!.component)).toBe(Popup);
  });

  it('closed by its opener while loading: the late code changes nothing', async () => {
    const t = lazySetup();
    const code = lazy(1);
    const handle = t.open(code.load);
    // Closing takes the entry off the stack but does not cancel the load; when the code arrives,
    // the lookup by id finds nothing to fill.
    handle.close();
    await t.wait(10_000);
    expect(t.dialogs.stack).toHaveLength(0);
    expect(t.errors).toHaveLength(0);
  });
});
