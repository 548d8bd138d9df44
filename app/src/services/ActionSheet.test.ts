/*
 * Checks both faces of `ActionSheet`: the popup opened through the dialog service in the browser
 * build, and the native plugin in the device build. `setup` picks the build with one flag and
 * returns the plugin spies, the dialog service and `fire`, which raises platform events. Browser
 * tests answer through an `ActionSheetCtrl` built on the open dialog; device tests get their
 * answer from the fake plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createDevices } from '@/platform/devices';
import { createTestPlatform } from '@/platform/testPlatform';
import { ActionSheetCtrl } from '@/scripts/dialog/ActionSheetCtrl';
import { createPopups } from '@/scripts/dialog/popups';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { ActionSheet } from './ActionSheet';
import { DialogServiceImpl } from './DialogService';

/**
 * The fake plugin answers 2 as soon as it is shown. Its theme numbers are what the device test
 * expects back, 5 being the light device default.
 */
function setup(device: boolean) {
  const show = vi.fn((_o: unknown, cb: (n: number) => void) => cb(2));
  const hide = vi.fn();
  const bridge = createTestPlatform({
    device,
    globals: { plugins: { actionsheet: { show, hide, ANDROID_THEMES: { THEME_DEVICE_DEFAULT_LIGHT: 5, THEME_HOLO_DARK: 2 } } } },
  });
  const logger = new Logger(false);
  const dialogs = new DialogServiceImpl(new FakeClock());
  const sheet = new ActionSheet({
    platform: bridge.platform,
    devices: createDevices(bridge.platform, logger),
    popups: createPopups(dialogs, (h) => h),
    dialogs,
    i18n: fakeTranslator(),
    logger,
  });
  return { ...bridge, sheet, dialogs, show, hide };
}

describe('ActionSheet, browser build', () => {
  // With two labels the choices count from 1, so index 0 yields 1, index 1 yields 2, and Back
  // yields 3, one past the last label.
  it.each([
    ['the first label', (c: ActionSheetCtrl) => c.choose(0), 1],
    ['the second label', (c: ActionSheetCtrl) => c.choose(1), 2],
    ['Back', (c: ActionSheetCtrl) => c.back(), 3],
  ])('%s yields its number', async (_name, press, answer) => {
    const { sheet, dialogs } = setup(false);
    const result = sheet.show({ title: 'Picture', subtitle: 'Choose', buttonLabels: ['Camera roll', 'Facebook'] });
    // The dialog is on the stack as soon as `show` returns, before its promise settles.
    const [open] = dialogs.stack;
    expect(open).toMatchObject({ name: 'scripts/dialog/action-sheet', style: 'popup' });
    expect(open.data).toEqual({ title: 'Picture', subtitle: 'Choose', buttons: ['Camera roll', 'Facebook'] });
    press(new ActionSheetCtrl(open.data, open));
    await expect(result).resolves.toBe(answer);
  });

  it('hide closes every dialog, and the sheet then yields nothing', async () => {
    const { sheet, dialogs } = setup(false);
    const result = sheet.show({ title: 'x', buttonLabels: ['a'] });
    sheet.hide();
    await expect(result).resolves.toBeUndefined();
    expect(dialogs.stack).toHaveLength(0);
  });
});

describe('ActionSheet, device build', () => {
  it('passes the options with the light device-default theme unless one is given', async () => {
    const { sheet, show, fire } = setup(true);
    const first = sheet.show({ title: 't', buttonLabels: ['a', 'b'], addCancelButtonWithLabel: 'Cancel' });
    const second = sheet.show({ title: 't', buttonLabels: ['a'], androidTheme: 2 });
    // Both calls wait for the device to be ready, so the plugin is reached only after this event,
    // in call order.
    fire('deviceready');
    await expect(first).resolves.toBe(2);
    await second;
    expect(show.mock.calls.map((c) => c[0])).toEqual([
      { title: 't', buttonLabels: ['a', 'b'], addCancelButtonWithLabel: 'Cancel', androidTheme: 5 },
      { title: 't', buttonLabels: ['a'], androidTheme: 2 },
    ]);
  });
});
