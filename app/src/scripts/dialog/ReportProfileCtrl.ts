/** Sends a report on a person with the chosen cause; closes with true once sent. */
import type { Logger } from '@/core/Logger';
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { Action } from '@/services/rest';
import type { DialogRef } from './types';

/**
 * These strings are sent as they stand, as the report's param.
 */
export type ReportCause = 'content' | 'behaviour';

/** In display order, with their labels. */
export const REPORT_CAUSES: ReadonlyArray<{ value: ReportCause; label: string }> = [
  { value: 'content', label: 'report-profile.report_profile_content' },
  { value: 'behaviour', label: 'report-profile.report_profile_behaviour' },
];

export interface ReportProfileDeps {
  User: { report: Action };
  logger: Logger;
}

const TAG = '[report-profile.controller]';

export class ReportProfileCtrl {
  readonly userId: string;
  cause: ReportCause = 'behaviour';
  sending = false;

  constructor(
    private deps: ReportProfileDeps,
    private dialog: DialogRef<true>,
    data: { userId?: unknown } | undefined,
  ) {
    // An id that is missing or not a string becomes '', and send then returns without a request.
    this.userId = typeof data?.userId === 'string' ? data.userId : '';
  }

  choose(cause: ReportCause): void {
    // A value outside the list leaves the earlier choice in place.
    if (REPORT_CAUSES.some((c) => c.value === cause)) this.cause = cause;
  }

  /** A failure keeps the dialog open with the cause chosen, to send again or go back. */
  async send(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running request ends here
    // and one report goes out.
    if (this.sending || !this.userId) return;
    this.sending = true;
    try {
      await this.deps.User.report({ _id: this.userId, param: this.cause });
      this.dialog.close(true);
    } catch (error) {
      // For a rejection such as { status: 500, data: {} } only 500 is logged, not the data; an
      // error without a status is logged as text.
      const status = error && typeof error === 'object' && 'status' in error ? (error as { status: unknown }).status : String(error);
      this.deps.logger.error(`${TAG} report failed`, status);
    } finally {
      this.sending = false;
    }
  }

  back(): void {
    // Closing without a value lets the opener tell this from a sent report, which gives true.
    this.dialog.close();
  }
}

export function openReportProfile(dialogs: DialogService, data: { userId: string }): DialogHandle<true> {
  return dialogs.open<true>({
    name: 'scripts/dialog/report-profile',
    component: () => import('./report-profile.vue'),
    data,
    style: 'popup',
  });
}
