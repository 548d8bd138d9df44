/*
 * Drives the video settings controller through its public methods, with fakes for the server,
 * phone plugins, popups and object addresses. `setup` builds a started controller; a test then
 * chooses a file, saves, removes or emits an event, and reads the controller's fields. The fakes
 * append to one shared `calls` list, so the order of steps across different dependencies can be
 * checked. Choosing must come before saving, since a save without a choice goes straight to the
 * host's step.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { Emitter } from '@/core/Emitter';
import { flush, recordingLogger } from '@/test/fakes';
import { VideoSettingsCtrl, type VideoSettingsDeps } from './VideoSettingsCtrl';

const API = 'http://api.test/';

interface Options {
  user?: UserRecord;
  isDevice?: boolean;
  platform?: string;
  /**
   * In seconds, as the browser build reads it; 3 when not given.
   */
  duration?: () => Promise<number>;
  /**
   * The raw plugin value, whose unit depends on `platform`: the default 12000 counts as 12 seconds
   * on the default Android.
   */
  meta?: () => Promise<{ duration: number }>;
  /**
   * Used by both the browser upload and the phone transfer; a rejection here becomes the failure
   * the controller sees.
   */
  upload?: () => Promise<unknown>;
  /**
   * What the confirm popup closes with. Only `true` deletes, so leaving it out is the same as
   * cancelling.
   */
  confirm?: true | undefined;
}

function setup(o: Options = {}) {
  const events = new Emitter<{ userready: [UserRecord | undefined]; videoconverted: [unknown] }>();
  const calls: string[] = [];
  const onSubmit = vi.fn(async () => void calls.push('onSubmit'));
  const spinner = { show: vi.fn(() => calls.push('spinner show')), hide: vi.fn(() => calls.push('spinner hide')) };
  // Numbers the local addresses, so the first chosen file is `blob:local/1` and the second
  // `blob:local/2`, and a test can tell which one was revoked.
  let urls = 0;
  const deps: VideoSettingsDeps = {
    auth: {
      // A given user replaces the default whole rather than being merged, so a test that needs the
      // id must pass `_id` itself.
      getUser: () => o.user ?? { _id: 'me-1' },
      getToken: () => 'tok',
      refreshUser: vi.fn(async () => {
        calls.push('refresh');
        return {};
      }),
    },
    // The controller keeps what `on` returns and calls it in `destroy()`, so it has to be the
    // unsubscribe function.
    onUserReady: (cb) => events.on('userready', cb),
    onVideoConverted: (cb) => events.on('videoconverted', cb),
    api: {
      uploadVideo: vi.fn(async (_file: Blob, _name?: string, onProgress?: (f: number) => void) => {
        calls.push('upload');
        // Reported before the upload settles, so `progress` really holds a value that the end of
        // the save has to clear.
        onProgress?.(0.5);
        return o.upload?.();
      }),
      uploadUrls: { video: `${API}api/user/me/video` },
      mediaUrl: (path) => `${API}${path}?s=sig`,
      User: { removeVideo: vi.fn(async () => void calls.push('removeVideo')) },
    },
    isDevice: o.isDevice ?? false,
    devices: {
      DeviceCamera: { getPicture: vi.fn(async () => 'file:///phone/clip.mp4'), displayUrl: vi.fn(async (a: string) => a.replace('file://', 'app://localhost/_app_file_')) },
      DeviceVideoMeta: { getMeta: vi.fn(async () => ({ width: 1, height: 1, rotation: 0, ...(await (o.meta?.() ?? Promise.resolve({ duration: 12000 }))) })) },
      DeviceFileTransfer: {
        upload: vi.fn(async (_server: string, _file: string, _options: unknown, onProgress?: (f: number) => void) => {
          // A different word from the browser's `upload`, so the list shows which of the two
          // routes sent the file.
          calls.push('transfer');
          onProgress?.(0.25);
          // Awaited before the answer is built, so a rejecting override fails the transfer instead
          // of being followed by a 200.
          await o.upload?.();
          return { responseCode: 200, response: '{}' };
        }),
      },
      DeviceSpinnerDialog: spinner,
      DeviceAnalytics: { trackEvent: vi.fn() },
      DeviceInfo: { getDevice: () => ({ platform: o.platform ?? 'Android' }) },
    },
    popups: {
      confirm: vi.fn(() => ({ id: 1, close: () => undefined, closed: Promise.resolve(o.confirm) })),
      error: vi.fn(() => ({ id: 2, close: () => undefined, closed: Promise.resolve(undefined) })),
    },
    i18n: { t: (key: string) => key },
    objectUrls: { create: () => `blob:local/${++urls}`, revoke: vi.fn() },
    readDuration: vi.fn(() => o.duration?.() ?? Promise.resolve(3)),
    logger: recordingLogger().logger,
  };
  const ctrl = new VideoSettingsCtrl(deps, { onSubmit });
  // Subscribes to the two events; without it the emits in the later tests would reach nobody.
  ctrl.start();
  const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
  return { ctrl, deps, calls, onSubmit, spinner, events, file };
}

