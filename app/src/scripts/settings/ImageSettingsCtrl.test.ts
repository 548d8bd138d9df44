/*
 * Runs ImageSettingsCtrl against stubbed server, Facebook and device services and checks which
 * requests it sends, in which order, and what its slots hold afterwards. setup() wires the stubs
 * to one shared calls log, creates the controller and starts it at once; a test awaits started,
 * then picks or rearranges pictures and saves. The ids tell where a picture came from: u1 is a
 * device upload, w1 a browser upload, and c- marks the server's copy of a Facebook photo. Several
 * tests empty the log just before saving to look at the save alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PictureSlots } from '@zuno/contract';
import { createAppBus } from '@/core/events';
import { recordingLogger } from '@/test/fakes';
import { ImageSettingsCtrl, type ImageSettingsDeps, type SlotName } from './ImageSettingsCtrl';
import { refusalMessage } from './settingsWidget';

const API = 'http://api.test/';
const GRAPH = 'http://graph.test/';
/**
 * The url is relative, as the controller expects: api/picture/p2 becomes a loadable address only
 * through mediaUrl. A record without an _id or url would leave its slot empty.
 */
const stored = (id: string) => ({ _id: id, url: `api/picture/${id}`, smallUrl: `api/picture/${id}/small` });

interface Options {
  pictures?: PictureSlots;
  isDevice?: boolean;
  upload?: ImageSettingsDeps['DeviceFileTransfer']['upload'];
  fetch?: (body: { facebookId: string }) => Promise<unknown>;
  sheet?: number | undefined;
  profilePicture?: () => Promise<unknown>;
  uploadFile?: () => Promise<unknown>;
  /** A slot assignment that fails, by slot. */
  setPicture?: (param: string) => Promise<unknown> | undefined;
}

function setup(o: Options = {}) {
  const bus = createAppBus();
  const calls: string[] = [];
  const log = (name: string) => (...args: unknown[]) => {
    calls.push(`${name} ${JSON.stringify(args)}`);
  };
  const onSubmit = vi.fn(() => calls.push('onSubmit'));
  const errors: unknown[] = [];
  const deps: ImageSettingsDeps = {
    graphUrl: GRAPH,
    isDevice: o.isDevice ?? false,
    auth: {
      getToken: () => 'tok',
      getUser: () => ({ _id: 'me' }),
      refreshUser: vi.fn(async () => {
        calls.push('refresh');
        return {};
      }),
    },
    facebook: { getToken: async () => 'fbtok' },
    FacebookAlbum: { getProfilePictures: async () => [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }, { id: 'f4' }, { id: 'f5' }] },
    FacebookPhoto: { getProfilePicture: (o.profilePicture ?? (async () => ({ id: 'f2' }))) as never },
    bus,
    api: {
      Picture: {
        fetch: (async (body: { facebookId: string }) => {
          log('fetch')(body.facebookId);
          return o.fetch ? o.fetch(body) : { ...stored(`c-${body.facebookId}`), facebookId: body.facebookId };
        }) as never,
        remove: (async (p: { id: string }) => log('remove')(p.id)) as never,
      },
      User: {
        setPicture: (async (p: { param: string }, b: { pictureId: string }) => {
          // Logged before the configured failure is awaited, so a refused assignment still appears
          // in calls.
          log('set')(p.param, b.pictureId);
          await o.setPicture?.(p.param);
        }) as never,
        removePicture: (async (p: { param: string }) => log('clear')(p.param)) as never,
      },
      uploadUrls: { picture: `${API}api/picture/upload`, video: '' },
      uploadPicture: (async (file: Blob, name?: string) => {
        log('upload-file')(name);
        return o.uploadFile ? o.uploadFile() : stored('w1');
      }) as never,
      mediaUrl: (path) => (path ? `${API}${path}?s=sig` : ''),
    },
    ActionSheet: { show: vi.fn(async () => o.sheet) },
    popups: { error: vi.fn((data) => (errors.push(data), { id: 1, close() {}, closed: Promise.resolve(undefined) })) },
    i18n: { t: (k: string) => k },
    logger: recordingLogger().logger,
    DeviceCamera: { getPicture: vi.fn(async () => 'file:///photo.jpg'), displayUrl: vi.fn(async (a: string) => a.replace('file://', 'https://localhost/__cdvfile_files__')) },
    DeviceFileTransfer: {
      upload:
        o.upload ??
        (async (_s: string, file: string) => {
          log('upload')(file);
          return { responseCode: 200, response: JSON.stringify(stored('u1')) };
        }),
    },
    DeviceSpinnerDialog: { show: vi.fn(log('spinner-show')), hide: vi.fn(log('spinner-hide')) },
    DeviceAnalytics: { trackEvent: vi.fn() },
    openGroupSelector: vi.fn(),
    chooseFile: vi.fn(async () => ({ file: new Blob(['x']), name: 'me.png', preview: 'blob:http://app/1' })),
  };
  const ctrl = new ImageSettingsCtrl(deps, { currentPictures: o.pictures, onSubmit });
  // start() subscribes to the bus before it returns, but suggested pictures reach the slots only
  // once started resolves.
  return { ctrl, deps, bus, calls, onSubmit, errors, started: ctrl.start() };
}

