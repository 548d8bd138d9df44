/**
 * The "Requests" tab: one row per contact request, accepted with the check
 * mark or from the sender's full profile, where the sender can also be blocked,
 * or declined with the cross.
 */
import type { ContactRequestRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { DialogHandle } from '@/services/contracts';
import type { Request } from '@/services/Request';
import type { Statusbar } from '@/services/Statusbar';
import type { ProfileData } from '@/scripts/profile/openProfile';

const TAG = '[requests.controller]';
/** The profile view's accept button closes it with this value. */
export const ACCEPT_VALUE = 1;

export interface RequestsDeps {
  Request: Pick<Request, 'requests' | 'accepting' | 'declining' | 'sendRequest' | 'decline' | 'block'>;
  openProfile(data: ProfileData): DialogHandle<unknown>;
  Statusbar: Pick<Statusbar, 'show'>;
  /** The accept button's accessible name, translated. */
  acceptLabel: string;
  logger: Logger;
}

export class RequestsCtrl {
  constructor(private readonly deps: RequestsDeps) {}

  get requests(): ContactRequestRecord[] {
    return this.deps.Request.requests;
  }

  isAccepting(userId: string | undefined): boolean {
    return !!userId && this.deps.Request.accepting[userId] === true;
  }

  /** An answer to this request is on its way (either button). */
  isBusy(userId: string | undefined): boolean {
    return this.isAccepting(userId) || (!!userId && this.deps.Request.declining[userId] === true);
  }

  decline(userId: string | undefined): Promise<void> {
    if (!userId) return Promise.resolve();
    return this.deps.Request.decline(userId).catch((error: unknown) => {
      // The request stays listed; the user can try again.
      this.deps.logger.error(`${TAG} declining the request failed`, describe(error));
    });
  }

  accept(userId: string | undefined): Promise<void> {
    if (!userId) return Promise.resolve();
    return this.deps.Request.sendRequest(userId).catch((error: unknown) => {
      // The request stays listed; the user can try again.
      this.deps.logger.error(`${TAG} accepting the request failed`, describe(error));
    });
  }

  /** Opens the sender's profile with one accept button; acts on how it closes. */
  async openProfile(from: ContactRequestRecord['from']): Promise<void> {
    const userId = from?._id;
    if (!userId) return;
    const { openProfile, Statusbar, Request, logger, acceptLabel } = this.deps;
    const handle = openProfile({
      userId,
      buttons: [{ cls: 'profile-interaction-button-primary', value: ACCEPT_VALUE, icon: 'icon-android-done', label: acceptLabel }],
    });
    const result = await handle.closed;
    Statusbar.show();
    if (result === ACCEPT_VALUE) {
      await this.accept(userId);
    } else if (result && typeof result === 'object' && (result as { blocked?: unknown }).blocked === true) {
      await Request.block(userId).catch((error: unknown) => logger.error(`${TAG} block failed`, describe(error)));
    }
  }
}

function describe(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
