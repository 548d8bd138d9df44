import type { Clock, TimerHandle } from '@/core/Clock';
import type { DialogRef } from './types';

/** The "saved" notice has no button: it goes by itself. */
export const SAVED_VISIBLE_MS = 1500;

export class PopupSaveCtrl {
  private timer: TimerHandle | undefined;

  constructor(
    private dialog: DialogRef,
    private clock: Clock,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => this.dialog.close(), SAVED_VISIBLE_MS);
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
  }
}
