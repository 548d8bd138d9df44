import { describe, expect, it, vi } from 'vitest';
import type { PictureSlots } from '@zuno/contract';
import { createAppBus } from '@/core/events';
import { recordingLogger } from '@/test/fakes';
import { ImageSettingsCtrl, type ImageSettingsDeps, type SlotName } from './ImageSettingsCtrl';
import { refusalMessage } from './settingsWidget';

const API = 'http://api.test/';
const GRAPH = 'http://graph.test/';
const stored = (id: string) => ({ _id: id, url: `api/picture/${id}`, smallUrl: `api/picture/${id}/small` });

interface Options {
  pictures?: PictureSlots;
  isDevice?: boolean;
  upload?: ImageSettingsDeps['DeviceFileTransfer']['upload'];
  fetch?: (body: { facebookId: string }) => Promise<unknown>;
  sheet?: number | undefined;
  profilePicture?: () => Promise<unknown>;
  uploadFile?: () => Promise<unknown>;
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
    apiUrl: API,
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
        setPicture: (async (p: { param: string }, b: { pictureId: string }) => log('set')(p.param, b.pictureId)) as never,
        removePicture: (async (p: { param: string }) => log('clear')(p.param)) as never,
      },
      uploadUrls: { picture: `${API}api/picture/upload`, video: '' },
      uploadPicture: (async (file: Blob, name?: string) => {
        log('upload-file')(name);
        return o.uploadFile ? o.uploadFile() : stored('w1');
      }) as never,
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
  return { ctrl, deps, bus, calls, onSubmit, errors, started: ctrl.start() };
}

const kinds = (ctrl: ImageSettingsCtrl) => (['profile', 'picture1', 'picture2', 'picture3'] as SlotName[]).map((s) => ctrl.slots[s]?.kind ?? '-');

describe('opening', () => {
  it('fills the slots from stored pictures only, e.g. a single one in "2"', async () => {
    const { ctrl, started } = setup({ pictures: { '2': stored('p2') } });
    await started;
    expect(kinds(ctrl)).toEqual(['-', '-', 'stored', '-']);
    expect(ctrl.slotUrl('picture2')).toBe(`${API}api/picture/p2?accessToken=tok`);
  });

  it('suggests the Facebook profile photo and three more of the profile album without counting it as a change', async () => {
    const { ctrl, started } = setup();
    await started;
    expect(SLOT_IDS(ctrl)).toEqual(['f2', 'f1', 'f3', 'f4']);
    expect(ctrl.slotUrl('profile')).toBe(`${GRAPH}f2/picture?type=normal&access_token=fbtok`);
    expect(ctrl.changed).toBe(false);
  });

  it.each([
    ['no current profile photo', async () => undefined],
    ['a failing request', async () => Promise.reject(new Error('graph down'))],
  ])('leaves four empty slots with %s', async (_case, profilePicture) => {
    const { ctrl, started } = setup({ profilePicture });
    await started;
    expect(kinds(ctrl)).toEqual(['-', '-', '-', '-']);
  });
});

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
    ctrl.error = true;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'school' });
    expect(ctrl.changed).toBe(false);
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'picture3' });
    expect([SLOT_IDS(ctrl)[3], ctrl.changed, ctrl.error]).toEqual(['x1', true, false]);
  });

  it('picks from the phone library in the device build, with the spinner around the picker', async () => {
    const { ctrl, deps, calls, started } = setup({ isDevice: true, pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture1');
    expect(deps.DeviceCamera.getPicture).toHaveBeenCalledWith({ quality: 80, mediaType: 'picture', targetWidth: 1080, targetHeight: 1080 });
    // the upload reads the file; the web view shows it through an address it may load
    expect(ctrl.slots.picture1).toEqual({ kind: 'library', file: 'file:///photo.jpg', preview: 'https://localhost/__cdvfile_files__/photo.jpg' });
    expect(ctrl.slotUrl('picture1')).toBe('https://localhost/__cdvfile_files__/photo.jpg');
    expect(calls).toEqual(['spinner-show []', 'spinner-hide []']);
  });
});

