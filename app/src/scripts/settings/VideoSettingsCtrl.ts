/**
 * The profile video widget: choose a short video (the file chooser in the browser build, the media
 * library on the phone), preview it, upload it with its progress, or delete the stored one.
 *
 * On the phone the blocking spinner covers the checks; the upload itself shows its progress bar
 * instead, with the screen's buttons held until it ends.
 *
 * Build it on the object the view reads (`reactive(new VideoSettingsCtrl(markRaw(deps), inputs))`) and
 * call `start()` on that proxy, so the "videoconverted" refresh changes what the view shows.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { CameraOptions, FileUploadOptions, FileUploadResult, VideoMeta } from '@/platform/devices';
import type { Popups } from '@/scripts/dialog/popups';
import type { Auth } from '@/services/contracts';
import { refusalMessage, SaveSpinner, SettingsPageCtrl, type SettingsWidgetCtrl, type SettingsWidgetInputs } from './settingsWidget';

export const MAX_VIDEO_SECONDS = 15;
const TAG = '[video-settings.controller]';

export interface VideoSettingsDeps {
  auth: Pick<Auth, 'getUser' | 'getToken' | 'refreshUser'>;
  /** App-wide "userready", for the refresh after the server has converted the video. */
  onUserReady: (cb: (user: UserRecord | undefined) => void) => () => void;
  /** The server's "videoconverted" event. */
  onVideoConverted: (cb: (payload: unknown) => void) => () => void;
  api: {
    uploadVideo(file: Blob, fileName?: string, onProgress?: (fraction: number) => void): Promise<unknown>;
    uploadUrls: { video: string };
    mediaUrl(path: string | undefined): string;
    User: { removeVideo(): Promise<unknown> };
  };
  isDevice: boolean;
  devices: {
    DeviceCamera: { getPicture(options: CameraOptions): Promise<string>; displayUrl(address: string): Promise<string> };
    DeviceVideoMeta: { getMeta(address: string): Promise<VideoMeta> };
    DeviceFileTransfer: {
      upload(server: string, fileUrl: string, options: FileUploadOptions, onProgress?: (fraction: number) => void): Promise<FileUploadResult>;
    };
    DeviceSpinnerDialog: { show(title?: string, message?: string, fixed?: boolean): void; hide(): void };
    DeviceAnalytics: { trackEvent(category: string, action: string, label?: string | number): void };
    DeviceInfo: { getDevice(): { platform?: string } | undefined };
  };
  popups: Pick<Popups, 'confirm' | 'error'>;
  i18n: { t(key: string, params?: Record<string, string | number>): string };
  /** Local addresses for chosen files (`URL.createObjectURL` and its revoke). */
  objectUrls: { create(file: Blob): string; revoke(url: string): void };
  /** Browser build: the length in seconds of the video at an address. */
  readDuration(url: string): Promise<number>;
  logger: Logger;
}

export type SaveOutcome = 'nothing' | 'uploaded' | 'too_long' | 'unreadable' | 'failed';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The status of a failed upload in either transfer's shape; 0 when no answer came. */
function uploadStatus(failure: unknown): number {
  if (failure && typeof failure === 'object') {
    const f = failure as { status?: unknown; http_status?: unknown };
    if (typeof f.status === 'number') return f.status;
    if (typeof f.http_status === 'number') return f.http_status;
  }
  return 0;
}

/** Translation keys for what the server says about a refused upload. */
const REFUSALS: Record<number, string> = {
  400: 'settings-video.upload_empty',
  413: 'settings-video.upload_too_large',
  415: 'settings-video.upload_not_video',
  422: 'settings-video.upload_unreadable',
  429: 'settings-video.upload_too_often',
};
/** The server's own length check (it reads the file, which a phone's metadata may not match). */
const SERVER_TOO_LONG = 'Your video is too long';

