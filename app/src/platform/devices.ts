/**
 * One `Device<Name>` wrapper per native service. Each waits for device-ready
 * and turns the plugin's callback pair into a Promise; screens never touch a
 * native global. The globals are the standard Cordova plugins' ones, read
 * from `platform.win` at call time.
 */
import { Emitter } from '@/core/Emitter';
import { deferred, type Deferred } from '@/core/deferred';
import type { Logger } from '@/core/Logger';
import type { DeviceRecord, Platform } from './contracts';

type NativeWin = Platform['win'];
type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** After device-ready, runs a native call that answers through a callback pair. */
function nativeCall<T>(platform: Platform, call: (win: NativeWin, ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return platform.deviceReady.then(
    () =>
      new Promise<T>((resolve, reject) => {
        // A missing plugin throws here; that fails the result instead of escaping.
        call(platform.win, resolve, reject);
      }),
  );
}

/** What the app uses of cordova-plugin-firebase-analytics (`cordova.plugins.firebase.analytics`). */
interface FirebaseAnalytics {
  logEvent(name: string, params: Record<string, string | number>): Promise<unknown>;
  setCurrentScreen(name: string): Promise<unknown>;
}

/** Analytics through Firebase; a missing plugin or a failure is ignored by every caller. */
export class DeviceAnalytics {
  constructor(
    private platform: Platform,
    private logger: Logger,
  ) {}

  private analytics(): Promise<FirebaseAnalytics> {
    return this.platform.deviceReady.then(() => {
      const analytics = this.platform.win.cordova?.plugins?.firebase?.analytics as FirebaseAnalytics | undefined;
      if (!analytics) throw new Error('[device-analytics.service] the analytics plugin is missing');
      return analytics;
    });
  }

  /** Firebase reads its project from the app's own configuration; the id is only logged. */
  startTrackerWithId(id: string): Promise<unknown> {
    this.logger.debug('[device-analytics.service] startTrackerWithId', id);
    return this.analytics();
  }

  trackView(name: string): Promise<unknown> {
    this.logger.debug('[device-analytics.service] trackView', name);
    return this.analytics().then((a) => a.setCurrentScreen(name));
  }

  /** Fire and forget: the event is the category, with the action, label and value as its parameters. */
  trackEvent(category: string, action: string, label?: string | number, value?: number): void {
    this.logger.debug('[device-analytics.service] trackEvent', category, action, label, value);
    const params: Record<string, string | number> = { action };
    if (label !== undefined) params.label = label;
    if (value !== undefined) params.value = value;
    this.analytics()
      .then((a) => a.logEvent(category, params))
      .catch(() => undefined);
  }
}

export interface ActionSheetOptions {
  title?: string;
  subtitle?: string;
  buttonLabels: string[];
  androidTheme?: number;
  androidEnableCancelButton?: boolean;
  addCancelButtonWithLabel?: string;
  [key: string]: unknown;
}

/** The plugin's value of THEME_DEVICE_DEFAULT_LIGHT, for when the constant cannot be read. */
const THEME_DEVICE_DEFAULT_LIGHT = 5;

export class DeviceActionSheet {
  constructor(private platform: Platform) {}

  /** Index of the chosen button, from 1; the sheet has no failure path. */
  show(options: ActionSheetOptions): Promise<number> {
    return nativeCall<number>(this.platform, (w, ok) => w.plugins.actionsheet.show(options, ok));
  }

  /** Closes a sheet if one is open; the browser platform's plugin throws when none is. */
  hide(): Promise<void> {
    return this.platform.deviceReady.then(() => {
      try {
        this.platform.win.plugins?.actionsheet?.hide();
      } catch {
        // nothing was open
      }
    });
  }

  get lightTheme(): number {
    return this.platform.win.plugins?.actionsheet?.ANDROID_THEMES?.THEME_DEVICE_DEFAULT_LIGHT ?? THEME_DEVICE_DEFAULT_LIGHT;
  }
}

export class DeviceAppVersion {
  constructor(private platform: Platform) {}

  getVersionNumber(): Promise<string> {
    return this.platform.deviceReady.then(() => this.platform.win.cordova.getAppVersion.getVersionNumber());
  }
}

export class DeviceShare {
  constructor(private platform: Platform) {}

  share(message: string, subject?: string, chooserTitle = 'Pick an app'): Promise<void> {
    return nativeCall<unknown>(this.platform, (w, ok, fail) =>
      w.plugins.socialsharing.shareWithOptions({ message, subject, chooserTitle }, ok, fail),
    ).then(() => undefined);
  }
}

/**
 * The blocking spinner of cordova-plugin-spinner (`SpinnerPlugin`): one optional label, and it
 * always blocks input. Spinner and status bar are safe to call anywhere: missing plugin, no effect.
 */
export class DeviceSpinnerDialog {
  constructor(private platform: Platform) {}

  show(title?: string, message?: string): void {
    this.platform.whenReady(() =>
      this.platform.win.SpinnerPlugin?.activityStart(message ?? title ?? '', { dimBackground: true }, noop, noop),
    );
  }

  hide(): void {
    this.platform.whenReady(() => this.platform.win.SpinnerPlugin?.activityStop(noop, noop));
  }
}

function noop(): void {}

export class DeviceStatusbar {
  constructor(private platform: Platform) {}

  hide(): void {
    this.platform.whenReady(() => this.platform.win.StatusBar?.hide());
  }

  show(): void {
    this.platform.whenReady(() => this.platform.win.StatusBar?.show());
  }

  isVisible(): boolean | undefined {
    if (!this.platform.isDevice) return undefined;
    const bar = this.platform.win.StatusBar;
    return bar ? Boolean(bar.isVisible) : undefined;
  }
}

export class DeviceVibrate {
  constructor(private platform: Platform) {}

  vibrate(ms: number): void {
    this.platform.whenReady(() => this.platform.win.navigator.vibrate?.(ms));
  }
}

export interface VideoMeta {
  /** Milliseconds on Android, seconds elsewhere. */
  duration: number;
  width: number;
  height: number;
  rotation: number;
  [key: string]: unknown;
}

/** The app's own "VideoMetadata" plugin (shell/plugins/zuno-video-metadata). */
export class DeviceVideoMeta {
  constructor(private platform: Platform) {}

  getMeta(address: string): Promise<VideoMeta> {
    return nativeCall<VideoMeta>(this.platform, (w, ok, fail) => w.cordova.exec(ok, fail, 'VideoMetadata', 'file', [address]));
  }
}

export class DeviceInfo {
  constructor(private platform: Platform) {}

  getDevice(): DeviceRecord | undefined {
    if (!this.platform.isDevice) return undefined;
    return (this.platform.win.device as DeviceRecord | undefined) ?? undefined;
  }
}

export interface CameraOptions {
  quality: number;
  mediaType: 'picture' | 'video';
  targetWidth?: number;
  targetHeight?: number;
  [key: string]: unknown;
}

export class DeviceCamera {
  constructor(private platform: Platform) {}

  /** Opens the media library; yields the chosen file's address. */
  getPicture(options: CameraOptions): Promise<string> {
    return nativeCall<string>(this.platform, (w, ok, fail) => {
      // Standard plugin values, should the constants object be absent.
      const cam = w.Camera ?? {};
      const { mediaType, ...rest } = options;
      const native = {
        ...rest,
        destinationType: cam.DestinationType?.FILE_URI ?? 1,
        sourceType: cam.PictureSourceType?.PHOTOLIBRARY ?? 0,
        mediaType: mediaType === 'video' ? (cam.MediaType?.VIDEO ?? 1) : (cam.MediaType?.PICTURE ?? 0),
      };
      (w.navigator as any).camera.getPicture(ok, fail, native);
    });
  }

  /**
   * An address of a picked file that the page can show. A phone's web view runs the page from its own
   * origin and refuses `file://` there: iOS serves app files through `WkWebView.convertFilePath`,
   * Android through the file plugin's entry address. The upload keeps the file's own address.
   */
  displayUrl(address: string): Promise<string> {
    return nativeCall<string>(this.platform, (w, ok) => {
      if (typeof w.WkWebView?.convertFilePath === 'function') return ok(String(w.WkWebView.convertFilePath(address)));
      if (typeof w.resolveLocalFileSystemURL !== 'function') return ok(address);
      w.resolveLocalFileSystemURL(
        address,
        (entry: { toURL(): string }) => ok(entry.toURL()),
        () => ok(address),
      );
    });
  }
}

export interface FileUploadOptions {
  httpMethod?: string;
  mimeType?: string;
  fileKey?: string;
  fileName?: string;
  headers?: Record<string, string>;
  [key: string]: unknown;
}
export interface FileUploadResult {
  responseCode: number;
  response: string;
  bytesSent?: number;
  [key: string]: unknown;
}

export class DeviceFileTransfer {
  constructor(private platform: Platform) {}

  /** `onProgress` gets the part sent, 0 to 1, whenever the plugin reports a measurable amount. */
  upload(server: string, fileUrl: string, options: FileUploadOptions, onProgress?: (fraction: number) => void): Promise<FileUploadResult> {
    return nativeCall<FileUploadResult>(this.platform, (w, ok, fail) => {
      const transfer = new w.FileTransfer();
      if (onProgress) {
        transfer.onprogress = (e: { lengthComputable?: boolean; loaded?: number; total?: number }) => {
          if (e?.lengthComputable && e.total) onProgress(Math.min(1, (e.loaded ?? 0) / e.total));
        };
      }
      transfer.upload(fileUrl, server, ok, fail, options);
    });
  }
}

export class DeviceDialogs {
  constructor(private platform: Platform) {}

  /** Index of the pressed button, from 1 in the order of `labels`. */
  confirm(title: string, message: string, labels: string[]): Promise<number> {
    return nativeCall<number>(this.platform, (w, ok) => (w.navigator as any).notification.confirm(message, ok, title, labels));
  }
}

/** The store's "no item under this key". */
const ITEM_NOT_FOUND = 2;

export class DeviceNativeStorage {
  constructor(private platform: Platform) {}

  /** The store refuses `undefined` and null; storing "nothing" removes the item instead. */
  setItem<T>(key: string, value: T): Promise<unknown> {
    if (value === undefined || value === null) return this.remove(key);
    return nativeCall(this.platform, (w, ok, fail) => w.NativeStorage.setItem(key, value, ok, fail));
  }

  getItem<T = unknown>(key: string): Promise<T | undefined> {
    return nativeCall<T>(this.platform, (w, ok, fail) => w.NativeStorage.getItem(key, ok, fail)).catch(
      (error: { code?: number } | undefined) => {
        if (error?.code === ITEM_NOT_FOUND) return undefined;
        throw error;
      },
    );
  }

  remove(key: string): Promise<unknown> {
    return nativeCall(this.platform, (w, ok, fail) => w.NativeStorage.remove(key, ok, fail));
  }
}

export class DeviceGeolocation {
  constructor(private platform: Platform) {}

  getCurrentPosition(options?: PositionOptions): Promise<GeolocationPosition> {
    return nativeCall<GeolocationPosition>(this.platform, (w, ok, fail) =>
      w.navigator.geolocation.getCurrentPosition(ok, fail, options),
    );
  }
}

export interface PushRegistration {
  registrationId: string;
  [key: string]: unknown;
}
export interface PushNotificationPayload {
  additionalData?: { notificationType?: string; foreground?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}
export interface PushInitOptions {
  android?: { senderID?: string; icon?: string; iconColor?: string; [key: string]: unknown };
  ios?: { alert?: string; badge?: string; sound?: string; [key: string]: unknown };
  [key: string]: unknown;
}
/** The push plugin's object, as far as the app uses it. */
export interface NativePush {
  on(event: string, cb: (payload: any) => void): void;
  setApplicationIconBadgeNumber(ok: () => void, fail: Fail, n: number): void;
  getApplicationIconBadgeNumber?(ok: (n: number) => void, fail: Fail): void;
  clearAllNotifications(ok: () => void, fail: Fail): void;
  unregister?(ok: () => void, fail: Fail): void;
}
export interface DevicePushEvents {
  registration: [payload: PushRegistration];
  notification: [payload: PushNotificationPayload];
  /** A failed start: a refused permission (Android 13 and later), no push token, a service error. */
  error: [error: unknown];
  [name: string]: unknown[];
}

/**
 * The push plugin. Badge and tray calls wait for the gate, which opens at the
 * first registration of the run and stays open; without one they never run.
 */
export class DevicePush extends Emitter<DevicePushEvents> {
  private push: NativePush | undefined;
  private gate: Deferred<void> = deferred<void>();

  constructor(
    private platform: Platform,
    private logger: Logger,
  ) {
    super();
  }

  init(options: PushInitOptions): NativePush {
    const push: NativePush = this.platform.win.PushNotification.init(options);
    this.push = push;
    this.listen(push);
    return push;
  }

  private listen(push: NativePush): void {
    push.on('registration', (payload: PushRegistration) => {
      this.markRegistered();
      this.emit('registration', payload);
    });
    push.on('notification', (payload: PushNotificationPayload) => this.emit('notification', payload));
    push.on('error', (error: unknown) => this.emit('error', error));
  }

  /** Whether the person allows this app's notifications; undefined when the plugin cannot say. */
  hasPermission(): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const plugin = this.platform.win.PushNotification;
      if (typeof plugin?.hasPermission !== 'function') return resolve(undefined);
      plugin.hasPermission(
        (answer: { isEnabled?: unknown } | undefined) => resolve(typeof answer?.isEnabled === 'boolean' ? answer.isEnabled : undefined),
        () => resolve(undefined),
      );
    });
  }

  /** Opens the gate; idempotent. */
  markRegistered(): void {
    this.gate.resolve();
  }

  get registered(): boolean {
    return this.gate.settled;
  }

  unregister(): Promise<void> {
    const push = this.push;
    if (!push?.unregister) return Promise.resolve();
    this.logger.debug('[device-push.service] unregister');
    return new Promise<void>((resolve, reject) =>
      push.unregister!(() => {
        // the plugin drops every handler once unregistered; a later notification or error must still reach us
        this.listen(push);
        resolve();
      }, reject),
    );
  }

  setBadgeNumber(n: number): Promise<void> {
    return this.afterGate<void>((push, ok, fail) => push.setApplicationIconBadgeNumber(() => ok(), fail, n));
  }

  getBadgeNumber(): Promise<number> {
    return this.afterGate<number>((push, ok, fail) => push.getApplicationIconBadgeNumber!(ok, fail));
  }

  clearAllNotifications(): Promise<void> {
    return this.afterGate<void>((push, ok, fail) => push.clearAllNotifications(() => ok(), fail));
  }

  private afterGate<T>(call: (push: NativePush, ok: Ok<T>, fail: Fail) => void): Promise<T> {
    return this.gate.promise.then(
      () =>
        new Promise<T>((resolve, reject) => {
          if (!this.push) throw new Error('[device-push.service] push is not initialised');
          call(this.push, resolve, reject);
        }),
    );
  }
}

