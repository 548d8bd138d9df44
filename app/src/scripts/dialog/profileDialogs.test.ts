/*
 * Tests the controllers behind the profile dialogs without mounting a component. Each gets a plain
 * object with a mocked close in place of its dialog, so the value passed to close is the result
 * under test. Reporting and blocking are checked by that value, the self-closing notice by a fake
 * clock, and the media popup by its playing flag and the address it accepts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { OptionsProfileCtrl } from './OptionsProfileCtrl';
import { PopupInstagramCtrl } from './PopupInstagramCtrl';
import { PopupReportSuccessCtrl } from './PopupReportSuccessCtrl';
import { ReportProfileCtrl } from './ReportProfileCtrl';

/**
 * Lets up to ten rounds of promise callbacks run without any timer, for work a constructor may
 * have started and that the case cannot await.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ReportProfileCtrl', () => {
  // The case supplies the outcome of the request; wrapping it in a mock also records what was
  // sent.
  const make = (report: () => Promise<unknown>) => {
    const dialog = { id: 1, close: vi.fn() };
    const User = { report: vi.fn(report) };
    const ctrl = new ReportProfileCtrl({ User, logger: new Logger(false) }, dialog, { userId: 'anna' });
    return { ctrl, dialog, User };
  };

  it('opens with "behaviour" chosen and closes with true once the report is sent', async () => {
    const { ctrl, dialog, User } = make(async () => ({}));
    expect(ctrl.cause).toBe('behaviour');
    await ctrl.send();
    expect(User.report).toHaveBeenCalledWith({ _id: 'anna', param: 'behaviour' });
    expect(dialog.close).toHaveBeenCalledWith(true);
  });

  it('stays open with the cause chosen when the report fails, and may send again', async () => {
    const { ctrl, dialog, User } = make(async () => Promise.reject({ status: 500, data: {} }));
    ctrl.choose('content');
    await ctrl.send();
    expect(dialog.close).not.toHaveBeenCalled();
    expect(ctrl.cause).toBe('content');
    // The flag must be back to false after a failure, or the second send below would return at
    // once.
    expect(ctrl.sending).toBe(false);
    // Overrides the rejection for one call, so the same controller can succeed on the retry with
    // the cause it kept.
    User.report.mockResolvedValueOnce({});
    await ctrl.send();
    expect(User.report).toHaveBeenLastCalledWith({ _id: 'anna', param: 'content' });
    expect(dialog.close).toHaveBeenCalledWith(true);
  });
});

describe('OptionsProfileCtrl', () => {
  // A report dialog left without sending closes with undefined, and then the options stay open;
  // only true is passed on, as 'report'.
  it.each([
    [true, 'report'],
    [undefined, undefined],
  ])('a report dialog closing with %s closes the options with %s', async (sent, result) => {
    const dialog = { id: 1, close: vi.fn() };
    // The promise is already resolved, so awaiting report carries through to the end without a
    // user's answer.
    const openReport = vi.fn(() => ({ id: 2, close: vi.fn(), closed: Promise.resolve(sent as true | undefined) }));
    const ctrl = new OptionsProfileCtrl({ openReport }, dialog, { userId: 'anna' });
    await ctrl.report();
    expect(openReport).toHaveBeenCalledWith({ userId: 'anna' });
    if (result) expect(dialog.close).toHaveBeenCalledWith(result);
    else expect(dialog.close).not.toHaveBeenCalled();
  });

  it('block closes with "block"; no report without a userId', async () => {
    const dialog = { id: 1, close: vi.fn() };
    const openReport = vi.fn();
    const ctrl = new OptionsProfileCtrl({ openReport }, dialog, {});
    await ctrl.report();
    expect(openReport).not.toHaveBeenCalled();
    // Blocking needs no userId here: it only closes with its value and leaves the work to the
    // opener.
    ctrl.block();
    expect(dialog.close).toHaveBeenCalledWith('block');
  });
});

describe('PopupReportSuccessCtrl', () => {
  it('closes itself 1500 ms after opening', () => {
    const clock = new FakeClock();
    const dialog = { id: 1, close: vi.fn() };
    new PopupReportSuccessCtrl(dialog, clock).start();
    clock.tick(1499);
    expect(dialog.close).not.toHaveBeenCalled();
    clock.tick(1);
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });
});

describe('PopupInstagramCtrl', () => {
  it('on a video: the first tap plays, the next pauses and closes', () => {
    const dialog = { id: 1, close: vi.fn() };
    const ctrl = new PopupInstagramCtrl(dialog, {
      image: { type: 'video', image: { url: 'https://cdn/p.jpg' }, video: { url: 'https://cdn/v.mp4' } },
    });
    ctrl.tapVideo();
    // Reads the flag and the number of close calls together, so a tap that both paused and failed
    // to close would show.
    expect([ctrl.playing, dialog.close.mock.calls.length]).toEqual([true, 0]);
    ctrl.tapVideo();
    expect([ctrl.playing, dialog.close.mock.calls.length]).toEqual([false, 1]);
  });

  it('shows only web addresses', async () => {
    const ctrl = new PopupInstagramCtrl({ id: 1, close: vi.fn() }, { image: { type: 'image', image: { url: 'javascript:alert(1)' } } });
    await flush();
    // An address with a javascript: scheme is dropped and leaves an empty string, so the picture
    // has nothing to load.
    expect(ctrl.imageUrl).toBe('');
  });
});
