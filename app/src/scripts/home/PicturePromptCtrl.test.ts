/*
 * Runs PicturePromptCtrl against a mocked picture widget and action sheet, with a Map as the
 * device store. The options fix in advance what the person answers and what the picked file comes
 * to. Tests then await ask and look at the logged widget calls, the stored skip and the popups.
 * The Facebook path needs one more step, because its photo arrives over the bus after ask has
 * returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { createAppBus } from '@/core/events';
import { flush, recordingLogger } from '@/test/fakes';
import { STORAGE_KEYS } from '@/services/dataStore';
import { PicturePromptCtrl } from './PicturePromptCtrl';

interface Options {
  user?: UserRecord;
  stored?: unknown;
  /**
   * Button number as the controller reads it, counted from 1: 1 is Facebook, 2 the person's own
   * files, 3 the skip. Undefined is a sheet closed without a choice.
   */
  answer?: number;
  isDevice?: boolean;
  /** What the picked file comes to: a filled slot, or the server's refusal on it. */
  pick?: 'filled' | { refused: string };
}

function setup(o: Options = {}) {
  const bus = createAppBus();
  const calls: string[] = [];
  const store = new Map<string, unknown>(o.stored === undefined ? [] : [[STORAGE_KEYS.picturePromptSkipped, o.stored]]);
  let filled = false;
  const slotErrors: Record<string, string> = {};
  const images = {
    start: vi.fn(async (opts?: { suggest?: boolean }) => void calls.push(`start suggest=${opts?.suggest}`)),
    addFrom: vi.fn(async (slot: string, source: string) => {
      calls.push(`add ${slot} ${source}`);
      // Only a library pick settles inside addFrom; a Facebook pick leaves the slot empty until
      // pickFacebook is called.
      if (source === 'library' && o.pick === 'filled') filled = true;
      if (source === 'library' && typeof o.pick === 'object') slotErrors.profile = o.pick.refused;
    }),
    isFilled: () => filled,
    save: vi.fn(async () => void calls.push('save')),
    dispose: vi.fn(),
    slotErrors,
  };
  const sheet = vi.fn(async () => o.answer);
  const popups = { error: vi.fn(), saved: vi.fn() };
  const ctrl = new PicturePromptCtrl({
    // Tests for the key, not the value, so that an explicit undefined means no record instead of
    // the default user.
    getUser: () => ('user' in o ? o.user : { _id: 'me' }),
    dataStore: {
      get: async (k: string) => store.get(k) as string | undefined,
      put: async <T>(k: string, v: T) => (store.set(k, v), v),
    },
    ActionSheet: { show: sheet },
    bus,
    popups: popups as never,
    i18n: { t: (k: string) => k },
    isDevice: o.isDevice ?? false,
    logger: recordingLogger().logger,
    createImages: async () => images as never,
  });
  // The slot is filled before the event goes out, since the listener saves only if it finds the
  // profile slot filled.
  return { ctrl, bus, calls, store, sheet, images, popups, pickFacebook: () => ((filled = true), bus.emit('profile-picture-selected', {})) };
}

describe('PicturePromptCtrl', () => {
  it.each<[string, Options]>([
    ['has a profile picture', { user: { _id: 'me', pictures: { profile: { _id: 'p1' } } } }],
    ['skipped before', { stored: true }],
    ['is not known yet (an offline start)', { user: undefined }],
  ])('asks nobody who %s', async (_case, options) => {
    const t = setup(options);
    await t.ctrl.ask();
    expect(t.sheet).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'home.picture_from_computer'],
    [true, 'home.picture_from_phone'],
  ])('offers Facebook, the %s build\'s own files and a skip; a skip is remembered', async (isDevice, own) => {
    const t = setup({ isDevice, answer: 3 });
    await t.ctrl.ask();
    expect(t.sheet).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'home.no_more_title_picture',
        buttonLabels: ['home.picture_from_facebook', own, 'home.picture_skip'],
      }),
    );
    expect(t.store.get(STORAGE_KEYS.picturePromptSkipped)).toBe(true);
    // On the same controller the asked flag already stops this second call; the stored flag on its
    // own is covered by the "skipped before" case above.
    await t.ctrl.ask();
    expect(t.sheet).toHaveBeenCalledTimes(1);
  });

  // Any answer other than 1 or 2 reaches the line that stores the skip, undefined included.
  it('a sheet closed without an answer counts as a skip', async () => {
    const t = setup({ answer: undefined });
    await t.ctrl.ask();
    expect(t.store.get(STORAGE_KEYS.picturePromptSkipped)).toBe(true);
  });

  it('a picked file is checked and saved as the profile picture, without suggestions', async () => {
    const t = setup({ answer: 2, pick: 'filled' });
    await t.ctrl.ask();
    expect(t.calls).toEqual(['start suggest=false', 'add profile library', 'save']);
    // Choosing a source returns before the skip is stored.
    expect(t.store.has(STORAGE_KEYS.picturePromptSkipped)).toBe(false);
  });

  // The slot stays empty and carries an error, so the controller shows that text instead of
  // saving.
  it("a refused file says the server's message and saves nothing", async () => {
    const t = setup({ answer: 2, pick: { refused: 'The file is not a picture' } });
    await t.ctrl.ask();
    expect(t.images.save).not.toHaveBeenCalled();
    expect(t.popups.error).toHaveBeenCalledWith({ title: 'settings-images.save-failed-title', msg: 'The file is not a picture' });
  });

  it('a Facebook photo is saved once the album chooser has given it', async () => {
    const t = setup({ answer: 1 });
    await t.ctrl.ask();
    // No save yet: ask has finished, but the photo has not been chosen.
    expect(t.calls).toEqual(['start suggest=false', 'add profile facebook']);
    t.pickFacebook();
    // The listener puts the save off by a promise tick, so it has not run when emit returns.
    await flush();
    expect(t.calls.at(-1)).toBe('save');
    t.ctrl.dispose();
    expect(t.images.dispose).toHaveBeenCalled();
  });
});
