/*
 * Checks how a yes/no question is put and how its answer is numbered, on a phone and in the
 * browser. A fake platform supplies the native confirm and the device-ready signal, and a fake
 * popup stands in for the app's own dialog. On a device the question waits until a test fires
 * 'deviceready'; in the browser build it goes straight to the popup. Either way the result counts
 * from 1 in the order of the keys passed in, whatever order the buttons were shown in.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/core/Logger';
import { createDevices } from '@/platform/devices';
import { createTestPlatform } from '@/platform/testPlatform';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import type { Popups } from './popups';
import { DialogServiceImpl } from './DialogService';
import { FakeClock } from '@/core/Clock';
import { NativeDialog } from './NativeDialog';

const i18n = fakeTranslator({
  'card-list.not_interested_title': 'Not Interested?',
  'card-list.not_interested_msg': "Dragging a card to the left indicates you're not interested in {{displayName}}.",
  'card-list.not_interested_ok': 'Not Interested',
  'global.cancel': 'Cancel',
});
const KEYS = ['card-list.not_interested_ok', 'global.cancel'];

/**
 * `press` is the button number the native dialog reports, and `inApp` is the value the app's own
 * dialog closes with.
 */
function setup(options: { device: boolean; platform?: string; press?: number; browserConfirm?: boolean; inApp?: unknown }) {
  // Answers at once through the callback. The default applies only when `press` is left out, so a
  // 0 (no button) gets through.
  const confirm = vi.fn((_m: string, cb: (n: number) => void, _title: string, _labels: string[]) => cb(options.press ?? 1));
  const bridge = createTestPlatform({
    device: options.device,
    globals: {
      device: { platform: options.platform, uuid: 'u-1' },
      navigator: { notification: { confirm } },
      confirm: vi.fn(() => options.browserConfirm ?? false),
    },
  });
  // `closed` is already resolved, as if the person had answered immediately.
  const popupConfirm = vi.fn((_data: object) => ({ close() {}, closed: Promise.resolve(options.inApp) }));
  const logger = new Logger(false);
  const devices = createDevices(bridge.platform, logger);
  const dialog = new NativeDialog({
    platform: bridge.platform,
    devices,
    popups: { confirm: popupConfirm } as unknown as Popups,
    dialogs: new DialogServiceImpl(new FakeClock()),
    i18n,
    logger,
  });
  return { ...bridge, dialog, confirm, popupConfirm };
}

describe('NativeDialog.confirm', () => {
  // On iOS the labels go out reversed and the answer is mapped back as 2 + 1 - pressed: 1 becomes
  // 2 and 2 becomes 1. 0 lies outside 1 to 2 and stays 0.
  it.each([
    // platform, native button pressed, labels shown, answer
    ['iOS', 1, ['Cancel', 'Not Interested'], 2],
    ['iOS', 2, ['Cancel', 'Not Interested'], 1],
    ['iOS', 0, ['Cancel', 'Not Interested'], 0],
    ['Android', 1, ['Not Interested', 'Cancel'], 1],
    ['Android', 2, ['Not Interested', 'Cancel'], 2],
  ])('on %s pressing native button %i (labels %j) yields %i', async (platform, press, labels, answer) => {
    const { dialog, confirm, fire } = setup({ device: true, platform, press });
    const result = dialog.confirm('card-list.not_interested_title', 'card-list.not_interested_msg', { displayName: 'Anna' }, KEYS);
    // Without this the question is never put and `result` stays pending.
    fire('deviceready');
    await expect(result).resolves.toBe(answer);
    expect(confirm).toHaveBeenCalledWith(
      "Dragging a card to the left indicates you're not interested in Anna.",
      expect.any(Function),
      'Not Interested?',
      labels,
    );
  });

  it('takes the button keys as third argument when there are no parameters, and waits for device-ready', async () => {
    const { dialog, confirm, fire } = setup({ device: true, platform: 'Android', press: 2 });
    // An array in third place is taken as the button keys, which leaves the texts without
    // parameters.
    const result = dialog.confirm('card-list.not_interested_title', 'global.cancel', KEYS);
    // A zero timeout lets pending promise callbacks run first, so a question that did not wait for
    // the device would show up here.
    await new Promise((r) => setTimeout(r, 0));
    expect(confirm).not.toHaveBeenCalled();
    fire('deviceready');
    await expect(result).resolves.toBe(2);
    expect(confirm.mock.calls[0][3]).toEqual(['Not Interested', 'Cancel']);
  });

  // Only a strict `true` counts as yes; a dialog closed without a value gives 2.
  it.each([
    [true, 1],
    [undefined, 2],
  ])("browser build: the app's own dialog closing with %s yields %i", async (closedWith, answer) => {
    const { dialog, win, popupConfirm } = setup({ device: false, inApp: closedWith });
    const result = dialog.confirm('card-list.not_interested_title', 'card-list.not_interested_msg', { displayName: 'Anna' }, KEYS);
    await expect(result).resolves.toBe(answer);
    expect(popupConfirm).toHaveBeenCalledWith({
      title: 'Not Interested?',
      description: "Dragging a card to the left indicates you're not interested in Anna.",
      actionButton: 'Not Interested',
      cancelButton: 'Cancel',
    });
    // The window's own confirm is kept for questions with more than two buttons.
    expect(win.confirm).not.toHaveBeenCalled();
  });
});