/** An open in-app browser window, as far as the app uses it. */
export interface InAppBrowserRef {
  addEventListener(event: 'loadstart' | 'exit' | string, cb: (event: { url?: string; type?: string }) => void): void;
  removeEventListener(event: string, cb: (event: { url?: string; type?: string }) => void): void;
  close(): void;
}

/** The in-app browser plugin (`cordova.InAppBrowser`): a web page in a window of the app's own. */
export class DeviceInAppBrowser {
  constructor(private platform: Platform) {}

  /** Opens at once; call it only after device-ready. */
  open(url: string, target: string, features: string): InAppBrowserRef {
    return this.platform.win.cordova.InAppBrowser.open(url, target, features);
  }
}

export interface Devices {
  DeviceAnalytics: DeviceAnalytics;
  DeviceActionSheet: DeviceActionSheet;
  DeviceAppVersion: DeviceAppVersion;
  DeviceShare: DeviceShare;
  DeviceSpinnerDialog: DeviceSpinnerDialog;
  DeviceStatusbar: DeviceStatusbar;
  DeviceVibrate: DeviceVibrate;
  DeviceVideoMeta: DeviceVideoMeta;
  DeviceInfo: DeviceInfo;
  DeviceCamera: DeviceCamera;
  DeviceFileTransfer: DeviceFileTransfer;
  DeviceDialogs: DeviceDialogs;
  DeviceNativeStorage: DeviceNativeStorage;
  DeviceGeolocation: DeviceGeolocation;
  DevicePush: DevicePush;
  DeviceInAppBrowser: DeviceInAppBrowser;
}

export function createDevices(platform: Platform, logger: Logger): Devices {
  return {
    DeviceAnalytics: new DeviceAnalytics(platform, logger),
    DeviceActionSheet: new DeviceActionSheet(platform),
    DeviceAppVersion: new DeviceAppVersion(platform),
    DeviceShare: new DeviceShare(platform),
    DeviceSpinnerDialog: new DeviceSpinnerDialog(platform),
    DeviceStatusbar: new DeviceStatusbar(platform),
    DeviceVibrate: new DeviceVibrate(platform),
    DeviceVideoMeta: new DeviceVideoMeta(platform),
    DeviceInfo: new DeviceInfo(platform),
    DeviceCamera: new DeviceCamera(platform),
    DeviceFileTransfer: new DeviceFileTransfer(platform),
    DeviceDialogs: new DeviceDialogs(platform),
    DeviceNativeStorage: new DeviceNativeStorage(platform),
    DeviceGeolocation: new DeviceGeolocation(platform),
    DevicePush: new DevicePush(platform, logger),
    DeviceInAppBrowser: new DeviceInAppBrowser(platform),
  };
}
