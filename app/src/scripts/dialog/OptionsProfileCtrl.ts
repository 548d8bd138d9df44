/**
 * Report or block a person. Nothing goes to the backend from here: the opener
 * carries a block out itself; a report is sent by the report dialog.
 */
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';

export type OptionsProfileResult = 'block' | 'report';

export interface OptionsProfileData {
  userId?: string;
  [key: string]: unknown;
}

export interface OptionsProfileDeps {
  openReport(data: { userId: string }): DialogHandle<true>;
}

export class OptionsProfileCtrl {
  readonly userId: string;

  constructor(
    private deps: OptionsProfileDeps,
    private dialog: DialogRef<OptionsProfileResult>,
    data: OptionsProfileData | undefined,
  ) {
    this.userId = typeof data?.userId === 'string' ? data.userId : '';
  }

  async report(): Promise<void> {
    if (!this.userId) return;
    const sent = await this.deps.openReport({ userId: this.userId }).closed;
    if (sent === true) this.dialog.close('report');
  }

  block(): void {
    this.dialog.close('block');
  }

  back(): void {
    this.dialog.close();
  }
}

export function openOptionsProfile(dialogs: DialogService, data: { userId: string }): DialogHandle<OptionsProfileResult> {
  return dialogs.open<OptionsProfileResult>({
    name: 'scripts/dialog/options-profile',
    component: () => import('./options-profile.vue'),
    data,
    style: 'popup',
  });
}
