/**
 * "ZUNO ID added": the added ID in large type and what happens next; the
 * button closes it (and the add-by-ID screen then empties its field).
 */
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';

export interface LiveMatchData {
  zunoId: string;
  [key: string]: unknown;
}

export class PopupLiveMatchCtrl {
  readonly zunoId: string;

  constructor(
    data: Partial<LiveMatchData> | undefined,
    private readonly dialog: DialogRef,
  ) {
    this.zunoId = typeof data?.zunoId === 'string' ? data.zunoId : '';
  }

  close(): void {
    this.dialog.close();
  }
}

export function openLiveMatchPopup(dialogs: DialogService, zunoId: string): DialogHandle<unknown> {
  return dialogs.open<unknown, LiveMatchData>({
    name: 'scripts/dialog/popup-livematch',
    component: () => import('./popup-livematch.vue'),
    data: { zunoId },
    style: 'popup',
  });
}