const kinds = (ctrl: ImageSettingsCtrl) => (['profile', 'picture1', 'picture2', 'picture3'] as SlotName[]).map((s) => ctrl.slots[s]?.kind ?? '-');

describe('opening', () => {
  it('fills the slots from stored pictures only, e.g. a single one in "2"', async () => {
    const { ctrl, started } = setup({ pictures: { '2': stored('p2') } });
    await started;
    expect(kinds(ctrl)).toEqual(['-', '-', 'stored', '-']);
    expect(ctrl.slotUrl('picture2')).toBe(`${API}api/picture/p2?s=sig`);
  });

  it('suggests the Facebook profile photo and three more of the profile album, shown as not saved yet', async () => {
    const { ctrl, started } = setup();
    await started;
    // The profile photo f2 leads and is filtered out of the album, so f1, f3 and f4 follow and f5
    // finds no slot. SLOT_IDS is declared further down, which works because test bodies run after
    // the module has been evaluated.
    expect(SLOT_IDS(ctrl)).toEqual(['f2', 'f1', 'f3', 'f4']);
    expect(ctrl.slotUrl('profile')).toBe(`${GRAPH}f2/picture?type=normal&access_token=fbtok`);
    // what looks like the person's pictures is theirs to save: the Save button shows
    expect([ctrl.changed, ctrl.suggested]).toEqual([true, true]);
  });

  it('saves the suggestion as it is shown', async () => {
    const { ctrl, calls, started } = setup();
    await started;
    await ctrl.save();
    // The assignments start together, but each stub logs synchronously when called, so the log
    // keeps slot order. The ids are those of the copies, so the fetch step had to finish before
    // the first assignment.
    expect(calls.filter((c) => c.startsWith('set'))).toEqual([
      'set ["profile","c-f2"]',
      'set ["1","c-f1"]',
      'set ["2","c-f3"]',
      'set ["3","c-f4"]',
    ]);
    expect([ctrl.changed, ctrl.suggested]).toEqual([false, false]);
  });

  // start() must resolve in both cases: a missing suggestion is only logged, and the slots stay
  // undefined rather than half filled.
  it.each([
    ['no current profile photo', async () => undefined],
    ['a failing request', async () => Promise.reject(new Error('graph down'))],
  ])('leaves four empty slots with %s', async (_case, profilePicture) => {
    const { ctrl, started } = setup({ profilePicture });
    await started;
    expect(kinds(ctrl)).toEqual(['-', '-', '-', '-']);
  });
});

/**
 * Gives the Facebook or stored id of each slot and the bare kind of other values, so a test can
 * tell whether a slot shows the photo x1 or its copy c-x1.
 */
const SLOT_IDS = (ctrl: ImageSettingsCtrl) =>
  (['profile', 'picture1', 'picture2', 'picture3'] as SlotName[]).map((s) => {
    const v = ctrl.slots[s];
    return v?.kind === 'facebook' ? v.facebookId : v?.kind === 'stored' ? v.id : v?.kind;
  });

