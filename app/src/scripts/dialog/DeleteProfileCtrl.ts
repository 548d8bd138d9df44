/**
 * The delete account dialog: which reasons, then `User.delete`. A failed
 * request leaves it open with its ticks; "Back" sends nothing.
 */
import { failureStatus } from '@/services/http';
import type { DialogRef } from './types';

export const DELETE_REASONS = [
  { key: 'partner_here', label: 'delete-profile.delete_profile_matched_zuno' },
  { key: 'partner_elsewhere', label: 'delete-profile.delete_profile_matched_else' },
  { key: 'few_matches', label: 'delete-profile.delete_profile_few_matches' },
  { key: 'few_people', label: 'delete-profile.delete_profile_few_people' },
  { key: 'wrong_types', label: 'delete-profile.delete_profile_bad_people' },
  { key: 'bad_performance', label: 'delete-profile.delete_profile_bad_performance' },
] as const;

export type DeleteReason = (typeof DELETE_REASONS)[number]['key'];

export interface DeleteProfileDeps {
  deleteUser(body: { reasons: DeleteReason[] }): Promise<unknown>;
  /** Device build only. */
  trackEvent?: (category: string, action: string) => void;
  openBye(): unknown;
}

export class DeleteProfileCtrl {
  readonly reasons = DELETE_REASONS;
  ticked: Record<DeleteReason, boolean> = {
    partner_here: false,
    partner_elsewhere: false,
    few_matches: false,
    few_people: false,
    wrong_types: false,
    bad_performance: false,
  };
  sending = false;

  constructor(
    private dialog: DialogRef,
    private deps: DeleteProfileDeps,
  ) {}

  toggle(key: DeleteReason, on: boolean): void {
    this.ticked[key] = on;
  }

  /** The ticked keys, in the table's order. */
  get chosen(): DeleteReason[] {
    return DELETE_REASONS.map((r) => r.key).filter((k) => this.ticked[k]);
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.deps.deleteUser({ reasons: this.chosen });
    } catch (failure) {
      // A session that is gone already (deleted on another device) signs out and lands on the
      // landing screen: the dialog does not stay over it.
      const status = failureStatus(failure);
      if (status === 401 || status === 403) this.dialog.close();
      return;
    } finally {
      this.sending = false;
    }
    this.dialog.close();
    this.deps.trackEvent?.('user', 'logout');
    this.deps.openBye();
  }

  back(): void {
    this.dialog.close();
  }
}