describe('VideoSettingsCtrl', () => {
  it.each([
    ['the draft over the published video', { video: 'api/video/a.mp4', draftVideo: 'api/video/b.mp4' }, `${API}api/video/b.mp4?s=sig`],
    ['the published video', { video: 'api/video/a.mp4' }, `${API}api/video/a.mp4?s=sig`],
    ['nothing without a video', {}, undefined],
  ])('previews %s at opening', (_label, user, expected) => {
    const { ctrl } = setup({ user });
    expect(ctrl.videoUrl).toBe(expected);
    expect(ctrl.hasVideo).toBe(expected !== undefined);
    // Showing the stored video does not count as a choice; otherwise `userready` would be ignored
    // from the start.
    expect(ctrl.changed).toBe(false);
  });

  it('with nothing chosen, sends nothing and runs the host step', async () => {
    const t = setup({ user: { video: 'api/video/a.mp4' } });
    // A stored video gives a preview address but no `videoFile`, and it is the missing file that
    // ends the save early.
    expect(await t.ctrl.saveVideo()).toBe('nothing');
    expect(t.calls).toEqual(['onSubmit']);
  });

  // The limit is inclusive, because the controller compares with `>`: 15 passes and 15.1 does not.
  // Android values are divided by 1000, so 14000 becomes 14 and passes; 14 on iOS is used as it
  // is.
  it.each<[string, Options, string]>([
    ['browser, exactly 15 s', { duration: async () => 15 }, 'uploaded'],
    ['browser, 15.1 s', { duration: async () => 15.1 }, 'too_long'],
    ['Android, 14 000 ms', { isDevice: true, meta: async () => ({ duration: 14000 }) }, 'uploaded'],
    ['Android, 16 000 ms', { isDevice: true, meta: async () => ({ duration: 16000 }) }, 'too_long'],
    ['iOS, 14 s', { isDevice: true, platform: 'iOS', meta: async () => ({ duration: 14 }) }, 'uploaded'],
    ['iOS, 16 s', { isDevice: true, platform: 'iOS', meta: async () => ({ duration: 16 }) }, 'too_long'],
  ])('checks the length: %s', async (_label, options, outcome) => {
    const t = setup(options);
    // Awaited because the phone's address is stored only after two asynchronous plugin calls; the
    // browser's choice is set at once.
    if (options.isDevice) await t.ctrl.getPictureFromGallery();
    else t.ctrl.changeVideoFile(t.file);
    const chosen = t.ctrl.videoUrl;
    expect(await t.ctrl.saveVideo()).toBe(outcome);
    if (outcome === 'too_long') {
      expect(t.deps.popups.error).toHaveBeenCalledWith({ title: 'settings-video.video_too_long_title', msg: 'settings-video.video_too_long_msg' });
      expect(t.calls).not.toContain(options.isDevice ? 'transfer' : 'upload');
      expect(t.ctrl.videoUrl).toBe(chosen);
      expect(t.ctrl.changed).toBe(true);
    } else {
      // The user is refreshed only after the file is sent, and the host's step comes last. Spinner
      // entries are dropped so one expectation serves both builds.
      expect(t.calls.filter((c) => !c.startsWith('spinner'))).toEqual([options.isDevice ? 'transfer' : 'upload', 'refresh', 'onSubmit']);
      expect(t.ctrl.changed).toBe(false);
    }
    // Not an equality: a successful save asks to hide before the upload and again in its
    // `finally`.
    if (options.isDevice) expect(t.spinner.hide.mock.calls.length).toBeGreaterThanOrEqual(t.spinner.show.mock.calls.length);
    expect(t.ctrl.saving).toBe(false);
  });

  it('uploads on the phone through the file transfer with the token, and reports the analytics event', async () => {
    const t = setup({ isDevice: true, user: { _id: 'me-1' } });
    const progress: Array<number | string | undefined> = [];
    // Replacing the fake after `setup` works because the controller looks the method up at upload
    // time. The values are captured inside it, as `progress` is cleared once the save ends.
    t.deps.devices.DeviceFileTransfer.upload = vi.fn(async (_s: string, _f: string, _o: unknown, onProgress?: (f: number) => void) => {
      progress.push(t.ctrl.progressText);
      onProgress?.(0.25);
      progress.push(t.ctrl.progress, t.ctrl.progressText);
      return { responseCode: 200, response: '' };
    });
    await t.ctrl.getPictureFromGallery();
    expect(t.deps.devices.DeviceCamera.getPicture).toHaveBeenCalledWith({ quality: 100, mediaType: 'video' });
    expect(t.ctrl.videoUrl).toBe('app://localhost/_app_file_/phone/clip.mp4');
    await t.ctrl.saveVideo();
    expect(t.deps.devices.DeviceFileTransfer.upload).toHaveBeenCalledWith(
      `${API}api/user/me/video`,
      'file:///phone/clip.mp4',
      { httpMethod: 'POST', mimeType: 'video/mp4', fileKey: 'video', headers: { Authorization: 'Bearer tok' } },
      expect.any(Function),
    );
    // At 0 the percentage is 0, which selects the starting text; 0.25 rounds to 25 and selects the
    // counting one.
    expect(progress).toEqual(['settings-video.uploading_start', 0.25, 'settings-video.uploading']);
    expect(t.ctrl.progress).toBeUndefined();
    expect(t.deps.devices.DeviceAnalytics.trackEvent).toHaveBeenCalledWith('video', 'upload', 'me-1');
    // the spinner covers the checks, the progress bar the upload
    expect(t.spinner.show).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` is numbered across all mocks, so calls of two different ones can be
    // compared.
    expect(t.spinner.hide.mock.invocationCallOrder[0]).toBeLessThan(
      (t.deps.devices.DeviceFileTransfer.upload as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
    );
    expect(t.deps.devices.DeviceVideoMeta.getMeta).toHaveBeenCalledWith('file:///phone/clip.mp4');
  });

  // The first row fails before anything is sent; the others are told apart by status. A 400 means
  // an empty file unless its message is the server's length refusal, and status 0 has no entry, so
  // the general text is used.
  it.each<[string, Options, string, string]>([
    ['a length that cannot be read', { duration: () => Promise.reject(new Error('no metadata')) }, 'unreadable', 'settings-video.upload_unreadable'],
    ['a file the server says is not a video', { upload: () => Promise.reject({ status: 415, data: { message: 'The file is not a video' } }) }, 'failed', 'settings-video.upload_not_video'],
    ['a file over the server limit', { upload: () => Promise.reject({ status: 413 }) }, 'failed', 'settings-video.upload_too_large'],
    ['an empty file', { upload: () => Promise.reject({ status: 400, data: { message: 'The video is empty' } }) }, 'failed', 'settings-video.upload_empty'],
    ['too many uploads in a minute', { upload: () => Promise.reject({ status: 429, data: { message: 'Too many requests' } }) }, 'failed', 'settings-video.upload_too_often'],
    ['no answer at all', { upload: () => Promise.reject({ status: 0 }) }, 'failed', 'settings-video.upload_failed'],
  ])('keeps the choice and shows why after %s', async (_label, options, outcome, message) => {
    const t = setup({ ...options, isDevice: false });
    t.ctrl.changeVideoFile(t.file);
    expect(await t.ctrl.saveVideo()).toBe(outcome);
    expect(t.ctrl.error).toBe(message);
    expect(t.ctrl.videoUrl).toBe('blob:local/1');
    expect(t.ctrl.videoFile).toBe(t.file);
    expect(t.ctrl.changed).toBe(true);
    expect(t.ctrl.saving).toBe(false);
    expect(t.ctrl.progress).toBeUndefined();
    expect(t.onSubmit).not.toHaveBeenCalled();
  });

  // Both builds report 14 seconds, so the local check passes and the refusal comes from the
  // upload. The two failures differ in shape: `status` with parsed `data`, against `http_status`
  // with a JSON string in `body`.
  it.each<[string, Options]>([
    ['browser', { isDevice: false, duration: async () => 14, upload: () => Promise.reject({ status: 400, data: { message: 'Your video is too long' } }) }],
    ['phone', { isDevice: true, meta: async () => ({ duration: 14000 }), upload: () => Promise.reject({ code: 3, http_status: 400, body: '{"message":"Your video is too long"}' }) }],
  ])('shows the too-long popup when the server finds the video longer than the %s said', async (build, options) => {
    const t = setup(options);
    if (build === 'browser') t.ctrl.changeVideoFile(t.file);
    else await t.ctrl.getPictureFromGallery();
    expect(await t.ctrl.saveVideo()).toBe('too_long');
    expect(t.deps.popups.error).toHaveBeenCalledWith({ title: 'settings-video.video_too_long_title', msg: 'settings-video.video_too_long_msg' });
    // The popup alone reports this case; the inline text stays empty.
    expect(t.ctrl.error).toBe('');
    expect(t.ctrl.changed).toBe(true);
    expect(t.onSubmit).not.toHaveBeenCalled();
  });

  it('hides the phone spinner when the length cannot be read', async () => {
    const t = setup({ isDevice: true, meta: () => Promise.reject(new Error('no metadata')) });
    await t.ctrl.getPictureFromGallery();
    expect(await t.ctrl.saveVideo()).toBe('unreadable');
    // The early return still passes through `finally`, which is the only place that hides the
    // spinner here.
    expect(t.calls).toEqual(['spinner show', 'spinner hide']);
  });

  it('revokes the local address of a replaced choice and on leaving', () => {
    const t = setup();
    t.ctrl.changeVideoFile(t.file);
    t.ctrl.changeVideoFile(new File(['y'], 'other.mp4'));
    expect(t.deps.objectUrls.revoke).toHaveBeenCalledWith('blob:local/1');
    expect(t.ctrl.videoUrl).toBe('blob:local/2');
    t.ctrl.destroy();
    expect(t.deps.objectUrls.revoke).toHaveBeenCalledWith('blob:local/2');
  });

  it('sends nothing when the delete is cancelled', async () => {
    const t = setup({ user: { video: 'api/video/a.mp4' }, confirm: undefined });
    await t.ctrl.removeVideo();
    expect(t.deps.api.User.removeVideo).not.toHaveBeenCalled();
    expect(t.ctrl.videoUrl).toContain('api/video/a.mp4');
  });

  it('deletes the stored video and forgets a chosen one, so a following save sends nothing', async () => {
    const t = setup({ user: { video: 'api/video/a.mp4' }, confirm: true });
    t.ctrl.changeVideoFile(t.file);
    await t.ctrl.removeVideo();
    expect(t.calls).toEqual(['removeVideo', 'refresh']);
    expect([t.ctrl.videoUrl, t.ctrl.originalVideoUrl, t.ctrl.videoFile]).toEqual([undefined, undefined, undefined]);
    expect(t.deps.objectUrls.revoke).toHaveBeenCalledWith('blob:local/1');
    // Were the chosen file still held, this save would upload the video just deleted.
    await t.ctrl.saveVideo();
    expect(t.calls).toEqual(['removeVideo', 'refresh', 'onSubmit']);
  });

  it('shows the published video once the server has converted it, unless a new choice waits', async () => {
    const t = setup({ user: { draftVideo: 'api/video/draft.mp4' } });
    t.events.emit('userready', { video: 'api/video/done.mp4' });
    expect(t.ctrl.videoUrl).toBe(`${API}api/video/done.mp4?s=sig`);

    t.ctrl.changeVideoFile(t.file);
    // `changed` is true now, so the stored video must not push the unsaved choice out of the
    // preview.
    t.events.emit('userready', { video: 'api/video/later.mp4' });
    expect(t.ctrl.videoUrl).toBe('blob:local/1');

    // once uploaded, the converted video takes over from the local copy
    await t.ctrl.saveVideo();
    // The faked `refreshUser` emits nothing, so the event is sent by hand. The save has reset
    // `changed`, which lets the new address in and releases the local copy.
    t.events.emit('userready', { video: 'api/video/uploaded.mp4' });
    expect(t.ctrl.videoUrl).toBe(`${API}api/video/uploaded.mp4?s=sig`);
    expect(t.deps.objectUrls.revoke).toHaveBeenCalledWith('blob:local/1');
    expect(t.ctrl.videoFile).toBeUndefined();
  });

  it('tells the owner when the server could not convert the video', async () => {
    const t = setup();
    // A payload without an error text is not a failure and leaves the message empty.
    t.events.emit('videoconverted', {});
    expect(t.ctrl.error).toBe('');
    t.events.emit('videoconverted', { error: 'The video could not be converted' });
    await flush();
    expect(t.ctrl.error).toBe('settings-video.conversion_failed');
  });
});