describe('selecting and arranging', () => {
  it('selects, offers a second selection, and clears as the taps go', async () => {
    const { ctrl, started } = setup({ pictures: { profile: stored('a'), '1': stored('b'), '2': stored('c') } });
    await started;
    ctrl.toggleSelected('profile');
    ctrl.toggleSelected('picture2');
    expect([ctrl.selected, ctrl.selected2]).toEqual(['profile', 'picture2']);
    ctrl.toggleSelected('picture2');
    expect([ctrl.selected, ctrl.selected2]).toEqual(['profile', undefined]);
    ctrl.toggleSelected('profile');
    expect([ctrl.selected, ctrl.selected2]).toEqual([undefined, undefined]);
  });

  // The answers are button positions: 1 Facebook, 2 the library, 3 cancel. Only cancel returns
  // before the selection is cleared; a sheet closed without an answer clears it and opens nothing.
  it.each([
    [1, 'opens the album chooser', undefined],
    [2, 'opens the file chooser in the browser build', undefined],
    [3, 'keeps the selection (cancel)', 'picture1'],
    [undefined, 'clears the selection (closed)', undefined],
  ])('the source choice answered %s %s', async (answer, _what, selectedAfter) => {
    const { ctrl, deps, started } = setup({ pictures: { profile: stored('a'), '1': stored('b') }, sheet: answer });
    await started;
    ctrl.toggleSelected('picture1');
    await ctrl.openImageSelector('picture1');
    expect(ctrl.selected).toBe(selectedAfter);
    expect(deps.openGroupSelector).toHaveBeenCalledTimes(answer === 1 ? 1 : 0);
    expect(deps.chooseFile).toHaveBeenCalledTimes(answer === 2 ? 1 : 0);
    expect(deps.DeviceCamera.getPicture).not.toHaveBeenCalled();
  });

  it('takes a chosen Facebook photo only for one of its own slots', async () => {
    const { ctrl, bus, started } = setup({ pictures: { profile: stored('a') } });
    await started;
    // Set by hand to show that an accepted pick also clears the missing-profile error. The event
    // named 'school' changes nothing, since that name matches none of the four slots.
    ctrl.error = true;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'school' });
    expect(ctrl.changed).toBe(false);
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'picture3' });
    expect([SLOT_IDS(ctrl)[3], ctrl.changed, ctrl.error]).toEqual(['x1', true, false]);
  });

  it('picks from the phone library in the device build and has it checked at once, with the spinner around both', async () => {
    const { ctrl, deps, calls, started } = setup({ isDevice: true, pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture1');
    expect(deps.DeviceCamera.getPicture).toHaveBeenCalledWith({ quality: 80, mediaType: 'picture', targetWidth: 1080, targetHeight: 1080 });
    // Already a stored picture before any save: the upload's record replaces the library file in
    // the slot, so the address comes from mediaUrl and not from the preview.
    expect(SLOT_IDS(ctrl)[1]).toBe('u1');
    expect(ctrl.slotUrl('picture1')).toBe(`${API}api/picture/u1?s=sig`);
    expect(calls).toEqual(['spinner-show []', 'upload ["file:///photo.jpg"]', 'spinner-hide []']);
    expect(ctrl.changed).toBe(true);
  });

  // The device upload fails with http_status and a JSON string, the browser upload with status and
  // parsed data. A network error carries no server text, so the fallback appears, as a bare key
  // because the t stub returns its key.
  it.each([
    ['device', { isDevice: true, upload: async () => Promise.reject({ code: 3, http_status: 415, body: '{"message":"The file is not a picture"}' }) }, 'The file is not a picture'],
    ['browser', { uploadFile: async () => Promise.reject({ status: 413, data: { message: 'The picture is too large (at most 10 MB)' } }) }, 'The picture is too large (at most 10 MB)'],
    ['browser', { uploadFile: async () => Promise.reject(new TypeError('Failed to fetch')) }, 'settings-images.check-failed'],
  ])('%s build: a file refused when picked is refused on its own slot, which keeps what it had', async (_build, options, message) => {
    const { ctrl, calls, errors, started } = setup({ pictures: { profile: stored('a'), '2': stored('c') }, sheet: 2, ...options });
    await started;
    await ctrl.openImageSelector('picture2');
    expect(ctrl.slotErrors).toEqual({ picture2: message });
    expect([SLOT_IDS(ctrl)[2], ctrl.changed, ctrl.checking.picture2]).toEqual(['c', false, false]);
    // nothing of it is left for the save to fail on
    ctrl.deleteImage('picture1');
    // Emptied in place, because the stubs push to this same array.
    calls.length = 0;
    await ctrl.save();
    expect(errors).toEqual([]);
    // c is assigned again though it did not change: the save sends all four slots rather than the
    // differences.
    expect(calls).toContain('set ["2","c"]');
  });
});

