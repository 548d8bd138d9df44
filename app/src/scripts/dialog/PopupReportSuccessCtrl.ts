/*
 * Opens the notice shown after a report and closes it without a tap. The controller only sets the
 * delay, 1500 ms; the inherited start begins the countdown, so constructing it alone closes
 * nothing, and dispose clears the timer.
 */
import type { Clock } from '@/core/Clock';
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';
import { SelfClosingPopupCtrl } from './PopupSaveCtrl';

/** "User Reported" has no button: it goes by itself. */
export const REPORT_SUCCESS_VISIBLE_MS = 1500;

export class PopupReportSuccessCtrl extends SelfClosingPopupCtrl {
  constructor(dialog: DialogRef, clock: Clock) {
    super(dialog, clock, REPORT_SUCCESS_VISIBLE_MS);
  }
}

export function openReportSuccess(dialogs: DialogService): DialogHandle<void> {
  return dialogs.open<void>({
    name: 'scripts/dialog/popup-report-success',
    component: () => import('./popup-report-success.vue'),
    style: 'popup',
  });
}
