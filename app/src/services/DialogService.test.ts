/*
 * Exercises the life of a dialog from opening through its close value to its removal from the
 * stack. Every test builds its own service on a fake clock, so the slide-out delay passes only
 * when `tick` is called. The `closed` promise settles on the first close, while the stack entry
 * may stay longer, depending on the style.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '@/core/Clock';
import { DialogServiceImpl } from './DialogService';
import type { DialogStyle } from './contracts';

function setup() {
  const clock = new FakeClock();
  // The service is wrapped as in the app, so `this.stack` is read through the proxy when `open`
  // and `close` run. The cast gives back the class type, which Vue's mapped type does not keep.
  const dialogs = reactive(new DialogServiceImpl(clock)) as DialogServiceImpl;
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
    a.close('other');
    b.close();
    await expect(a.closed).resolves.toBe('permission');
    await expect(b.closed).resolves.toBeUndefined();
    // Both are popups, so they leave the stack without a clock tick.
    expect(dialogs.stack).toHaveLength(0);
  });

  it('announces each opening with the template\'s last segment and the data', () => {
    const { dialogs, open } = setup();
    const seen: unknown[] = [];
    const off = dialogs.onOpen((name, data) => seen.push([name, data]));
    open('scripts/dialog/popup-alert', 'popup', { title: 'T' });
    open('scripts/profile/profile', 'full-screen');
    // Unsubscribing before the third opening keeps `popup-save` out of the list; the second
    // opening passed no data and is announced with an empty object.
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
    // The popup is already gone, while the sheet remains, marked as closing, until 299 + 1 = 300
    // ms have passed.
    expect(dialogs.stack.map((d) => [d.name, d.closing])).toEqual([['scripts/profile/profile', true]]);
    clock.tick(299);
    expect(dialogs.stack).toHaveLength(1);
    clock.tick(1);
    expect(dialogs.stack).toHaveLength(0);
  });

  it('closeAll closes every dialog without a value', async () => {
    const { clock, dialogs, open } = setup();
    const handles = [open('a/one'), open('a/two', 'full-screen'), open('a/three', 'selector')];
    dialogs.closeAll();
    // Only the full-screen dialog needs this wait; the other two were removed inside `closeAll`.
    clock.tick(300);
    expect(dialogs.stack).toHaveLength(0);
    await expect(Promise.all(handles.map((h) => h.closed))).resolves.toEqual([undefined, undefined, undefined]);
  });
});