describe('saving', () => {
  it('without a profile picture shows the error line and sends nothing', async () => {
    const { ctrl, calls, onSubmit, started } = setup({ pictures: { profile: stored('a') } });
    await started;
    ctrl.deleteImage('profile');
    await ctrl.save();
    // Nothing was sent because the profile slot is checked before the first step, and a deleted
    // slot counts as empty there.
    expect([ctrl.error, calls, onSubmit.mock.calls.length]).toEqual([true, [], 0]);
  });

  it('moving the profile picture into picture1 assigns the swapped pictures and deletes nothing', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a'), '1': stored('b') } });
    await started;
    ctrl.toggleSelected('profile');
    ctrl.toggleSelected('picture1');
    ctrl.replaceImages();
    await ctrl.save();
    // Both a and b still sit in a slot, so neither is deleted. The untouched empty slots are
    // cleared all the same, since the assign step clears each slot that holds no stored picture.
    expect(calls).toEqual(['set ["profile","b"]', 'set ["1","a"]', 'clear ["2"]', 'clear ["3"]', 'refresh', 'onSubmit']);
  });

  it('runs fetch, assign and delete in that order (the pick was uploaded already), then refreshes and hands over', async () => {
    const { ctrl, bus, calls, started } = setup({ isDevice: true, pictures: { profile: stored('a'), '3': stored('d') }, sheet: 2 });
    await started;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'profile' });
    await ctrl.openImageSelector('picture1');
    ctrl.deleteImage('picture3');
    calls.length = 0;
    // The list to delete is worked out before the first request: the slots held a and d, the
    // screen uploaded u1, and of these only u1 is still shown, so a and d go. The copy c-x1 does
    // not exist yet at that point and cannot end up in the list.
    await ctrl.save();
    expect(calls).toEqual([
      // the blocking spinner, without a label
      'spinner-show []',
      'fetch ["x1"]',
      'set ["profile","c-x1"]',
      'set ["1","u1"]',
      'clear ["2"]',
      'clear ["3"]',
      'remove ["a"]',
      'remove ["d"]',
      'refresh',
      'spinner-hide []',
      'onSubmit',
    ]);
    expect(ctrl.changed).toBe(false);
  });

  it('a fetch refused by the server shows its message, stops before any slot is assigned and keeps the choices', async () => {
    const fetch = async () => Promise.reject({ status: 404, data: { message: 'No such photo on your Facebook account' } });
    const { ctrl, bus, calls, errors, onSubmit, started } = setup({ pictures: { profile: stored('a') }, fetch });
    await started;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'picture1' });
    calls.length = 0;
    await ctrl.save();
    // No removal is expected either: the copy was never made, and a still holds the profile slot,
    // so the clean-up after the failure finds no picture without a slot.
    expect(calls.filter((c) => /^(set|clear|remove)/.test(c))).toEqual([]);
    expect(errors).toEqual([{ title: 'settings-images.save-failed-title', msg: 'No such photo on your Facebook account' }]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect([ctrl.changed, SLOT_IDS(ctrl)[1]]).toEqual([true, 'x1']);
  });

  it('a save that stops at an assignment keeps the choices and leaves nothing on the server outside a slot', async () => {
    let failing = true;
    const { ctrl, bus, calls, errors, started } = setup({
      pictures: { profile: stored('a'), '1': stored('b'), '3': stored('d') },
      sheet: 2,
      // Fails the first assignment of slot 2 and switches itself off in the same expression, so
      // the second save goes through. The other three assignments still finish, since a step waits
      // for all four before it reports a failure.
      setPicture: (param) => (param === '2' && failing ? ((failing = false), Promise.reject({ status: 500, data: {} })) : undefined),
    });
    await started;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'picture2' });
    await ctrl.openImageSelector('picture1');
    ctrl.deleteImage('picture3');
    calls.length = 0;
    await ctrl.save();
    expect(errors).toEqual([{ title: 'settings-images.save-failed-title', msg: 'settings-images.save-failed' }]);
    // the copy of x1 found no slot: gone again, and the slot shows the Facebook photo to copy next time;
    // the uploaded w1 holds slot 1 now, so b, which it replaced, goes; d was taken out of slot 3 and goes
    expect(calls.filter((c) => c.startsWith('remove')).sort()).toEqual(['remove ["b"]', 'remove ["c-x1"]', 'remove ["d"]']);
    // picture3 still reads 'deleted' although slot 3 is already clear on the server; the next save
    // simply clears it again.
    expect(SLOT_IDS(ctrl)).toEqual(['a', 'w1', 'x1', 'deleted']);
    expect(ctrl.changed).toBe(true);

    // the next save makes the copy again; w1, taken out of its slot now, goes once the slots are set
    calls.length = 0;
    ctrl.deleteImage('picture1');
    await ctrl.save();
    // w1 is a candidate twice, as the picture in slot 1 and as one created here, yet it is removed
    // once because the ids pass through a Set.
    expect(calls.filter((c) => /^(fetch|remove)/.test(c))).toEqual(['fetch ["x1"]', 'remove ["w1"]']);
  });

  it('a picked file the person leaves without saving is taken off the server again', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture1');
    ctrl.dispose();
    // dispose() returns no promise to await, so the test polls for the removal. The picture a
    // stays because it still holds its slot on the server.
    await vi.waitFor(() => expect(calls).toContain('remove ["w1"]'));
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual(['remove ["w1"]']);
  });

  it('a pick replaced by another before the save is deleted by the save', async () => {
    let n = 0;
    const uploadFile = async () => stored(`w${++n}`);
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a') }, sheet: 2, uploadFile });
    await started;
    await ctrl.openImageSelector('picture1');
    ctrl.toggleSelected('picture1');
    await ctrl.openImageSelector('picture1');
    // Both uploads are remembered as created, but only w2 is in a slot, so w1 is the one to
    // delete.
    await ctrl.save();
    expect(calls).toContain('set ["1","w2"]');
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual(['remove ["w1"]']);
  });

  it('a saved screen left afterwards removes nothing', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture1');
    await ctrl.save();
    // The save emptied the set of created pictures and took a and w1, now in their slots, as the
    // new starting point, so dispose() finds nothing left over.
    ctrl.dispose();
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual([]);
  });
});

