/*
 * Exercises the add-by-ID controller on its own, with fakes for the backend, the popup, the device
 * and the browser. A test gets a started controller from `setup`, calls `createLiveMatch` or
 * `share`, and then checks both the controller's fields and what the fakes recorded. Two things
 * wait for the test: the popup stays open until `popupClosed` settles, and device callbacks wait
 * in `ready.run`. Time passes only through the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '@/core/Clock';
import { deferred } from '@/core/deferred';
import { createTranslator } from '@/services/i18n';
import { flush, recordingLogger } from '@/test/fakes';
import { COPIED_VISIBLE_MS, LivematchByIdCtrl, OWN_ID_ERROR, type BrowserSharing, type LivematchByIdDeps } from './LivematchByIdCtrl';

/**
 * With no options there is neither a device nor a browser to share with. `share` looks at `device`
 * first, so a device takes precedence over a browser.
 */
function setup(options: { device?: boolean; browser?: BrowserSharing } = {}) {
  const clock = new FakeClock();
  const popups: string[] = [];
  // One promise serves all popups of a setup, so once it is resolved a later popup counts as
  // dismissed at once.
  const popupClosed = deferred<unknown>();
  const livematch = vi.fn(async (_body: { _id: string }): Promise<unknown> => ({}));
  const calls: string[] = [];
  // Callbacks are kept rather than run, which lets a test look at the time before the device is
  // ready.
  const ready = { run: [] as (() => void)[] };
  const share = vi.fn(async (_m: string, _s: string, _c: string) => void calls.push('share'));
  const device: LivematchByIdDeps['device'] = options.device
    ? {
        whenReady: (fn) => void ready.run.push(fn),
        share,
        spinner: { show: () => void calls.push('spinner show'), hide: () => void calls.push('spinner hide') },
        Statusbar: { show: () => void calls.push('statusbar show') },
      }
    : undefined;
  // The calls go through the reactive proxy, as the controller asks for, so its writes are made on
  // the instance a template would read.
  const ctrl = reactive(
    new LivematchByIdCtrl({ id: 1, close: vi.fn() }, {
      auth: { getUser: () => ({ _id: 'me', displayName: 'Anna', zunoId: 'ANNA23' }) },
      User: { livematch },
      profilePictureUrl: (id) => `pic/${id}?s=sig`,
      openPopup: (zunoId) => {
        popups.push(zunoId);
        return { id: 2, close: vi.fn(), closed: popupClosed.promise };
      },
      i18n: createTranslator('en-US'),
      device,
      browser: options.browser,
      clock,
      logger: recordingLogger().logger,
    }),
  ) as LivematchByIdCtrl;
  ctrl.start();
  return { ctrl, clock, popups, popupClosed, livematch, share, calls, ready };
}