export class VideoSettingsCtrl implements SettingsWidgetCtrl {
  readonly user: UserRecord | undefined;
  videoUrl: string | undefined;
  originalVideoUrl: string | undefined;
  videoFile: File | undefined;
  deviceFile: string | undefined;
  changed = false;
  /** While the chosen video is being checked and sent. */
  saving = false;
  /** The part of the upload sent, 0 to 1, while it runs; undefined otherwise. */
  progress: number | undefined;
  /** What went wrong with the last save, translated; empty when nothing did. */
  error = '';

  private readonly spinner: SaveSpinner;
  private objectUrl: string | undefined;
  private offs: Array<() => void> = [];

  constructor(
    private deps: VideoSettingsDeps,
    private inputs: SettingsWidgetInputs & { currentVideo?: unknown },
  ) {
    this.user = deps.auth.getUser();
    this.spinner = new SaveSpinner(deps.devices.DeviceSpinnerDialog, deps.isDevice);
    this.showStored(this.user);
  }

  start(): void {
    this.offs.push(
      this.deps.onUserReady((user) => {
        // the published video replaces the draft, unless the user is busy with a new choice
        if (this.changed || this.saving) return;
        this.showStored(user);
        if (this.objectUrl && this.videoUrl !== this.objectUrl) {
          // the uploaded file is the stored video now; its local copy is not needed any more
          this.forgetObjectUrl();
          this.videoFile = undefined;
        }
      }),
      this.deps.onVideoConverted((payload) => {
        if (payload && typeof payload === 'object' && text((payload as { error?: unknown }).error)) {
          this.error = this.deps.i18n.t('settings-video.conversion_failed');
        }
      }),
    );
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.forgetObjectUrl();
  }

  /** Whether there is a video the host's submit should treat as "Next" (not "Skip"). */
  get hasVideo(): boolean {
    return Boolean(this.videoUrl);
  }

  get progressPercent(): number {
    return Math.round((this.progress ?? 0) * 100);
  }

  /** The progress line: the percentage once there is something to count. */
  get progressText(): string {
    const percent = this.progressPercent;
    return percent > 0 ? this.deps.i18n.t('settings-video.uploading', { percent }) : this.deps.i18n.t('settings-video.uploading_start');
  }

  /** Browser build, from the file chooser. */
  changeVideoFile(file: File | undefined | null): void {
    if (!file) return;
    this.forgetObjectUrl();
    const url = this.deps.objectUrls.create(file);
    this.objectUrl = url;
    this.videoFile = file;
    this.deviceFile = undefined;
    this.setPreview(url);
    this.changed = true;
    this.error = '';
  }

  /** Device build: the phone's media library. */
  async getPictureFromGallery(): Promise<void> {
    try {
      const { DeviceCamera } = this.deps.devices;
      const address = await DeviceCamera.getPicture({ quality: 100, mediaType: 'video' });
      const preview = await DeviceCamera.displayUrl(address);
      this.deviceFile = address;
      this.setPreview(preview);
      this.changed = true;
      this.error = '';
    } catch (error) {
      this.deps.logger.debug(TAG, 'no video from the library', error);
    }
  }

  /** "Select video" and "Change": the library on the phone; in the browser the view opens its file chooser. */
  choose(openFileChooser: () => void): void {
    if (this.deps.isDevice) void this.getPictureFromGallery();
    else openFileChooser();
  }

  async save(): Promise<void> {
    await this.saveVideo();
  }