describe('saving', () => {
  it('without a profile picture shows the error line and sends nothing', async () => {
    const { ctrl, calls, onSubmit, started } = setup({ pictures: { profile: stored('a') } });
    await started;
    ctrl.deleteImage('profile');
    await ctrl.save();
    expect([ctrl.error, calls, onSubmit.mock.calls.length]).toEqual([true, [], 0]);
  });

  it('moving the profile picture into picture1 assigns the swapped pictures and deletes nothing', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a'), '1': stored('b') } });
    await started;
    ctrl.toggleSelected('profile');
    ctrl.toggleSelected('picture1');
    ctrl.replaceImages();
    await ctrl.save();
    expect(calls).toEqual(['set ["profile","b"]', 'set ["1","a"]', 'clear ["2"]', 'clear ["3"]', 'refresh', 'onSubmit']);
  });

  it('runs fetch, upload, assign and delete in that order, then refreshes and hands over', async () => {
    const { ctrl, bus, calls, started } = setup({ isDevice: true, pictures: { profile: stored('a'), '3': stored('d') }, sheet: 2 });
    await started;
    bus.emit('profile-picture-selected', { photo: { id: 'x1' }, name: 'profile' });
    await ctrl.openImageSelector('picture1');
    ctrl.deleteImage('picture3');
    calls.length = 0;
    await ctrl.save();
    expect(calls).toEqual([
      // the blocking spinner, without a label
      'spinner-show []',
      'fetch ["x1"]',
      'upload ["file:///photo.jpg"]',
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

  it.each([
    [
      'an upload refused as not a picture shows the server\'s message',
      async () => Promise.reject({ code: 3, http_status: 415, body: '{"message":"The file is not a picture"}' }),
      'The file is not a picture',
    ],
    ['an upload answered 500 says that it failed', async () => ({ responseCode: 500, response: '' }), 'settings-images.save-failed'],
  ])('%s, stops before any slot is assigned and keeps the choices', async (_case, upload, message) => {
    const { ctrl, calls, errors, onSubmit, started } = setup({ isDevice: true, pictures: { profile: stored('a') }, sheet: 2, upload });
    await started;
    await ctrl.openImageSelector('picture1');
    calls.length = 0;
    await ctrl.save();
    expect(calls.filter((c) => /^(set|clear|remove)/.test(c))).toEqual([]);
    expect(calls.at(-1)).toBe('spinner-hide []');
    expect(errors).toEqual([{ title: 'settings-images.save-failed-title', msg: message }]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect([ctrl.changed, ctrl.slots.picture1?.kind]).toEqual([true, 'library']);
  });
});

describe('the browser build\'s file chooser', () => {
  it('shows the chosen file and uploads it over HTTP at the save', async () => {
    const { ctrl, calls, started } = setup({ pictures: { profile: stored('a') }, sheet: 2 });
    await started;
    await ctrl.openImageSelector('picture2');
    expect(ctrl.slotUrl('picture2')).toBe('blob:http://app/1');
    await ctrl.save();
    expect(calls.slice(0, 3)).toEqual(['upload-file ["me.png"]', 'set ["profile","a"]', 'clear ["1"]']);
    expect(calls).toContain('set ["2","w1"]');
  });

  it('a refused file shows the server\'s message and stays chosen', async () => {
    const uploadFile = async () => Promise.reject({ status: 413, data: { message: 'The picture is too large (at most 10 MB)' } });
    const { ctrl, errors, onSubmit, started } = setup({ pictures: { profile: stored('a') }, sheet: 2, uploadFile });
    await started;
    await ctrl.openImageSelector('picture2');
    await ctrl.save();
    expect(errors).toEqual([{ title: 'settings-images.save-failed-title', msg: 'The picture is too large (at most 10 MB)' }]);
    expect([onSubmit.mock.calls.length, ctrl.slots.picture2?.kind, ctrl.changed]).toEqual([0, 'file', true]);
  });
});

describe('refusalMessage', () => {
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
