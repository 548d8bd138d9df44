/**
 * The goodbye dialog: signs the user out as soon as it opens. It has no
 * buttons, so it goes by itself (or on a tap) rather than staying over the
 * landing screen for good.
 */
import type { Clock } from '@/core/Clock';
import { SelfClosingPopupCtrl } from './PopupSaveCtrl';
import type { DialogRef } from './types';

export const BYE_VISIBLE_MS = 5000;

export interface DeleteProfileByeDeps {
  /** Device build only. */
  trackEvent?: (category: string, action: string) => void;
  signOut(): Promise<unknown>;
}

export class DeleteProfileByeCtrl extends SelfClosingPopupCtrl {
  constructor(
    private ref: DialogRef,
    clock: Clock,
    private deps: DeleteProfileByeDeps,
  ) {
    super(ref, clock, BYE_VISIBLE_MS);
  }

  override start(): void {
    super.start();
    this.deps.trackEvent?.('user', 'logout');
    void this.deps.signOut();
  }

  tap(): void {
    this.ref.close();
  }
}
