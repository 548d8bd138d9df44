import type { Clock, TimerHandle } from '@/core/Clock';
import type { DialogRef } from './types';

/** The "saved" notice has no button: it goes by itself. */
export const SAVED_VISIBLE_MS = 1500;

/** A popup without buttons that closes itself after a while. */
export class SelfClosingPopupCtrl {
  private timer: TimerHandle | undefined;

  constructor(
    private dialog: DialogRef,
    private clock: Clock,
    private visibleMs: number,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => this.dialog.close(), this.visibleMs);
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
  }
}

export class PopupSaveCtrl extends SelfClosingPopupCtrl {
  constructor(dialog: DialogRef, clock: Clock) {
    super(dialog, clock, SAVED_VISIBLE_MS);
  }
}