  /** Checks and uploads the chosen video, then the host's after-save step; the outcome is for tests and hosts. */
  async saveVideo(): Promise<SaveOutcome> {
    if (this.saving) return 'nothing';
    const { deps } = this;
    this.error = '';
    this.spinner.show();
    const chosen = deps.isDevice ? this.deviceFile : this.videoFile;
    if (!chosen || !this.videoUrl) {
      this.spinner.hide();
      await this.inputs.onSubmit();
      return 'nothing';
    }
    this.saving = true;
    try {
      if (deps.isDevice) deps.devices.DeviceAnalytics.trackEvent('video', 'upload', this.user?._id);
      let seconds: number;
      try {
        seconds = await this.readLength();
      } catch (error) {
        deps.logger.debug(TAG, 'the length cannot be read', error);
        this.error = deps.i18n.t('settings-video.upload_unreadable');
        return 'unreadable';
      }
      if (seconds > MAX_VIDEO_SECONDS) return this.tooLong();
      // From here the progress bar shows how far the upload is; the blocking spinner would hide it.
      this.spinner.hide();
      this.progress = 0;
      try {
        await this.upload();
        await deps.auth.refreshUser();
      } catch (error) {
        const status = uploadStatus(error);
        deps.logger.debug(TAG, 'upload failed', status);
        if (status === 400 && refusalMessage(error) === SERVER_TOO_LONG) return this.tooLong();
        this.error = deps.i18n.t(REFUSALS[status] ?? 'settings-video.upload_failed');
        return 'failed';
      }
      this.changed = false;
    } finally {
      this.saving = false;
      this.progress = undefined;
      this.spinner.hide();
    }
    await this.inputs.onSubmit();
    return 'uploaded';
  }

  /** Asks first; deletes the stored video, and forgets a chosen one that was not uploaded. */
  async removeVideo(): Promise<void> {
    const { deps } = this;
    const answer = await deps.popups.confirm({
      title: deps.i18n.t('settings-video.delete_video_title'),
      description: deps.i18n.t('settings-video.delete_video_desc'),
      actionButton: deps.i18n.t('settings-video.delete_video_ok'),
      cancelButton: deps.i18n.t('settings-video.delete_video_cancel'),
    }).closed;
    if (answer !== true) return;
    try {
      await deps.api.User.removeVideo();
      await deps.auth.refreshUser();
    } catch (error) {
      deps.logger.debug(TAG, 'delete failed', uploadStatus(error));
      return;
    }
    this.forgetObjectUrl();
    this.videoFile = undefined;
    this.deviceFile = undefined;
    this.setPreview(undefined);
    this.changed = false;
    this.error = '';
  }

  /** The too-long popup; the chosen video stays in the preview. */
  private tooLong(): 'too_long' {
    this.deps.popups.error({
      title: this.deps.i18n.t('settings-video.video_too_long_title'),
      msg: this.deps.i18n.t('settings-video.video_too_long_msg'),
    });
    return 'too_long';
  }

  private async readLength(): Promise<number> {
    const { deps } = this;
    if (!deps.isDevice) return deps.readDuration(this.videoUrl!);
    const meta = await deps.devices.DeviceVideoMeta.getMeta(this.deviceFile!);
    const duration = Number(meta?.duration);
    if (!Number.isFinite(duration)) throw new Error(`no duration in the metadata (${String(meta?.duration)})`);
    // Android reports milliseconds, the other platforms seconds
    return deps.devices.DeviceInfo.getDevice()?.platform === 'Android' ? duration / 1000 : duration;
  }

  private async upload(): Promise<void> {
    const { deps } = this;
    const onProgress = (fraction: number): void => {
      this.progress = fraction;
    };
    if (!deps.isDevice) {
      await deps.api.uploadVideo(this.videoFile!, this.videoFile!.name || undefined, onProgress);
      return;
    }
    await deps.devices.DeviceFileTransfer.upload(
      deps.api.uploadUrls.video,
      this.deviceFile!,
      { httpMethod: 'POST', mimeType: 'video/mp4', fileKey: 'video', headers: { Authorization: `Bearer ${deps.auth.getToken() ?? ''}` } },
      onProgress,
    );
  }

  /** The stored video as the record has it: the draft wins over the published one. */
  private showStored(user: UserRecord | undefined): void {
    const path = text(user?.draftVideo) || text(user?.video);
    this.setPreview(path ? this.deps.api.mediaUrl(path) || undefined : undefined);
  }

  private setPreview(url: string | undefined): void {
    this.originalVideoUrl = url;
    this.videoUrl = url;
  }

  private forgetObjectUrl(): void {
    if (this.objectUrl) this.deps.objectUrls.revoke(this.objectUrl);
    this.objectUrl = undefined;
  }
}

/** The video settings screen's page controller: its after-save step is the "Saved" popup. */
export class VideoSettingsPageCtrl extends SettingsPageCtrl {}
