/**
 * Add by ZUNO ID: the user's own card with their ID and a share button, and
 * the form that sends a typed ID to the backend, which passes it on to the
 * ID's owner as a contact request.
 *
 * Call `start()` on the reactive instance the template reads; `dispose()` at the end.
 */
import type { UserRecord } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { DialogHandle, Translator } from '@/services/contracts';
import type { DialogRef } from '@/scripts/dialog/types';
import { describeFailure } from '@/core/failure';
import { LivematchSheet } from './LivematchSheet';

const TAG = '[livematch-byid.controller]';
/** The backend's answer to the user's own ID, shown as it comes. */
export const OWN_ID_ERROR = "You can't use your own ZUNO ID!";
/** How long "copied" shows after the ID went to the clipboard. */
export const COPIED_VISIBLE_MS = 2000;

/** The browser's own sharing: the Web Share API where there is one, else the clipboard. */
export interface BrowserSharing {
  share?(data: { title?: string; text?: string }): Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface LivematchByIdDeps {
  auth: { getUser(): UserRecord | undefined };
  User: { livematch(body: { _id: string }): Promise<unknown> };
  profilePictureUrl(idOrMe: string, small?: boolean): string;
  openPopup(zunoId: string): DialogHandle<unknown>;
  i18n: Pick<Translator, 't'>;
  /** The device build's share sheet, spinner and status bar, used once the device is ready. */
  device?: {
    whenReady(fn: () => void): void;
    share(message: string, subject: string, chooserTitle: string): Promise<void>;
    spinner: { show(): void; hide(): void };
    Statusbar: { show(): void };
  };
  browser?: BrowserSharing;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
}

export class LivematchByIdCtrl extends LivematchSheet {
  user: UserRecord | undefined;
  /** The ID being typed. */
  zunoId = '';
  /** Shown above the field; once set it stays until the screen closes. */
  error = '';
  sending = false;
  /** The browser build copied the ID: a short confirmation shows. */
  copied = false;
  private copiedTimer: TimerHandle | undefined;

  constructor(
    dialog: DialogRef,
    private readonly deps: LivematchByIdDeps,
  ) {
    super(TAG, dialog, deps.logger);
  }

  start(): void {
    this.user = this.deps.auth.getUser();
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.copiedTimer);
  }

  get pictureUrl(): string {
    return this.deps.profilePictureUrl('me');
  }

  get ownId(): string {
    return this.user?.zunoId ?? '';
  }

  /** Sends the typed ID as typed. Added: the popup, and the field empties once it is dismissed. */
  async createLiveMatch(): Promise<void> {
    const typed = this.zunoId;
    if (!typed || this.sending) return;
    this.sending = true;
    try {
      await this.deps.User.livematch({ _id: typed });
    } catch (failure) {
      const f = failure as { status?: unknown; data?: unknown } | undefined;
      if (f?.status === 404 && f.data === OWN_ID_ERROR) this.error = OWN_ID_ERROR;
      // Anything else (nobody has it, no network) shows nothing; the ID stays for another try.
      else this.deps.logger.error(`${TAG} live match failed`, describeFailure(failure));
      return;
    } finally {
      this.sending = false;
    }
    await this.deps.openPopup(typed).closed;
    this.zunoId = '';
  }

  /** Shares the ID: the share sheet on a phone; in a browser its own share, else a copy to the clipboard. */
  async share(id: string): Promise<void> {
    if (!id) return;
    const { device, browser, i18n, logger } = this.deps;
    const subject = i18n.t('livematch.share-subject');
    if (device) {
      device.whenReady(() => {
        device.spinner.show();
        device
          .share(id, subject, i18n.t('livematch.share-picker-title'))
          .catch((error: unknown) => logger.debug(`${TAG} share failed`, describeFailure(error)))
          .finally(() => {
            device.spinner.hide();
            device.Statusbar.show();
          });
      });
      return;
    }
    try {
      if (browser?.share) await browser.share({ title: subject, text: id });
      else if (browser?.clipboard) {
        await browser.clipboard.writeText(id);
        this.showCopied();
      }
    } catch (error) {
      // A share sheet closed without sharing lands here too: nothing to say.
      logger.debug(`${TAG} share failed`, describeFailure(error));
    }
  }

  private showCopied(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.copiedTimer);
    this.copied = true;
    this.copiedTimer = clock.setTimeout(() => (this.copied = false), COPIED_VISIBLE_MS);
  }
}