describe('LivematchByIdCtrl', () => {
  it("shows the user's own card", () => {
    const { ctrl } = setup();
    expect(ctrl.ownId).toBe('ANNA23');
    expect(ctrl.user?.displayName).toBe('Anna');
    expect(ctrl.pictureUrl).toBe('pic/me?s=sig');
  });

  it('sends the ID as typed; the popup shows it and the field empties once the popup is dismissed', async () => {
    const { ctrl, livematch, popups, popupClosed } = setup();
    ctrl.zunoId = 'levi77';
    const done = ctrl.createLiveMatch();
    // The send settles and the popup opens here, but its promise is still pending. Awaiting `done`
    // at this point would never return.
    await flush();
    expect(livematch).toHaveBeenCalledWith({ _id: 'levi77' });
    expect(popups).toEqual(['levi77']);
    expect(ctrl.zunoId).toBe('levi77');
    popupClosed.resolve(undefined);
    await done;
    expect(ctrl.zunoId).toBe('');
  });

  it('shows the refusal of the own ID above the field, and keeps it after a later success', async () => {
    const { ctrl, livematch, popups, popupClosed } = setup();
    // Only the first send is refused; the second falls back to the resolving default.
    livematch.mockRejectedValueOnce({ status: 404, data: OWN_ID_ERROR });
    ctrl.zunoId = 'ANNA23';
    await ctrl.createLiveMatch();
    expect(ctrl.error).toBe("You can't use your own ZUNO ID!");
    expect(ctrl.zunoId).toBe('ANNA23');

    ctrl.zunoId = 'LEVI77';
    // Resolved beforehand, so the second send runs through to the end without waiting on the
    // popup.
    popupClosed.resolve(undefined);
    await ctrl.createLiveMatch();
    expect(popups).toEqual(['LEVI77']);
    // A success does not clear `error`, so the earlier refusal still stands.
    expect(ctrl.error).toBe(OWN_ID_ERROR);
  });

  // The own-ID message needs both status 404 and exactly the text of `OWN_ID_ERROR`. Each row
  // misses at least one: the second has the right status, but its text lacks the final exclamation
  // mark.
  it.each<[string, unknown]>([
    ['an unknown ID', { status: 404, data: { message: 'No one has this ZUNO ID' } }],
    ['another 404 text', { status: 404, data: "You can't use your own ZUNO ID" }],
    ['a server error', { status: 500, data: {} }],
    ['no network', { status: 0, data: undefined }],
    ['an ID the address cannot carry', new Error('Invalid path parameter ".."')],
  ])('shows nothing and keeps the field after %s', async (_label, failure) => {
    const { ctrl, livematch, popups } = setup();
    livematch.mockRejectedValueOnce(failure);
    ctrl.zunoId = 'XX';
    await ctrl.createLiveMatch();
    expect(ctrl.error).toBe('');
    expect(ctrl.zunoId).toBe('XX');
    expect(popups).toEqual([]);
  });

  it.each([
    ['is used', true],
    ['fails', false],
  ])('shares through the device share sheet once ready; after it %s the spinner goes and the status bar is back', async (_label, ok) => {
    const { ctrl, share, calls, ready } = setup({ device: true });
    // The one-time rejection replaces the recording function, so `share` is not added to `calls`
    // in this row.
    if (!ok) share.mockRejectedValueOnce('cancelled');
    // Resolves before anything is shared, because the device branch only registers a callback and
    // returns.
    await ctrl.share('ANNA23');
    expect(share).not.toHaveBeenCalled();
    ready.run.forEach((fn) => fn());
    await flush();
    expect(share).toHaveBeenCalledWith('ANNA23', 'Add me on ZUNO', 'Pick an app');
    // Leaving out `share` makes the two rows comparable: the spinner and status bar steps run in
    // `finally`, the same after success and failure.
    expect(calls.filter((c) => c !== 'share')).toEqual(['spinner show', 'spinner hide', 'statusbar show']);
  });

  it("uses the browser's own share sheet where there is one", async () => {
    const browserShare = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    // Both ways are offered, so the test shows that the share sheet wins and the clipboard stays
    // untouched.
    const { ctrl } = setup({ browser: { share: browserShare, clipboard: { writeText } } });
    await ctrl.share('ANNA23');
    expect(browserShare).toHaveBeenCalledWith({ title: 'Add me on ZUNO', text: 'ANNA23' });
    expect(writeText).not.toHaveBeenCalled();
    expect(ctrl.copied).toBe(false);
  });

  it('copies the ID to the clipboard without a share sheet, with a short confirmation', async () => {
    const writeText = vi.fn(async () => undefined);
    const { ctrl, clock } = setup({ browser: { clipboard: { writeText } } });
    await ctrl.share('ANNA23');
    expect(writeText).toHaveBeenCalledWith('ANNA23');
    expect(ctrl.copied).toBe(true);
    // With 2000 ms the confirmation still shows at 1999 and goes at 2000.
    clock.tick(COPIED_VISIBLE_MS - 1);
    expect(ctrl.copied).toBe(true);
    clock.tick(1);
    expect(ctrl.copied).toBe(false);
  });

  it('says nothing when the browser refuses to share or copy', async () => {
    // The rejected write throws before `showCopied` is reached, and `share` catches it, so the
    // caller sees a normal end.
    const { ctrl } = setup({ browser: { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } } });
    await expect(ctrl.share('ANNA23')).resolves.toBeUndefined();
    expect(ctrl.copied).toBe(false);
  });
});