describe('the browser build\'s file chooser', () => {
  it('uploads the chosen file when it is picked, and the save assigns it', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture2');
    expect(calls).toEqual(['upload-file ["me.png"]']);
    expect(ctrl.slotUrl('picture2')).toBe(`${API}api/picture/w1?s=sig`);
    await ctrl.save();
    expect(calls).toContain('set ["2","w1"]');
    // The prefix matches both upload and upload-file, so a second upload by either route would be
    // counted. The slot already holds a stored picture, which the save's upload step passes over.
    expect(calls.filter((c) => c.startsWith('upload'))).toHaveLength(1);
  });
});

describe('refusalMessage', () => {
  // A message alone is not enough: the 500 case has one and still yields undefined, as do a body
  // that is not JSON and a plain Error. The controller then falls back to its own translated text.
  it.each([
    [{ status: 413, data: { message: 'Too large' } }, 'Too large'],
    [{ http_status: 400, body: '{"message":"Empty"}' }, 'Empty'],
    [{ status: 500, data: { message: 'Internal server error' } }, undefined],
    [{ http_status: 415, body: '<html>' }, undefined],
    [new Error('Invalid response code: 500'), undefined],
  ])('%j gives %s', (failure, message) => {
    expect(refusalMessage(failure)).toBe(message);
  });
});
