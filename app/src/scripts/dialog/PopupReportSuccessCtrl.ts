import type { Clock, TimerHandle } from '@/core/Clock';
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';

/** "User Reported" has no button: it goes by itself. */
export const REPORT_SUCCESS_VISIBLE_MS = 1500;

export class PopupReportSuccessCtrl {
  private timer: TimerHandle | undefined;

  constructor(
    private dialog: DialogRef,
    private clock: Clock,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => this.dialog.close(), REPORT_SUCCESS_VISIBLE_MS);
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
  }
}

export function openReportSuccess(dialogs: DialogService): DialogHandle<void> {
  return dialogs.open<void>({
    name: 'scripts/dialog/popup-report-success',
    component: () => import('./popup-report-success.vue'),
    style: 'popup',
  });
}
